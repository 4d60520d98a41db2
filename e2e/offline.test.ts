// A lesson on a dead network, in a plain browser: what was seen stays readable from the answers
// kept on the device, a launch without a network starts from them, and another teacher on the same
// device sees nothing of them. The page's calls go to a service of the test's own, which it stops
// and starts; the browser's offline mode plays the phone losing its network.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { BrowserContext, Page } from '@playwright/test'
import { E2E } from '../playwright.config'
import { createService, type Service } from '../service/src/index'
import { DEMO_TEACHER_MOBILE, OTHER_TEACHER_MOBILE } from '../service/src/seed/demo'
import { expect, screen, seedStorage, SESSION_TOKEN_KEY, test } from './fixtures'

const QUIET = { 'KOLV-Index-Course-Remind': 1, 'KOLV-Index-Course-Remind-Expire': Date.now() }
const base = Number(process.env.E2E_SERVICE_PORT ?? 18080)
// Past the ports the chat's and the native runs' own services take.
const ports = { port: base + 4, wsPort: base + 5 }
const serviceUrl = `http://localhost:${ports.port}`
const OFFLINE_BAR = /^离线 · 显示 \d\d:\d\d 的数据$/

let dataDir = ''
let service: Service | null = null

async function start() {
  service = await createService({ dataDir, smsCode: E2E.smsCode, print: () => {}, corsOrigins: [new URL(E2E.appUrl).origin] })
  await service.listen(ports)
}
async function stop() {
  await service?.close()
  service = null
}

test.describe.configure({ mode: 'serial' })
test.beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'pelmora-offline-e2e-'))
  await start()
})
test.afterAll(async () => {
  await stop()
  rmSync(dataDir, { recursive: true, force: true })
})

/** The page's calls go to the test's service; a stopped service refuses them. */
async function route(page: Page) {
  await page.route(`${E2E.serviceUrl}/**`, async (r) => {
    try {
      const response = await r.fetch({ url: r.request().url().replace(E2E.serviceUrl, serviceUrl) })
      await r.fulfill({ response })
    } catch {
      await r.abort('connectionrefused')
    }
  })
}

async function signedIn(mobile: string) {
  const login = await fetch(`${serviceUrl}/device/app/loginSms`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ phone: mobile, code: E2E.smsCode }).toString(),
  })
  const body = (await login.json()) as { data: Record<string, unknown>; token?: string }
  return { userTeacherInfoKOLV: body.data, [SESSION_TOKEN_KEY]: body.token ?? '', ...QUIET }
}

async function networkDown(context: BrowserContext) {
  await stop()
  await context.setOffline(true)
}
async function networkUp(context: BrowserContext) {
  await start()
  await context.setOffline(false)
}

/**
 * Opens the app again as a phone with no network would: the browser cannot load the app's own
 * files offline (a phone has them installed), so it loads them, with the service stopped, as a
 * page whose browser says it is offline.
 */
async function reopenOffline(page: Page, context: BrowserContext) {
  await context.setOffline(false)
  await page.evaluate(() => sessionStorage.setItem('e2e-offline-launch', '1'))
  await page.reload()
  await context.setOffline(true)
}
async function offlineLaunches(page: Page) {
  await page.addInitScript(() => {
    if (sessionStorage.getItem('e2e-offline-launch')) Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => false })
    window.addEventListener('online', () => {
      sessionStorage.removeItem('e2e-offline-launch')
      Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => true })
    })
  })
}

const bar = (page: Page, path: string) => screen(page, path).locator('[data-offline-bar]')
const errorToast = (page: Page) => page.locator('.van-toast', { hasText: '发生错误' })

