import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import * as storage from '@/platform/storage'
import { useSignInStore } from '@/store/signIn'
import SwitchClass from './switch-class.vue'

vi.mock('@/navigation/navigator', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/navigation/navigator')>()),
  switchTab: vi.fn(),
  reLaunch: vi.fn(),
}))

const nav = await import('@/navigation/navigator')

// The service sends numeric ids; the radio hands them back as texts.
const CLASS_LIST = [
  { id: 101, title: '班主任研修班', type: 3 },
  { id: 102, title: '骨干教师班', type: 1 },
  { id: 103, title: '新任教师班', type: 2 },
]

function checkedRows(wrapper: ReturnType<typeof mount>) {
  return wrapper
    .findAll('.class-row')
    .filter((row) => row.find('.van-radio__icon--checked').exists())
    .map((row) => row.text())
}

beforeEach(() => {
  vi.clearAllMocks()
  for (const key of ['KOLVclassId', 'KOLVclassName', 'KOLVclassType']) storage.remove(key)
  setActivePinia(createPinia())
  useSignInStore().login({ userid: 1001, classList: CLASS_LIST })
})

describe('class switching', () => {
  it('commits the chosen class, its id as text, and keeps that row selected', async () => {
    const store = useSignInStore()
    const wrapper = mount(SwitchClass)
    expect(checkedRows(wrapper)).toEqual(['班主任研修班'])

    await wrapper.findAll('.class-row')[2]!.trigger('click')

    expect(store.KOLVclassId).toBe('103')
    expect([storage.get('KOLVclassName'), storage.get('KOLVclassId'), storage.get('KOLVclassType')]).toEqual([
      '新任教师班',
      '103',
      2,
    ])
    expect(checkedRows(wrapper)).toEqual(['新任教师班'])
  })

  it('commits the same values again when the selected row is chosen', async () => {
    const store = useSignInStore()
    const wrapper = mount(SwitchClass)
    await wrapper.findAll('.class-row')[0]!.trigger('click')
    expect([store.KOLVclassName, store.KOLVclassId, store.KOLVclassType]).toEqual(['班主任研修班', '101', 3])
    expect(checkedRows(wrapper)).toEqual(['班主任研修班'])
  })

  it('selects no row when the current class is not in the list, and shows only the heading without classes', () => {
    useSignInStore().setDefaultClassId(999)
    expect(checkedRows(mount(SwitchClass))).toEqual([])

    setActivePinia(createPinia())
    const empty = mount(SwitchClass)
    expect(empty.findAll('.class-row')).toHaveLength(0)
    expect(empty.text()).toContain('班级列表')
  })

  it('restarts at the home screen by the back arrow and switches to the home tab by the back key', async () => {
    const wrapper = mount(SwitchClass)
    await wrapper.find('[data-nav="back"]').trigger('click')
    expect(nav.reLaunch).toHaveBeenCalledWith('./index')

    // The screen mounted on its own is entry 0; put it on top of the stack to press the key.
    nav.navigator.stack = [{ id: 0, path: 'pages/index/switch-class', query: {}, tab: false }]
    expect(nav.navigator.backKey()).toBe('handled')
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/index/index')
    nav.navigator.stack = []
  })
})
