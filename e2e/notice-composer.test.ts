/*
 * Follows one notice through its life: written in the composer, given a file by the upload page
 * inside an iframe, published, opened from the list and edited. The title, text and file name are
 * constants, so what was typed can be compared with what each later screen shows. The steps build
 * on each other, and the edit needs the notice published earlier in the same test.
 */
import type { Page } from '@playwright/test'
import { expect, openSignedIn, screen, test } from './fixtures'

const home = (page: Page) => screen(page, 'pages/index/index')
const manage = (page: Page) => screen(page, 'pages/manage/index')
const list = (page: Page) => screen(page, 'pages/manage/notice')
const composer = (page: Page) => screen(page, 'pages/manage/add-notice')
const bridge = (page: Page) => screen(page, 'pages/manage/notice/upload')
const detail = (page: Page) => screen(page, 'pages/manage/notice/detail')
const editor = (page: Page) => screen(page, 'pages/manage/notice/edit')
const preview = (page: Page) => screen(page, 'pages/manage/notice/preview')

/**
 * Finds cards by any part of their text, so a title contained in another one would match both.
 */
const card = (page: Page, title: string) => list(page).locator('[data-card="notice"]', { hasText: title })

/**
 * The characters &, =, % and the space have a meaning in form-encoded bodies. Sent without
 * encoding, the & would end the field right after 期末.
 */
const TITLE = '期末 & 考试=安排 100%'
const TEXT = '考试时间：周五上午\n地点：报告厅'
const FILE = '考试 须知.txt'

test('notice composer: a notice with an attachment through the upload bridge, published, found, edited', async ({ page }) => {
  await openSignedIn(page)
  const remind = home(page).locator('[data-popup="remind"]')
  // Waiting for the reminder before closing it keeps it from appearing later over the tab bar.
  await expect(remind).toBeVisible()
  await remind.getByText('关闭').click()
  await page.locator('[data-tab="pages/manage/index"]').click()
  await manage(page).getByText('通知公告').click()
  await expect(list(page).locator('[data-card="notice"]')).toHaveCount(10)
  await list(page).locator('[data-nav="right"]').click()

  await expect(composer(page).locator('.nav-title')).toHaveText('发布公告')
  await composer(page).locator('[data-field="title"]').fill(TITLE)
  await composer(page).locator('[data-field="content"]').fill(TEXT)
  // The line break counts as one character: 9 + 1 + 6 makes 16/300.
  await expect(composer(page).locator('[data-field="counter"]')).toHaveText(`${TEXT.length}/300`)

  // The bridge page: nothing chosen is refused, then one file is stored and handed back.
  await composer(page).locator('[data-action="chooseFile"]').click()
  const frame = bridge(page).frameLocator('iframe')
  await expect(frame.locator('.bar-title')).toHaveText('附件上传')
  await frame.locator('#upload').click()
  await expect(frame.locator('#toast')).toContainText('请选择文件！')
  await frame.locator('#file').setInputFiles({ name: FILE, mimeType: 'text/plain', buffer: Buffer.from('请带好准考证与身份证。\n', 'utf8') })
  await expect(frame.locator('#file-name')).toHaveText(`已选择文件：${FILE}`)
  await frame.locator('#upload').click()

  await expect(composer(page).locator('[data-field="filename"]')).toHaveText(`已上传：${FILE}`)
  // The trip to the bridge page and back must not lose what was already typed.
  await expect(composer(page).locator('[data-field="title"]')).toHaveValue(TITLE)
  await expect(composer(page).locator('[data-field="content"]')).toHaveValue(TEXT)
  await composer(page).locator('[data-nav="right"]').click()
  await expect(page.locator('.van-toast', { hasText: '发布成功' })).toBeVisible()

  // Newest first in the list; the detail has the attachment, which previews as the file.
  await expect(list(page).locator('[data-card="notice"]').first()).toContainText(TITLE)
  await card(page, TITLE).click()
  await expect(detail(page).locator('[data-field="title"]')).toHaveText(TITLE)
  // toHaveText collapses whitespace on both sides, so the line break in TEXT is compared as a
  // single space.
  await expect(detail(page).locator('[data-field="content"]')).toHaveText(`内容：${TEXT}`)
  await detail(page).locator('[data-action="previewFile"]').click()
  await expect(preview(page).frameLocator('iframe').locator('body')).toContainText('请带好准考证与身份证。')
  await preview(page).locator('.platform-back').click()

  // Edit without a new file: the text changes, the attachment stays.
  await detail(page).locator('[data-nav="right"]').click()
  // The action sheet is looked up on the page, not inside the detail screen.
  await page.locator('.van-action-sheet__item', { hasText: '编辑' }).click()
  await expect(editor(page).locator('.nav-title')).toHaveText('编辑公告')
  // Waiting for the stored title first keeps a late load from overwriting the new one.
  await expect(editor(page).locator('[data-field="title"]')).toHaveValue(TITLE)
  await editor(page).locator('[data-field="title"]').fill('期末考试安排（更新）')
  await editor(page).locator('[data-nav="right"]').click()
  await expect(page.locator('.van-toast', { hasText: '保存成功' })).toBeVisible()
  await expect(card(page, '期末考试安排（更新）')).toHaveCount(1)
  // Checked after the new title has appeared, so the zero comes from the refreshed list and not
  // from one that is still empty.
  await expect(card(page, TITLE)).toHaveCount(0)
  await card(page, '期末考试安排（更新）').click()
  await expect(detail(page).locator('[data-action="previewFile"]')).toBeVisible()
})
