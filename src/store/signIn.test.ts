/*
 * Runs the sign-in store against a Map in place of device storage and a spy in place of
 * navigation. Tests seed the Map to play an earlier session, call `login` or `logout`, then
 * compare the store's memory with what the Map holds, since the two must agree.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

const saved = new Map<string, unknown>()
vi.mock('@/platform/storage', () => ({
  get: (key: string) => saved.get(key),
  set: (key: string, value: unknown) => void saved.set(key, value),
  remove: (key: string) => void saved.delete(key),
}))
const reLaunch = vi.fn()
vi.mock('@/navigation/navigator', () => ({ reLaunch: (target: string) => reLaunch(target) }))

const { useSignInStore, DEFAULT_AVATAR } = await import('./signIn')

const classes = [
  { id: 11, title: '一班', type: 1 },
  { id: 12, title: '二班', type: 2 },
  { id: 13, title: '三班', type: 3 },
]
const record = (extra = {}) => ({ userid: 7, mobile: '13800138000', truename: '林静', avatar: '', classList: classes, ...extra })

beforeEach(() => {
  saved.clear()
  reLaunch.mockClear()
  // Clearing the Map is not enough: a new Pinia also puts the store's memory back to its defaults.
  setActivePinia(createPinia())
})

describe('login', () => {
  it('takes the first class when nothing is stored, and writes every key', () => {
    const store = useSignInStore()
    store.login(record())
    expect(store.hasLogin).toBe(true)
    expect(store.userId).toBe(7)
    expect([store.KOLVclassId, store.KOLVclassName, store.KOLVclassType]).toEqual([11, '一班', 1])
    expect(Object.fromEntries(saved)).toMatchObject({
      userTeacherInfoKOLV: record(),
      KOLVclassList: classes,
      KOLVclassId: 11,
      KOLVclassName: '一班',
      KOLVclassType: 1,
    })
  })

  it('lets the stored id and type win, and takes the name again from the list', () => {
    // The stored id is text while the list holds the number 13. They still match, and the store
    // keeps the stored form, '13'.
    saved.set('KOLVclassId', '13')
    saved.set('KOLVclassName', '旧名字')
    const store = useSignInStore()
    store.login(record())
    // The type is missing, so it comes from the class the id names.
    expect([store.KOLVclassId, store.KOLVclassType, store.KOLVclassName]).toEqual(['13', 3, '三班'])
    expect(saved.get('KOLVclassName')).toBe('三班')
    // Class 13 is still in the list, so the stored type 2 wins over the 3 in its entry.
    saved.set('KOLVclassType', 2)
    store.login(record())
    expect(store.KOLVclassType).toBe(2)
  })

  // No id is stored, so the first class is current and only the stored type decides. 0 and ''
  // count as missing and give that class's type 1, while a stored 3 is kept.
  it.each([
    ['a type of 0', { KOLVclassType: 0 }, 1],
    ['an empty type', { KOLVclassType: '' }, 1],
    ['a stored type', { KOLVclassType: 3 }, 3],
  ])('treats %s accordingly', (_name, keys, type) => {
    for (const [k, v] of Object.entries(keys)) saved.set(k, v)
    const store = useSignInStore()
    store.login(record())
    expect(store.KOLVclassType).toBe(type)
  })

  it.each([
    ['a class that left the list falls back to the first class', classes, [11, '一班', 1]],
    ['an empty list leaves no class', [], ['', '', 0]],
  ])('%s', (_, list, current) => {
    // Id 99 matches no entry, so the type 2 stored with it is dropped too: the first class brings
    // its own type 1.
    saved.set('KOLVclassId', 99)
    saved.set('KOLVclassName', '已结业班')
    saved.set('KOLVclassType', 2)
    const store = useSignInStore()
    store.login(record({ classList: list }))
    expect([store.KOLVclassId, store.KOLVclassName, store.KOLVclassType]).toEqual(current)
    // With an empty list the keys are removed rather than written as blanks, so reading them gives
    // undefined.
    expect(['KOLVclassId', 'KOLVclassName', 'KOLVclassType'].map((key) => saved.get(key))).toEqual(
      list.length ? current : [undefined, undefined, undefined],
    )
  })

  it('keeps the avatar shown before when the record has none', () => {
    const store = useSignInStore()
    store.login(record())
    expect(store.avatar).toBe(DEFAULT_AVATAR)
    store.login(record({ avatar: 'https://svc/a.png' }))
    // An empty avatar is skipped in both memory and storage, so the address from the previous
    // login stays.
    store.login(record({ avatar: '' }))
    expect(store.avatar).toBe('https://svc/a.png')
    expect(saved.get('kolvteacheravatar')).toBe('https://svc/a.png')
  })

  it('survives a class list of the wrong shape', () => {
    const store = useSignInStore()
    store.login(record({ classList: 'none' }) as never)
    expect(store.KOLVclassList).toEqual([])
  })
})

describe('logout', () => {
  it('removes the sign-in keys and the memory, and restarts at the login screen', () => {
    const store = useSignInStore()
    store.login(record({ avatar: 'https://svc/a.png' }))
    store.setDefaultClassId(13)
    // This key is not among `SIGN_IN_KEYS`, so it must outlive the logout.
    saved.set('KOLV-Index-Course-Remind', 1)
    // No token was stored, so this logout only forgets locally and posts nothing to the service.
    store.logout()
    expect([...saved.keys()]).toEqual(['KOLV-Index-Course-Remind'])
    expect(reLaunch).toHaveBeenCalledWith('/pages/login/index')
    // The next teacher on the phone, even one without classes, inherits nothing.
    store.login({ userid: 8, classList: [] })
    expect(store.$state).toMatchObject({ KOLVclassId: '', KOLVclassName: '', KOLVclassType: 0, KOLVclassList: [], avatar: DEFAULT_AVATAR })
    expect(store.userId).toBe(8)
  })
})
