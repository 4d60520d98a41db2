/*
 * Checks the life of the session token from sign-in to logout or refusal, and which addresses may
 * receive it. The real store, request, transfer and session modules run together; storage,
 * navigation, toasts and the network are replaced. Requests by fetch and by XHR land in one calls
 * list, where the tests read the authorization header. Each test starts with empty storage and a
 * new store, signs in where it needs to, and scripts the service through answering.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

const saved = new Map<string, unknown>()
vi.mock('@/platform/storage', () => ({
  get: (key: string) => saved.get(key),
  set: (key: string, value: unknown) => void saved.set(key, value),
  remove: (key: string) => void saved.delete(key),
}))
const reLaunch = vi.fn()
// The arrow looks reLaunch up only when called, because vi.mock is lifted above the const it
// refers to.
vi.mock('@/navigation/navigator', () => ({ reLaunch: (target: string) => reLaunch(target) }))
vi.mock('@/platform/ui')
const { toast } = vi.mocked(await import('@/platform/ui'))

/**
 * Loaded by dynamic import, after saved and reLaunch exist; static imports would run these modules
 * before either is initialised.
 */
const { useSignInStore } = await import('@/store/signIn')
const { SESSION_TOKEN_KEY, isServiceAddress, sessionToken, setSessionToken } = await import('./session')
const { post } = await import('./request')
const { upload, download } = await import('./transfer')
const { BASE_URL } = await import('./config')

const TOKEN = 'a'.repeat(43)
const calls: Array<[string, RequestInit]> = []
/**
 * Every fetch gets the same status and body until the next call of this function. A new Response
 * is built each time because a body can be read only once.
 */
function answering(status: number, body: unknown) {
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      calls.push([url, init])
      return new Response(JSON.stringify(body), { status })
    }),
  )
}
/**
 * Headers finds the name in any letter case and gives null when it is absent, so both transports
 * are compared alike.
 */
const authorizationOf = (init: RequestInit) => new Headers(init.headers).get('authorization')

/** Uploads go by XHR in a browser (for their progress): a stand-in that answers at once. */
class FakeXhr {
  upload = { onprogress: null }
  status = 200
  responseText = '{"code":200}'
  onload: (() => void) | null = null
  private headers: Record<string, string> = {}
  private url = ''
  open(_method: string, url: string) {
    this.url = url
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value
  }
  send() {
    calls.push([this.url, { headers: this.headers }])
    // Answers only after send has returned, as a real request does, and looks onload up at that
    // moment.
    queueMicrotask(() => this.onload?.())
  }
}

beforeEach(() => {
  saved.clear()
  // Emptied in place, since the fakes hold on to this very array.
  calls.length = 0
  reLaunch.mockClear()
  toast.mockClear()
  setActivePinia(createPinia())
})
afterEach(() => vi.unstubAllGlobals())

/**
 * The default applies to undefined only, so passing null reaches setSessionToken as a sign-in that
 * gave no token.
 */
function signedIn(token: unknown = TOKEN) {
  const store = useSignInStore()
  setSessionToken(token)
  store.login({ userid: 7, mobile: '13800138000', classList: [{ id: 1, title: '一班', type: 1 }] })
  return store
}

