/*
 * Drives sign-in through the browser: the code countdown, a refused and then an accepted code, and
 * a start from a stored record that has no classes. The first two tests begin at the login form,
 * while the last seeds storage before the page loads and so skips it. Outcomes are read from the
 * screen shown and from what the app left in storage.
 */
import { DEMO_MOBILE, expect, loginRecord, screen, seedStorage, stored, test } from './fixtures'
import { E2E } from '../playwright.config'

test.describe('sign-in', () => {
  test('a fresh start lands on the login screen, and the code button counts down', async ({ page }) => {
    await page.goto('/')
    const login = screen(page, 'pages/login/index')
    await expect(login.getByText('教师端')).toBeVisible()
    await login.getByPlaceholder('请输入您的手机号').fill(DEMO_MOBILE)
    await login.getByText('获取验证码').click()
    // The countdown may tick once before the first look, so 59 counts as well as 60.
    await expect(login.locator('[data-action="getCode"]')).toHaveText(/^(60|59)$/, { timeout: 3000 })
  })

  test('a wrong code shows the service message; the right one signs in and survives a reload', async ({ page }) => {
    await page.goto('/')
    const login = screen(page, 'pages/login/index')
    await login.getByPlaceholder('请输入您的手机号').fill(DEMO_MOBILE)
    await login.getByPlaceholder('请输入您的验证码').fill('000000')
    const refused = page.waitForResponse((r) => r.url().endsWith('/device/app/loginSms'))
    await login.getByText('登 录').click()
    // The expected toast text is taken from the response itself, so rewording the message in the
    // service does not break the test.
    const { msg } = (await (await refused).json()) as { msg: string }
    expect(msg).not.toBe('')
    await expect(page.locator('.van-toast--fail').getByText(msg)).toBeVisible()

    await login.getByPlaceholder('请输入您的验证码').fill(E2E.smsCode)
    await login.getByText('登 录').click()
    await expect(page.locator('[data-screen="pages/index/index"]')).toBeAttached()
    await expect(login).toHaveCount(0)
    const record = (await stored(page, 'userTeacherInfoKOLV')) as { userid: unknown; classList: { id: unknown }[] }
    expect(String(record.userid)).not.toBe('')
    // The first class of the record becomes the current one.
    expect(await stored(page, 'KOLVclassId')).toEqual(record.classList[0].id)

    await page.reload()
    await expect(page.locator('[data-screen="pages/index/index"]')).toBeAttached()
    await expect(page.locator('[data-screen="pages/login/index"]')).toHaveCount(0)
  })

  test('a stored record without classes opens class-not-exist and asks for no class list', async ({ page }) => {
    const asked: string[] = []
    // Registered before goto, so requests made during the first load are counted too.
    page.on('request', (r) => asked.push(r.url()))
    await seedStorage(page, { userTeacherInfoKOLV: { ...(await loginRecord()), classList: [] } })
    await page.goto('/')
    await expect(page.locator('[data-screen="pages/error/class-not-exist"]')).toBeAttached()
    // A request that must not happen cannot be awaited; the half second gives a late one time to
    // show up.
    await page.waitForTimeout(500)
    expect(asked.filter((u) => u.includes('getUserClassroomList'))).toEqual([])
  })
})
