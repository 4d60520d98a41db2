/*
 * Follows a session token through one page: signing in by the login form, being refused after the
 * service ends it, and logging out from the drawer. Both sign-ins use the same helper, which takes
 * the token from the service's own answer, so the test can compare it with what the app stores and
 * sends. The steps build on each other: the second sign-in starts from the login screen that the
 * refusal left behind.
 */
import { DEMO_MOBILE, expect, screen, SESSION_TOKEN_KEY, stored, test } from './fixtures'
import { E2E } from '../playwright.config'

async function signInByHand(page: import('@playwright/test').Page): Promise<string> {
  await page.goto('/')
  const login = screen(page, 'pages/login/index')
  await login.getByPlaceholder('请输入您的手机号').fill(DEMO_MOBILE)
  await login.getByPlaceholder('请输入您的验证码').fill(E2E.smsCode)
  // Waiting starts before the click and is awaited after it; begun later, it could miss a quick
  // answer.
  const answered = page.waitForResponse((r) => r.url().endsWith('/device/app/loginSms'))
  await login.getByText('登 录').click()
  const { token } = (await (await answered).json()) as { token: string }
  await expect(page.locator('[data-screen="pages/index/index"]')).toBeAttached()
  return token
}

/**
 * Sent from the test process, so the page's storage keeps the ended token and the request listener
 * below does not see this call.
 */
const revoke = (token: string) =>
  fetch(`${E2E.serviceUrl}/device/app/logout`, { method: 'POST', headers: { authorization: `Bearer ${token}` } })

test('the session: kept and sent after sign-in; once refused, the login screen says so once; logout ends it', async ({ page }) => {
  // The calls of a signed-in teacher (the update check and pictures need no session).
  const sent: Array<string | null> = []
  page.on('request', (r) => {
    const path = r.url().slice(E2E.serviceUrl.length)
    if (!r.url().startsWith(E2E.serviceUrl) || r.method() === 'OPTIONS' || /^\/(device\/app\/|device\/getVersionUpadating|uploads\/)/.test(path)) return
    // A call without the header is recorded with its path, so the comparison of sets below fails
    // naming it.
    sent.push(r.headers()['authorization'] ?? `none: ${path}`)
  })
  const token = await signInByHand(page)
  expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/)
  expect(await stored(page, SESSION_TOKEN_KEY)).toBe(token)
  expect(await stored(page, 'userTeacherInfoKOLV')).not.toHaveProperty('token')
  await expect.poll(() => sent.length).toBeGreaterThan(0)
  expect(new Set(sent)).toEqual(new Set([`Bearer ${token}`]))

  // The service ends the session (as a logout elsewhere would); the next start's calls are refused.
  expect((await revoke(token)).status).toBe(200)
  await page.reload()
  const login = screen(page, 'pages/login/index')
  await expect(login.getByText('教师端')).toBeVisible()
  await expect(page.getByText('登录已失效，请重新登录')).toHaveCount(1)
  await expect(page.locator('[data-screen="pages/login/index"]')).toHaveCount(1)
  expect(await stored(page, SESSION_TOKEN_KEY)).toBeNull()
  expect(await stored(page, 'userTeacherInfoKOLV')).toBeNull()

  // Signed in again, the drawer's logout forgets the token and the service refuses it from then on.
  const again = await signInByHand(page)
  const home = screen(page, 'pages/index/index')
  const reminder = home.locator('[data-popup="remind"]')
  await expect(reminder).toBeVisible()
  await reminder.getByText('关闭').click()
  await home.locator('[data-action="openDrawer"]').click()
  await home.locator('[data-drawer="user"]').getByText('退出登录').click()
  // An exact match, because a plain one would also accept longer texts that contain 退出.
  await page.locator('.van-dialog').getByText('退出', { exact: true }).click()
  await expect(screen(page, 'pages/login/index').getByText('教师端')).toBeVisible()
  expect(await stored(page, SESSION_TOKEN_KEY)).toBeNull()
  await expect.poll(async () => (await revoke(again)).status).toBe(401)
})
