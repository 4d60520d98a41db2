// The phone's side of working offline, in the native-sim harness: the network plugin says the
// network went, kept answers and waiting changes are files in the app's data folder, the app opened
// again without a network starts on the home tab, and a mark made offline reaches the service once
// the plugin says the network is back.
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser, Page } from '@playwright/test'
import { E2E } from '../playwright.config'
import { DEMO_MOBILE, expect, test } from './fixtures'
import { OFFLINE_BAR, serviceForFile, serviceUp, serviceUrl, start, stop } from './offline-kit'
import type { NativeSim } from '../../shared/native-sim/native-sim.mjs'

const SIM_DIR = process.env.NATIVE_SIM_DIR ?? fileURLToPath(new URL('../../shared/native-sim', import.meta.url))
const BUILT_FOR = new URL(E2E.serviceUrl).origin

serviceForFile()

let page: Page
let sim: NativeSim
/** Attendance marks that reached the service, as "student:status". */
const marks: string[] = []

const screen = (path: string) => page.locator(`[data-screen="${path}"]:visible`)

test.beforeAll(async ({ browser }: { browser: Browser }) => {
  if (!existsSync(resolve(SIM_DIR, 'native-sim.mjs'))) throw new Error(`native-sim not found in ${SIM_DIR} (set NATIVE_SIM_DIR)`)
  const { installNativeSim } = (await import(resolve(SIM_DIR, 'native-sim.mjs'))) as typeof import('../../shared/native-sim/native-sim.mjs')
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', baseURL: E2E.appUrl, hasTouch: true, isMobile: true })
  page = await context.newPage()
  sim = await installNativeSim(page, { projectDir: process.cwd() })
  // The phone's calls reach the file's own service, or nothing while it is stopped.
  sim.route((url: URL) => url.origin === BUILT_FOR, async (route: any, request: any) => {
    if (!serviceUp()) return route.abort('connectionrefused')
    const url = new URL(request.url())
    if (url.pathname.endsWith('/setAttendance')) {
      const params = new URLSearchParams(request.postData() ?? '')
      marks.push(`${params.get('stu_id')}:${params.get('status')}`)
    }
    const method = request.method()
    const answer = await fetch(serviceUrl + url.pathname + url.search, {
      method,
      headers: request.headers(),
      body: ['GET', 'HEAD'].includes(method) ? undefined : (request.postDataBuffer() ?? undefined),
    }).catch(() => null)
    if (!answer) return route.abort('connectionrefused')
    return route.fulfill({ status: answer.status, headers: { 'content-type': answer.headers.get('content-type') ?? '' }, body: Buffer.from(await answer.arrayBuffer()) })
  })
})
test.afterAll(async () => {
  await page?.context().close()
})

const written = (folder: string) =>
  sim
    .calls('Filesystem', 'writeFile')
    .filter((call) => call.options.directory === 'DATA' && String(call.options.path).startsWith(folder + '/'))

test('offline on the phone: kept answers from the data folder, a launch without network, a mark sent when the plugin says the network is back', async () => {
  test.setTimeout(90_000)
  await page.goto('/')
  const login = screen('pages/login/index')
  await login.getByPlaceholder('请输入您的手机号').fill(DEMO_MOBILE)
  await login.getByPlaceholder('请输入您的验证码').fill(E2E.smsCode)
  await login.getByText('登 录').click()
  const home = screen('pages/index/index')
  const remind = home.locator('[data-popup="remind"]')
  await expect(remind).toBeVisible()
  await remind.getByText('3天内不再提示').click()
  await remind.getByText('关闭').click()

  await home.locator('[data-action="openAllCourses"]').click()
  await screen('pages/course/index').locator('[data-card="course"]', { hasText: '线下' }).first().click()
  await screen('pages/course/detail').locator('[data-action="openAttendance"]').click()
  const attendance = screen('pages/course/attch')
  const rows = attendance.locator('[data-row="student"]')
  await expect(rows.first()).toBeVisible()
  const student = await rows.first().getAttribute('data-id')
  // Kept on the phone as files in the app's data folder, not in the web view's storage.
  await expect.poll(() => written('kept').length).toBeGreaterThan(0)

  await stop()
  await sim.setNetwork({ connected: false, connectionType: 'none' })
  await rows.first().locator('[data-action="setAttendance"]').click()
  await attendance.locator('[data-part="1"]').click()
  await expect(rows.filter({ has: page.locator(`[data-field="waiting"]`) })).toHaveCount(1)
  await expect.poll(() => written('outbox').length).toBeGreaterThan(0)

  // The app closed and opened again, the plugin still saying there is no network.
  await page.reload()
  await expect(home.locator('[data-action="detail"]').first()).toBeVisible()
  await expect(home.locator('[data-offline-bar]')).toHaveText(OFFLINE_BAR)
  await expect(screen('pages/error/no-network')).toHaveCount(0)
  await expect(home.locator('[data-action="openAllCourses"]')).toBeVisible()
  await expect(page.locator('[data-action="openOutbox"]')).toHaveText('1项待同步')
  expect(marks).toEqual([])

  await start()
  await sim.setNetwork({ connected: true, connectionType: 'wifi' })
  await expect(page.locator('[data-action="openOutbox"]')).toHaveCount(0)
  await expect(home.locator('[data-offline-bar]')).toHaveCount(0)
  expect(marks).toEqual([`${student}:1`])
})
