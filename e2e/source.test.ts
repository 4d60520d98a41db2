/*
 * Walks the resource tab of a signed-in teacher: the class's files with the icon for their kind,
 * one download, then the library with one deletion. Rows and cards are found by file name, and the
 * pictures are checked both by address and by having been drawn. The deletion removes a library
 * file and the test ends back in the resource tab, so the download and icon checks there come
 * first.
 */
import type { Page } from '@playwright/test'
import { expect, openSignedIn, screen, test } from './fixtures'

const home = (page: Page) => screen(page, 'pages/index/index')
const sourceTab = (page: Page) => screen(page, 'pages/source/index')
const library = (page: Page) => screen(page, 'pages/source/library')

/**
 * hasText matches a part of the row's text, so a file name contained in another row's text would
 * find both rows.
 */
const row = (page: Page, filename: string) => sourceTab(page).locator('[data-row="source"]', { hasText: filename })
const card = (page: Page, filename: string) => library(page).locator('[data-card="file"]', { hasText: filename })

/** The picture is shown, not only named: the file exists and has been drawn. */
async function expectPicture(img: ReturnType<Page['locator']>, src: string) {
  await expect(img).toHaveAttribute('src', src)
  // The complete flag is also true for a picture that failed to load, so the width has to be
  // checked with it. Polling gives the picture time to arrive.
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true)
}

test('resource tab: the class resources with their pictures, a download, the library and a deletion', async ({ page }) => {
  await openSignedIn(page)
  const remind = home(page).locator('[data-popup="remind"]')
  await expect(remind).toBeVisible()
  await remind.getByText('关闭').click()
  await page.locator('[data-tab="pages/source/index"]').click()

  await expect(sourceTab(page).locator('.nav-title')).toHaveText('资源')
  await expect(sourceTab(page).locator('[data-row="source"]')).toHaveCount(10)
  await expectPicture(row(page, '班主任工作手册.docx').locator('img'), 'static/source/word.png')
  await expectPicture(row(page, '学员花名册.xlsx').locator('img'), 'static/source/excel.png')
  await expectPicture(row(page, '班级文化建设.ppt').locator('img'), 'static/source/ppt.png')
  await expectPicture(row(page, '示范课录像.mp4').locator('img'), 'static/source/video.png')

  // The download stream answers; a browser keeps the copy among its downloads, under its own name.
  await row(page, '学员花名册.xlsx').click()
  await sourceTab(page).locator('[data-popup="source"]').getByText('下载').click()
  // The dialog is found by the whole path line, so a wrong file name in it fails here too.
  const saved = page.locator('.van-dialog', { hasText: '文件储存路径：浏览器的下载文件夹/学员花名册.xlsx' })
  await expect(saved).toBeVisible()
  await expect(saved).toContainText('是否打开文件？')
  await saved.locator('.van-dialog__cancel').click()
  await expect(saved).toBeHidden()

  await sourceTab(page).locator('[data-action="openLibrary"]').click()
  await expect(library(page).locator('.nav-title')).toHaveText('资源库')
  await expect(library(page).locator('[data-card="file"]')).toHaveCount(10)
  // Ten cards with more to come means the library holds at least eleven files, which the count
  // after the deletion relies on.
  await expect(library(page).locator('.load-more')).toHaveText('上拉显示更多')
  // Another teacher's file can be previewed but not deleted.
  await expect(card(page, '教研活动记录.xlsx').locator('[data-action="deleteFile"]')).toHaveCount(0)
  await expectPicture(card(page, '研修日志模板.docx').locator('img'), 'static/source/word.png')

  // Open to a class: the deletion asks first.
  await card(page, '研修日志模板.docx').locator('[data-action="deleteFile"]').click()
  const ask = page.locator('.van-dialog', { hasText: '资源已经开放到班级中，您确定是否要删除！' })
  await expect(ask).toBeVisible()
  await ask.locator('.van-dialog__confirm').click()
  await expect(page.locator('.van-toast', { hasText: '删除成功' })).toBeVisible()
  await expect(card(page, '研修日志模板.docx')).toHaveCount(0)
  // Ten cards again, not nine: with the deleted one gone, a file from beyond the first ten has
  // moved up.
  await expect(library(page).locator('[data-card="file"]')).toHaveCount(10)

  await library(page).locator('[data-nav="back"]').click()
  await expect(sourceTab(page).locator('[data-row="source"]')).toHaveCount(10)
})
