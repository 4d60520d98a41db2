// What the offline walks share: a service of the file's own that a test stops and starts, the
// page's calls routed to it, and an app opened again as on a phone without a network.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { BrowserContext, Page, Request } from '@playwright/test'
import { E2E } from '../playwright.config'
import { createService, type Service } from '../service/src/index'
import { SESSION_TOKEN_KEY, test } from './fixtures'

const QUIET = { 'KOLV-Index-Course-Remind': 1, 'KOLV-Index-Course-Remind-Expire': Date.now() }
const base = Number(process.env.E2E_SERVICE_PORT ?? 18080)
// Past the ports the chat's and the native runs' own services take.
const ports = { port: base + 4, wsPort: base + 5 }
export const serviceUrl = `http://localhost:${ports.port}`
export const OFFLINE_BAR = /^离线 · 显示 \d\d:\d\d 的数据$/

let dataDir = ''
let service: Service | null = null

export const serviceUp = () => service !== null

export async function start() {
  service = await createService({ dataDir, smsCode: E2E.smsCode, print: () => {}, corsOrigins: [new URL(E2E.appUrl).origin] })
  await service.listen(ports)
}
export async function stop() {
  await service?.close()
  service = null
}

/** A fresh service for the file's tests, which take turns. */
export function serviceForFile(): void {
  test.describe.configure({ mode: 'serial' })
  test.beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'pelmora-offline-e2e-'))
    await start()
  })
  test.afterAll(async () => {
    await stop()
    rmSync(dataDir, { recursive: true, force: true })
  })
}

/**
 * The page's calls go to the test's service; a stopped service refuses them. `answer` may answer a
 * call in the service's place (a refusal), given the request.
 */
export async function route(page: Page, answer?: (request: Request) => unknown) {
  await page.route(`${E2E.serviceUrl}/**`, async (r) => {
    if (!service) return r.abort('connectionrefused')
    const own = r.request().method() === 'OPTIONS' ? undefined : answer?.(r.request())
    if (own !== undefined) return r.fulfill({ json: own, headers: { 'access-control-allow-origin': new URL(E2E.appUrl).origin } })
    try {
      const response = await r.fetch({ url: r.request().url().replace(E2E.serviceUrl, serviceUrl) })
      await r.fulfill({ response })
    } catch {
      await r.abort('connectionrefused')
    }
  })
}

/** Storage values of a teacher signed in on the test's service. */
export async function signedIn(mobile: string) {
  const login = await fetch(`${serviceUrl}/device/app/loginSms`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ phone: mobile, code: E2E.smsCode }).toString(),
  })
  const body = (await login.json()) as { data: Record<string, unknown>; token?: string }
  return { userTeacherInfoKOLV: body.data, [SESSION_TOKEN_KEY]: body.token ?? '', ...QUIET }
}

export async function networkDown(context: BrowserContext) {
  await stop()
  await context.setOffline(true)
}

/** The service back, and the network: the browser's, or the one a reopened page was told it lacks. */
export async function networkUp(context: BrowserContext, page?: Page) {
  await start()
  await context.setOffline(false)
  await page?.evaluate(() => {
    if (sessionStorage.getItem('e2e-offline-launch')) window.dispatchEvent(new Event('online'))
  })
}

/**
 * Opens the app again as a phone with no network would. A phone has the app's files installed; a
 * browser fetches them (and its later chunks, a dialog's say), so the page keeps the browser's
 * network and is told it has none: `navigator.onLine` false, the service stopped. `networkUp`
 * with the page ends it.
 */
export async function reopenOffline(page: Page, context: BrowserContext) {
  await stop()
  await context.setOffline(false)
  await page.evaluate(() => sessionStorage.setItem('e2e-offline-launch', '1'))
  await page.reload()
}

/** Set up once per page, before `reopenOffline`. */
export async function offlineLaunches(page: Page) {
  await page.addInitScript(() => {
    if (sessionStorage.getItem('e2e-offline-launch')) Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => false })
    window.addEventListener('online', () => {
      sessionStorage.removeItem('e2e-offline-launch')
      Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => true })
    })
  })
}
