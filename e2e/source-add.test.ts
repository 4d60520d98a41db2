/*
 * Publishes two library files to the class and follows them through four screens: the resource
 * tab, the composer, the chooser and the preview. The choice is made in the chooser, read back in
 * the composer, and carried into the chooser a second time before it is published. The new rows in
 * the resource tab then prove the publishing, and the picture among them is opened to prove the
 * preview. The steps build on each other, so their order matters.
 */
import type { Page } from '@playwright/test'
import { expect, openSignedIn, screen, test } from './fixtures'

const sourceTab = (page: Page) => screen(page, 'pages/source/index')
const composer = (page: Page) => screen(page, 'pages/source/add')
const chooser = (page: Page) => screen(page, 'pages/source/choose')
const preview = (page: Page) => screen(page, 'pages/source/preview')

// Two library files that the demo class has not opened yet: one of another teacher's (the library
// is shared) and a picture, which a browser can show in the preview.
const SHEET = '教研活动记录.xlsx'
const PHOTO = '教室布置.jpg'

test('adding resources: library files chosen, published to the class, found in the resource tab and previewed', async ({ page }) => {
  await openSignedIn(page)
  await screen(page, 'pages/index/index').locator('[data-popup="remind"]').getByText('关闭').click()
  await page.locator('[data-tab="pages/source/index"]').click()
  await expect(sourceTab(page).locator('[data-row="source"]')).toHaveCount(10)
  // The picture must be absent now, or the single row found after publishing would prove nothing.
  await expect(sourceTab(page).locator('[data-row="source"]', { hasText: PHOTO })).toHaveCount(0)

  await sourceTab(page).locator('[data-action="addSource"]').click()
  await expect(composer(page).locator('.nav-title')).toHaveText('发布资源')
  await composer(page).getByText('请从资源中选择').click()

  await expect(chooser(page).locator('.nav-title')).toHaveText('选择资源')
  await expect(chooser(page).locator('[data-card="file"]')).toHaveCount(10)
  // The files are ticked in this order, and the composer is expected to list them in the same
  // order.
  for (const name of [SHEET, PHOTO]) {
    await chooser(page).locator('[data-card="file"]', { hasText: name }).locator('.van-checkbox').click()
  }
  await chooser(page).getByText('确定').click()

  // A locator is looked up anew at each use, so the same constant serves before and after the
  // second visit to the chooser.
  const chosen = composer(page).locator('[data-card="chosen"] [data-field="filename"]')
  // Given an array, toHaveText checks the number of cards and their order as well as their names.
  await expect(chosen).toHaveText([SHEET, PHOTO])
  // Back to the chooser and again: the boxes remember the choice.
  await composer(page).getByText('请从资源中选择').click()
  await expect(chooser(page).locator('.van-checkbox[data-checked="true"]')).toHaveCount(2)
  await chooser(page).getByText('确定').click()
  await expect(chosen).toHaveText([SHEET, PHOTO])

  await composer(page).getByText('完成').click()
  await expect(page.locator('.van-toast', { hasText: '发布成功' })).toBeVisible()
  await expect(sourceTab(page)).toBeVisible()
  const photoRow = sourceTab(page).locator('[data-row="source"]', { hasText: PHOTO })
  await expect(photoRow).toHaveCount(1)
  await expect(sourceTab(page).locator('[data-row="source"]', { hasText: SHEET })).toHaveCount(1)

  await photoRow.click()
  await sourceTab(page).locator('[data-popup="source"]').getByText('预览').click()
  await expect(preview(page).locator('.platform-title')).toHaveText('预览')
  // A picture is shown by the app itself, not in a web view.
  const view = preview(page).locator('[data-viewer="image"]')
  await expect(view).toHaveAttribute('src', /^http:\/\/localhost:\d+\/uploads\/library\/.+\.jpg$/)
  // A picture that failed to load or has not been decoded yet has a natural width of 0, so the
  // address alone would not show that it is drawn.
  await expect.poll(() => view.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)

  await preview(page).locator('.platform-back').click()
  await expect(sourceTab(page)).toBeVisible()
})