test('screens seen before show their kept answers offline with the bar, the QR code draws, a launch offline starts on the home tab', async ({
  page,
  context,
}) => {
  test.setTimeout(60_000)
  await route(page)
  await offlineLaunches(page)
  await seedStorage(page, await signedIn(DEMO_TEACHER_MOBILE))
  await page.goto('/')
  const home = screen(page, 'pages/index/index')
  await expect(home.locator('[data-action="detail"]').first()).toBeVisible()

  // Seen once while the network works: the course list and an offline lesson of it.
  await home.locator('[data-action="openAllCourses"]').click()
  const courses = screen(page, 'pages/course/index')
  await expect(courses.locator('[data-card="course"]').first()).toBeVisible()
  const courseCount = await courses.locator('[data-card="course"]').count()
  await expect(bar(page, 'pages/course/index')).toHaveCount(0)
  const offlineLesson = courses.locator('[data-card="course"]', { hasText: '线下' }).first()
  await offlineLesson.click()
  const detail = screen(page, 'pages/course/detail')
  await expect(detail.locator('[data-field="theme"]')).not.toHaveText('')
  const theme = await detail.locator('[data-field="theme"]').textContent()
  await detail.locator('[data-nav="back"]').click()
  await courses.locator('[data-nav="back"]').click()
  await expect(home).toBeVisible()

  await networkDown(context)
  await home.locator('[data-action="openAllCourses"]').click()
  await expect(courses.locator('[data-card="course"]')).toHaveCount(courseCount)
  await expect(bar(page, 'pages/course/index')).toHaveText(OFFLINE_BAR)
  await offlineLesson.click()
  await expect(detail.locator('[data-field="theme"]')).toHaveText(theme ?? '')
  await expect(bar(page, 'pages/course/detail')).toHaveText(OFFLINE_BAR)
  // The line sits in the bar, above the screen's content, not over it.
  const barBox = await bar(page, 'pages/course/detail').boundingBox()
  const themeBox = await detail.locator('[data-field="theme"]').boundingBox()
  expect(themeBox!.y).toBeGreaterThanOrEqual(barBox!.y + barBox!.height)
  // The codes are made on the phone from the lesson's ids: offline as online.
  await detail.locator('[data-action="createFirstSign"]').click()
  const code = detail.locator('[data-popup="qr"] img')
  await expect(code).toBeVisible()
  expect(await code.getAttribute('src')).toMatch(/^data:image\/png;base64,/)
  await expect(errorToast(page)).toHaveCount(0)
  await page.screenshot({ path: 'test-results/offline-lesson.png' })

  // Closed and opened again without a network: the home tab from what was kept, with the bar.
  await reopenOffline(page, context)
  await expect(home.locator('[data-action="detail"]').first()).toBeVisible()
  await expect(bar(page, 'pages/index/index')).toHaveText(OFFLINE_BAR)
  await expect(screen(page, 'pages/error/no-network')).toHaveCount(0)
  await expect(errorToast(page)).toHaveCount(0)

  // The network is back: the bar goes, and the screen on top loads again by itself.
  const reloaded = page.waitForRequest((r) => r.url().includes('/device/teacher/index'))
  await networkUp(context)
  await reloaded
  await expect(bar(page, 'pages/index/index')).toHaveCount(0)
})

/** The teachers whose answers the device keeps (the index of the browser's kept answers). */
const keptTeachers = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const open = indexedDB.open('pelmora-device', 1)
        open.onsuccess = () => {
          const read = open.result.transaction('kept').objectStore('kept').get('index')
          read.onsuccess = () => {
            const entries = JSON.parse((read.result as string | undefined) ?? '[]') as [string, { teacher: string }][]
            resolve([...new Set(entries.map(([, entry]) => entry.teacher))])
          }
        }
      }),
  )

test('logout forgets what was kept for the teacher: signed in again offline, the no-network screen, which goes on once the network is back', async ({
  page,
  context,
}) => {
  await route(page)
  await offlineLaunches(page)
  const teacher = await signedIn(DEMO_TEACHER_MOBILE)
  await seedStorage(page, teacher)
  await page.goto('/')
  const home = screen(page, 'pages/index/index')
  await expect(home.locator('[data-action="detail"]').first()).toBeVisible()
  await expect.poll(() => keptTeachers(page)).toEqual([String(teacher.userTeacherInfoKOLV.userid)])

  await home.locator('[data-action="openDrawer"]').click()
  await page.locator('[data-action="logout"]').click()
  await page.locator('.van-dialog', { hasText: '确定退出登录吗？' }).locator('.van-dialog__confirm').click()
  await expect(screen(page, 'pages/login/index')).toBeVisible()
  await expect.poll(() => keptTeachers(page)).toEqual([])

  // The same record stored again (or another teacher's): nothing kept, so no home tab offline.
  for (const mobile of [DEMO_TEACHER_MOBILE, OTHER_TEACHER_MOBILE]) {
    const values = await signedIn(mobile)
    await page.evaluate((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value))
    }, values)
    await networkDown(context)
    await reopenOffline(page, context)
    await expect(screen(page, 'pages/error/no-network')).toContainText('请检查网络后，重新打开应用！')
    await networkUp(context)
    // No dead end: once the network is back the launch goes on by itself.
    await expect(home).toBeVisible()
    await expect(screen(page, 'pages/error/no-network')).toHaveCount(0)
  }
})
