import { expect, test as base, type Page } from '@playwright/test'
import { E2E } from '../playwright.config'
import { DEMO_TEACHER_MOBILE } from '../service/src/seed/demo'

export { expect }

export const DEMO_MOBILE = process.env.E2E_MOBILE ?? DEMO_TEACHER_MOBILE

/** The sign-in record of the demo teacher, straight from the service. */
export async function loginRecord(mobile = DEMO_MOBILE): Promise<Record<string, unknown>> {
  const response = await fetch(`${E2E.serviceUrl}/device/app/loginSms`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ phone: mobile, code: E2E.smsCode }).toString(),
  })
  const body = (await response.json()) as { code: number; data: Record<string, unknown> }
  if (body.code !== 200) throw new Error(`demo sign-in refused: ${JSON.stringify(body)}`)
  return body.data
}

/** Values as the app keeps them on the device (the browser side of persistent storage). */
export async function seedStorage(page: Page, values: Record<string, unknown>): Promise<void> {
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

/** Opens the app already signed in as the demo teacher, as after an earlier sign-in. */
export async function openSignedIn(page: Page, extra: Record<string, unknown> = {}): Promise<void> {
  const record = await loginRecord()
  await seedStorage(page, { userTeacherInfoKOLV: record, ...extra })
  await page.goto('/')
}

/** The screen on top: the one frame that is shown. */
export function screen(page: Page, path: string) {
  return page.locator(`[data-screen="${path}"]:visible`)
}

export const test = base
