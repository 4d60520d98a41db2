import { expect, test as base, type Page } from '@playwright/test'
import { E2E } from '../playwright.config'
import { DEMO_TEACHER_ID, DEMO_TEACHER_MOBILE, OTHER_TEACHER_ID, OTHER_TEACHER_MOBILE } from '../service/src/seed/demo'

export { expect }

export const DEMO_MOBILE = process.env.E2E_MOBILE ?? DEMO_TEACHER_MOBILE

/** Where the app keeps the session token (the sign-in store's key). */
export const SESSION_TOKEN_KEY = 'KOLVsessionToken'

// The last session token each number signed in with (handed to pages, which may log it out).
const tokens = new Map<string, string>()
// The tests' own calls use sessions of their own, so that a page's logout does not end them.
const callTokens = new Map<string, string>()
const serviceFetch = globalThis.fetch.bind(globalThis)
/** Node's own fetch, which adds no session: for a test that means to call without one. */
export const rawFetch = serviceFetch

async function signIn(mobile: string): Promise<{ data: Record<string, unknown>; token: string }> {
  const response = await serviceFetch(`${E2E.serviceUrl}/device/app/loginSms`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ phone: mobile, code: E2E.smsCode }).toString(),
  })
  const body = (await response.json()) as { code: number; data: Record<string, unknown>; token?: unknown }
  if (body.code !== 200) throw new Error(`demo sign-in refused: ${JSON.stringify(body)}`)
  const token = typeof body.token === 'string' ? body.token : ''
  tokens.set(mobile, token)
  return { data: body.data, token }
}

/** A form-encoded call of the test's own to the service, answering its JSON body. */
export async function ask(path: string, params: Record<string, string | number>): Promise<Record<string, any>> {
  const response = await fetch(E2E.serviceUrl + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString(),
  })
  return (await response.json()) as Record<string, any>
}

/** The sign-in record of the demo teacher, straight from the service (its session token is kept: `sessionTokenOf`). */
export async function loginRecord(mobile = DEMO_MOBILE): Promise<Record<string, unknown>> {
  return (await signIn(mobile)).data
}

/** A session token of the number: the one of its last `loginRecord`, else a new sign-in. */
export async function sessionTokenOf(mobile = DEMO_MOBILE): Promise<string> {
  return tokens.get(mobile) ?? (await signIn(mobile)).token
}

/** The header a test's own call to the service carries, as the app's calls do. */
export async function authHeaders(mobile = DEMO_MOBILE, fresh = false): Promise<Record<string, string>> {
  let token = fresh ? undefined : callTokens.get(mobile)
  if (token === undefined) {
    token = (await signIn(mobile)).token
    callTokens.set(mobile, token)
  }
  return token ? { authorization: `Bearer ${token}` } : {}
}

const MOBILE_OF: Record<string, string> = { [DEMO_TEACHER_ID]: DEMO_TEACHER_MOBILE, [OTHER_TEACHER_ID]: OTHER_TEACHER_MOBILE }

/** The number of the teacher a test's call names by `userid` (or `teacherid`); the demo teacher otherwise. */
function mobileNamedBy(url: string, body: unknown): string {
  const params = new URLSearchParams(url.split('?')[1] ?? '')
  if (typeof body === 'string') new URLSearchParams(body).forEach((value, key) => params.set(key, value))
  else if (body instanceof URLSearchParams) body.forEach((value, key) => params.set(key, value))
  for (const key of ['userid', 'teacherid']) {
    const mobile = MOBILE_OF[params.get(key) ?? '']
    if (mobile) return mobile
  }
  return DEMO_MOBILE
}

// Tests read and change the service's data with their own calls; those carry the session of the
// teacher they name, as the app's would, so no test has to deal with tokens. A call that looks
// like the app's own (its request helper asks for JSON), passed on from the page by a harness,
// is left as it is, so a missing header there still shows.
globalThis.fetch = async (input: string | URL | Request, init?: RequestInit) => {
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
  const headers = new Headers(init?.headers ?? (input instanceof Request ? input.headers : undefined))
  const fromApp = (headers.get('accept') ?? '').includes('application/json')
  if (!url.startsWith(E2E.serviceUrl) || headers.has('authorization') || fromApp || url.includes('/device/app/loginSms')) {
    return serviceFetch(input, init)
  }
  const mobile = mobileNamedBy(url, init?.body)
  const send = async (fresh: boolean) => {
    for (const [name, value] of Object.entries(await authHeaders(mobile, fresh))) headers.set(name, value)
    return serviceFetch(input, { ...init, headers })
  }
  const response = await send(false)
  // A session that ran out (a --reset service, say) is made again once.
  return response.status === 401 && !(init?.body instanceof ReadableStream) ? send(true) : response
}

/**
 * Values as the app keeps them on the device (the browser side of persistent storage). A login
 * record from `loginRecord` brings its session token along, unless the values name one.
 */
export async function seedStorage(page: Page, values: Record<string, unknown>): Promise<void> {
  const record = values.userTeacherInfoKOLV as { mobile?: unknown } | undefined
  const token = record && typeof record.mobile === 'string' ? tokens.get(record.mobile) : undefined
  if (token && !(SESSION_TOKEN_KEY in values)) values = { ...values, [SESSION_TOKEN_KEY]: token }
  await page.addInitScript((entries) => {
    // Only on the first load of the test: a reload must see what the app itself stored since.
    if (sessionStorage.getItem('e2e-seeded')) return
    sessionStorage.setItem('e2e-seeded', '1')
    for (const [key, value] of Object.entries(entries)) {
      localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value))
    }
  }, values)
}

/** What the app has stored under a key, parsed. */
export async function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem(`CapacitorStorage.${k}`)
    return raw === null ? null : JSON.parse(raw)
  }, key)
}

/**
 * Storage values of a signed-in teacher: the record and, when the service gave one, the session
 * token under its own key. Pass to `seedStorage` with any further values.
 */
export async function signedInStorage(mobile = DEMO_MOBILE): Promise<Record<string, unknown>> {
  const { data, token } = await signIn(mobile)
  return token ? { userTeacherInfoKOLV: data, [SESSION_TOKEN_KEY]: token } : { userTeacherInfoKOLV: data }
}

/** Opens the app already signed in as the demo teacher, as after an earlier sign-in. */
export async function openSignedIn(page: Page, extra: Record<string, unknown> = {}): Promise<void> {
  await seedStorage(page, { ...(await signedInStorage()), ...extra })
  await page.goto('/')
}

/** The screen on top: the one frame that is shown. */
export function screen(page: Page, path: string) {
  return page.locator(`[data-screen="${path}"]:visible`)
}

export const test = base
