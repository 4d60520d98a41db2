// The session token at rest on a phone: the built app in the native-sim harness, whose secure
// store (the Keystore-backed plugin) is scripted here. A token an older version left in
// Preferences moves into it at the first launch; a new sign-in and a logout never touch Preferences.
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect, test, type Browser, type Page } from '@playwright/test'
import { E2E } from '../playwright.config'
import { DEMO_MOBILE, SESSION_TOKEN_KEY, signedInStorage } from './fixtures'
import type { NativeSim } from '../../shared/native-sim/native-sim.mjs'

/**
 * NATIVE_SIM_DIR wins when it is set; otherwise the harness is looked for in a shared folder
 * beside the project.
 */
const SIM_DIR = process.env.NATIVE_SIM_DIR ?? fileURLToPath(new URL('../../shared/native-sim', import.meta.url))
const QUIET = { 'KOLV-Index-Course-Remind': 1, 'KOLV-Index-Course-Remind-Expire': Date.now() }

/**
 * Made once in beforeAll and used by all the tests, so storage and call log carry over from one to
 * the next.
 */
let sim: NativeSim
let page: Page
/** The fake Keystore-backed store: what the plugin keeps, as texts. */
const secure = new Map<string, string>()
/**
 * The token of the first sign-in: expected on the first two launches, and ruled out after the new
 * sign-in.
 */
let oldToken = ''

const screen = (path: string) => page.locator(`[data-screen="${path}"]:visible`)
/** The session header of every call the native layer made to the service since `since`. */
const sentTokens = (since = 0) =>
  sim
    .calls('CapacitorHttp', 'request')
    .slice(since)
    .filter((call) => String(call.options.url).startsWith(E2E.serviceUrl))
    .map((call) => {
      // Header names are compared in lower case because HTTP ignores their case. A call without
      // the header stays in the result as null, so it cannot slip past the comparisons below. The
      // `since` index counts all HTTP calls, before the filter by address, so callers must take it
      // from the unfiltered log.
      const headers = (call.options.headers ?? {}) as Record<string, string>
      return Object.entries(headers).find(([name]) => name.toLowerCase() === 'authorization')?.[1] ?? null
    })

// The tests build on each other: token moved, page reloaded, then logged out. In serial mode a
// failure skips the rest.
test.describe.configure({ mode: 'serial' })

test.beforeAll(async ({ browser }: { browser: Browser }) => {
  test.setTimeout(60_000)
  if (!existsSync(resolve(SIM_DIR, 'native-sim.mjs'))) throw new Error(`native-sim not found in ${SIM_DIR} (set NATIVE_SIM_DIR)`)
  // Imported at run time, since the folder is known only then; the cast supplies the types.
  const { installNativeSim, NativeError } = (await import(resolve(SIM_DIR, 'native-sim.mjs'))) as typeof import('../../shared/native-sim/native-sim.mjs')
  // What an older version kept: the record and the token, both in Preferences.
  const before = await signedInStorage(DEMO_MOBILE)
  oldToken = String(before[SESSION_TOKEN_KEY] ?? '')
  // Stops here when the sign-in gave no token, because the later comparisons would mean nothing
  // with an empty one.
  expect(oldToken).not.toBe('')
  // Preferences holds texts, so each value is stored as JSON: 1 becomes "1", and a string gains
  // quotes. The secure store is later expected to hold the token without those quotes.
  const initial = Object.fromEntries(Object.entries({ ...before, ...QUIET }).map(([key, value]) => [key, JSON.stringify(value)]))
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', baseURL: E2E.appUrl })
  page = await context.newPage()
  // Has to be in place before the first page.goto, so that the app already finds the plugins when
  // it starts.
  sim = await installNativeSim(page, { projectDir: process.cwd(), plugins: { Preferences: { initial } } })
  sim.on('SecureStoragePlugin', 'get', ({ key }: { key: string }) => {
    // A missing key is an error here, not an empty value, so the first launch has to get past this
    // before it can move the old token.
    if (!secure.has(key)) throw new NativeError('Item with specified key does not exist.')
    return { value: secure.get(key) }
  })
  sim.on('SecureStoragePlugin', 'set', ({ key, value }: { key: string; value: string }) => {
    secure.set(key, value)
    return { value: true }
  })
  sim.on('SecureStoragePlugin', 'remove', ({ key }: { key: string }) => {
    if (!secure.delete(key)) throw new NativeError('Item with specified key does not exist.')
    return { value: true }
  })
})

test.afterAll(async () => {
  await page?.context().close()
})

test('the first launch after the update moves the token from Preferences into the secure store and signs in with it', async () => {
  await page.goto('/')
  await expect(screen('pages/index/index')).toBeVisible()
  // Polled, because the move may finish after the home screen shows.
  await expect.poll(() => secure.get(SESSION_TOKEN_KEY)).toBe(oldToken)
  await expect.poll(() => SESSION_TOKEN_KEY in (sim.preferences as () => Record<string, string>)()).toBe(false)
  const sent = sentTokens()
  expect(sent.length).toBeGreaterThan(0)
  // The set folds repeated headers into one; a single call with another token, or with none, would
  // add a second entry.
  expect(new Set(sent)).toEqual(new Set([`Bearer ${oldToken}`]))
})

test('the next launch reads it from the secure store alone', async () => {
  // Both counts are read before the reload, so that what comes after them belongs to the second
  // launch.
  const since = sim.calls('CapacitorHttp', 'request').length
  const moves = sim.calls('SecureStoragePlugin', 'set').length
  await page.reload()
  await expect(screen('pages/index/index')).toBeVisible()
  await expect.poll(() => sentTokens(since).length).toBeGreaterThan(0)
  expect(new Set(sentTokens(since))).toEqual(new Set([`Bearer ${oldToken}`]))
  expect(sim.calls('SecureStoragePlugin', 'set')).toHaveLength(moves)
})

test('logout forgets it in the secure store; a new sign-in keeps its token there, never in Preferences', async () => {
  const home = screen('pages/index/index')
  await home.locator('[data-action="openDrawer"]').click()
  await home.locator('[data-drawer="user"]').getByText('退出登录').click()
  // The exact match leaves out longer texts that merely contain 退出.
  await page.locator('.van-dialog').getByText('退出', { exact: true }).click()
  const login = screen('pages/login/index')
  await expect(login).toBeVisible()
  await expect.poll(() => secure.has(SESSION_TOKEN_KEY)).toBe(false)

  await login.getByPlaceholder('请输入您的手机号').fill(DEMO_MOBILE)
  await login.getByPlaceholder('请输入您的验证码').fill(E2E.smsCode)
  await login.getByText('登 录').click()
  await expect(screen('pages/index/index')).toBeVisible()
  // A missing key reads as an empty text, so the poll goes on until the new token has been
  // written.
  await expect.poll(() => secure.get(SESSION_TOKEN_KEY) ?? '').not.toBe('')
  expect(secure.get(SESSION_TOKEN_KEY)).not.toBe(oldToken)
  // The log reaches back to the installation of the harness, so it covers all three tests. Finding
  // the user record in it shows that writes to Preferences are caught, which gives the token key's
  // absence its meaning.
  const written = sim.calls('Preferences', 'set').map((call) => call.options.key)
  expect(written).toContain('userTeacherInfoKOLV')
  expect(written).not.toContain(SESSION_TOKEN_KEY)
  // An entry here would mean that the app called a method of the plugin which is not scripted
  // above.
  expect(sim.unimplemented.filter((call) => call.plugin === 'SecureStoragePlugin')).toEqual([])
})
