import type { Page } from '@playwright/test'
import { ask, expect, loginRecord, openSignedIn, screen, test } from './fixtures'
import { MIXED_CLASS_ID } from '../service/src/seed/demo'

const home = (page: Page) => screen(page, 'pages/index/index')
const manage = (page: Page) => screen(page, 'pages/manage/index')
const list = (page: Page) => screen(page, 'pages/manage/notice')
const detail = (page: Page) => screen(page, 'pages/manage/notice/detail')
const preview = (page: Page) => screen(page, 'pages/manage/notice/preview')

const card = (page: Page, title: string) => list(page).locator('[data-card="notice"]', { hasText: title })

/** The newest notice's title as the service has it now: other walks may have published since. */
async function newestTitle(): Promise<string> {
  const { userid } = (await loginRecord()) as { userid: number }
  const body = await ask<{ code: number; data: { title: string }[] }>('/device/common/noticeList', { userid, classroomid: MIXED_CLASS_ID, pagenum: 1 })
  return body.data[0]!.title
}

test('notices: from the management tab to the class notices, an attachment and its preview, a deletion', async ({ page }) => {
  await openSignedIn(page)
  const remind = home(page).locator('[data-popup="remind"]')
  await expect(remind).toBeVisible()
  await remind.getByText('关闭').click()
  await page.locator('[data-tab="pages/manage/index"]').click()
  await manage(page).getByText('通知公告').click()

  await expect(list(page).locator('.nav-title')).toHaveText('通知公告')
  await expect(list(page).locator('[data-card="notice"]')).toHaveCount(10)
  await expect(list(page).locator('[data-card="notice"]').first()).toContainText(await newestTitle())
  await expect(list(page).locator('.load-more')).toHaveText('上拉显示更多')
  // The rest of the class's notices, in case newer ones pushed this one to the next page.
  await list(page).evaluate((frame) => frame.scrollTo(0, frame.scrollHeight))
  await expect(list(page).locator('[data-card="notice"]')).not.toHaveCount(10)

  // A notice with a text attachment: the preview shows the file itself.
  await card(page, '班级合影安排').click()
  await expect(detail(page).locator('.nav-title')).toHaveText('通知详情')
  await expect(detail(page).locator('[data-field="title"]')).toHaveText('班级合影安排')
  await expect(detail(page).locator('[data-field="role"]')).toHaveText('班主任')
  await expect(detail(page).locator('[data-field="content"]')).toHaveText('内容：周二中午十二点在行政楼前统一合影，请穿着正装。')
  await detail(page).locator('[data-action="previewFile"]').click()
  await expect(preview(page).locator('iframe')).toHaveAttribute('src', /\/uploads\/notice\/\d{6}\/[0-9a-f-]{36}\.txt$/)
  await expect(preview(page).frameLocator('iframe').locator('body')).toContainText('请各位学员知悉')

  // The platform's back arrow returns to the detail as it was.
  await preview(page).locator('.platform-back').click()
  await expect(detail(page).locator('[data-field="title"]')).toHaveText('班级合影安排')

  // The download saves a copy; a browser keeps it among its downloads, under the uploaded name.
  await detail(page).locator('[data-action="downloadFile"]').click()
  const saved = page.locator('.van-dialog', { hasText: '文件储存路径：浏览器的下载文件夹/' })
  await expect(saved).toContainText('是否打开文件？')
  // Its own name, not the stored random one.
  await expect(saved).toContainText('浏览器的下载文件夹/班级合影安排.txt')
  await saved.locator('.van-dialog__cancel').click()
  await expect(saved).toBeHidden()

  // Back to the list, and delete a notice without attachment after confirming.
  await detail(page).locator('[data-nav="back"]').click()
  await card(page, '课程表调整').click()
  await expect(detail(page).locator('[data-field="title"]')).toHaveText('课程表调整')
  await expect(detail(page).locator('[data-action="previewFile"]')).toHaveCount(0)
  await detail(page).locator('[data-nav="right"]').click()
  await page.locator('.van-action-sheet__item', { hasText: '删除' }).click()
  const ask = page.locator('.van-dialog', { hasText: '确定删除该通知吗？' })
  await ask.locator('.van-dialog__confirm').click()
  await expect(page.locator('.van-toast', { hasText: '删除成功' })).toBeVisible()

  await expect(list(page).locator('[data-card="notice"]')).toHaveCount(10)
  await expect(card(page, '开班典礼通知')).toHaveCount(1)
  await expect(card(page, '课程表调整')).toHaveCount(0)
})
