/*
 * Drives the upload page, an iframe opened from the new-homework form, while routes play the
 * upload service's answers. One file is chosen once and sent three times, each time into a
 * different failure. After that the back arrow must lead to the form with its title and
 * requirements unchanged.
 */
import type { Page } from '@playwright/test'
import { expect, openSignedIn, screen, test } from './fixtures'

const QUIET = { 'KOLV-Index-Course-Remind': 1, 'KOLV-Index-Course-Remind-Expire': Date.now() }
const add = (page: Page) => screen(page, 'pages/homework/add')
const bridge = (page: Page) => screen(page, 'pages/homework/upload')

// A full title and 880 Chinese characters of requirements: more than 8000 characters once encoded.
const TITLE = '第一单元课堂教学设计与实施反思（含课堂实录片段分析）'.slice(0, 30)
/**
 * The sentence has 32 characters, so 28 repeats give 896 and the slice leaves 880.
 * Percent-encoded, each becomes nine characters, 7920 in all, and the 26 of the title add 234,
 * which makes 8154.
 */
const REQUIREMENTS = '请结合本周所学，写一篇不少于八百字的教学反思，附上课堂实录片段。'.repeat(28).slice(0, 880)

test('upload bridge: a refusal or no answer says "上传失败" and keeps the page; the back arrow carries long texts home', async ({ page }) => {
  await openSignedIn(page, QUIET)
  await page.locator('[data-tab="pages/manage/index"]').click()
  await screen(page, 'pages/manage/index').locator('[data-jump-item="3"]').click()
  await screen(page, 'pages/manage/homework').locator('[data-action="openAdd"]').click()
  await add(page).locator('[data-field="title"] input').fill(TITLE)
  await add(page).locator('[data-field="content"] textarea').fill(REQUIREMENTS)
  // Leaving the long text resizes it: let that settle before the tap below.
  await add(page).locator('[data-field="content"] textarea').blur()
  await add(page).locator('[data-field="file"]').click()

  const frame = bridge(page).frameLocator('iframe')
  await frame.locator('#file').setInputFiles({ name: '要求.txt', mimeType: 'text/plain', buffer: Buffer.from('x') })
  // A 200 whose body holds another code, an answer that is not JSON and a request that breaks off
  // must all look the same to the teacher.
  for (const answer of ['refusal', 'not JSON', 'no answer'] as const) {
    await page.route('**/device/common/uploadFile', (route) =>
      answer === 'refusal'
        ? route.fulfill({ status: 200, contentType: 'application/json', body: '{"code":413,"msg":"文件过大"}' })
        : answer === 'not JSON'
          ? route.fulfill({ status: 502, contentType: 'text/html', body: '<html>502</html>' })
          : route.abort('timedout'),
    )
    await frame.locator('#upload').click()
    await expect(frame.locator('#toast')).toContainText('上传失败')
    await expect(frame.locator('#mask')).toBeHidden()
    await expect(frame.locator('#file-name')).toHaveText('已选择文件：要求.txt')
    await page.unroute('**/device/common/uploadFile')
    // The old toast has to be gone before the next round, or it would satisfy that round's check
    // before the new answer arrives.
    await expect(frame.locator('#toast')).toBeHidden()
  }

  await frame.locator('#back').click()
  await expect(add(page).locator('[data-field="title"] input')).toHaveValue(TITLE)
  await expect(add(page).locator('[data-field="content"] textarea')).toHaveValue(REQUIREMENTS)
})