describe('the session token', () => {
  it('is kept under its own key and sent on every call, upload and download to the service', async () => {
    signedIn()
    expect(saved.get(SESSION_TOKEN_KEY)).toBe(TOKEN)
    expect(sessionToken()).toBe(TOKEN)
    // The stored sign-in must not carry a second copy of the token, which would outlive the
    // removal of its own key.
    expect(saved.get('userTeacherInfoKOLV')).not.toHaveProperty('token')
    answering(200, { code: 200 })
    vi.stubGlobal('XMLHttpRequest', FakeXhr)
    await post('/device/teacher/index', { userid: 7 })
    await upload(`${BASE_URL}/device/common/uploadFile`, [{ name: 'file', file: new Blob(['x']), filename: 'a.png' }])
    await download(`${BASE_URL}/device/common/downloadStream?file_id=1`)
    expect(calls.map(([, init]) => authorizationOf(init))).toEqual([`Bearer ${TOKEN}`, `Bearer ${TOKEN}`, `Bearer ${TOKEN}`])
  })

  it('never goes to another host (the update package’s), and is not sent when the sign-in gave none', async () => {
    signedIn()
    answering(200, {})
    await download('https://updates.example.com/app.apk')
    expect(authorizationOf(calls[0]![1])).toBeNull()

    signedIn(null)
    // The token of the first sign-in was stored until now; a sign-in without one has to remove it,
    // or the next call would go out under the old session.
    expect(saved.has(SESSION_TOKEN_KEY)).toBe(false)
    await post('/device/teacher/index')
    expect(authorizationOf(calls[1]![1])).toBeNull()
  })

  it.each<[string, number, unknown]>([
    ['HTTP 401', 401, { code: 401, msg: '登录已失效，请重新登录' }],
    ['the envelope code 401', 200, { code: 401 }],
  ])('refused by %s: the sign-in ends, the login screen shows once with its words', async (_what, status, body) => {
    signedIn()
    answering(status, body)
    // Three calls are refused at about the same time, yet only the first refusal may act: one move
    // to the login screen and one toast.
    await Promise.all([post('/device/teacher/index'), post('/device/common/getTodayCourse'), download(`${BASE_URL}/x`)])
    expect(reLaunch.mock.calls).toEqual([['/pages/login/index']])
    // The second case sends no msg and still expects this text, so the words cannot depend on the
    // service supplying them.
    expect(toast.mock.calls).toEqual([['登录已失效，请重新登录', expect.objectContaining({ icon: 'none' })]])
    // Neither the token nor the stored sign-in may be left over.
    expect([...saved.keys()]).toEqual([])
    // A new sign-in is watched again.
    signedIn()
    await post('/device/teacher/index')
    // Two in total: one for the three refusals before, one for the new session. Ending a session
    // once must not silence the next one.
    expect(reLaunch).toHaveBeenCalledTimes(2)
  })

  it('a refusal of some other host, or before any sign-in, changes nothing', async () => {
    answering(401, {})
    // No session exists yet, so a 401 here has nothing to end.
    await post('/device/app/loginSms')
    signedIn()
    await download('https://updates.example.com/app.apk')
    expect(reLaunch).not.toHaveBeenCalled()
  })

  it('logout ends the session on the service and forgets it on the device', async () => {
    const store = signedIn()
    answering(200, { code: 200 })
    store.logout()
    expect(saved.has(SESSION_TOKEN_KEY)).toBe(false)
    expect(sessionToken()).toBe('')
    // The logout call is sent in the background, so the test waits for it. The token is already
    // gone from the device by then, yet the call must carry it, so it has to be taken before it is
    // forgotten.
    await vi.waitFor(() => expect(calls).toHaveLength(1))
    expect(calls[0]![0]).toBe(`${BASE_URL}/device/app/logout`)
    expect(authorizationOf(calls[0]![1])).toBe(`Bearer ${TOKEN}`)
    expect(reLaunch).toHaveBeenCalledWith('/pages/login/index')
  })
})

describe('signedAddress', () => {
  it('asks the service to sign a file address when signed in, and leaves it alone otherwise', async () => {
    const { signedAddress } = await import('./signedAddress')
    const address = `${BASE_URL}/device/common/downloadStream?file_id=3`
    answering(200, { code: 200, data: { address: '/device/common/downloadStream?file_id=3&sig=abc' } })
    // The scripted answer holds a signed address, so getting the plain one back shows it was not
    // used.
    expect(await signedAddress(address)).toBe(address) // no session
    signedIn()
    // The service answers with a path, and the base URL is put in front of it again: the result is
    // the original address followed by &sig=abc.
    expect(await signedAddress(address)).toBe(`${address}&sig=abc`)
    expect(new URLSearchParams(String(calls[0]![1].body)).get('address')).toBe('/device/common/downloadStream?file_id=3')
    expect(await signedAddress('https://elsewhere.example/a.pdf')).toBe('https://elsewhere.example/a.pdf')
    answering(200, { code: 400 })
    // When signing is refused the plain address comes back instead of an error.
    expect(await signedAddress(address)).toBe(address)
  })
})

describe('isServiceAddress', () => {
  const host = new URL(BASE_URL).host
  it.each<[string, boolean]>([
    ['/device/common/downloadStream?file_id=1', true],
    ['device/common/x', true],
    [`${BASE_URL}/uploads/a.png`, true],
    [`${BASE_URL.toUpperCase()}/uploads/a.png`, true],
    ['', true],
    [`//${host}/uploads/a.png`, true],
    ['//evil.example/uploads/a.png', false],
    ['\\\\evil.example/uploads/a.png', false],
    ['/\\evil.example/x', false],
    [`${new URL(BASE_URL).protocol}//${host}.evil.example/x`, false],
    [`${new URL(BASE_URL).protocol}//${host}@evil.example/x`, false],
    [`${new URL(BASE_URL).protocol}//${new URL(BASE_URL).hostname}:1/x`, false],
    ['https://updates.example.com/app.apk', false],
    ['javascript:alert(1)', false],
    ['data:text/html,x', false],
  ])('%s → %s', (url, ours) => {
    expect(isServiceAddress(url)).toBe(ours)
  })

  it('keeps the session header off a "//host" address that used to count as a path', async () => {
    signedIn()
    answering(200, {})
    await download('//evil.example/steal')
    // Ties the rule to its effect: what isServiceAddress refuses must also go out of download
    // without the header.
    expect(authorizationOf(calls[0]![1])).toBeNull()
  })
})
