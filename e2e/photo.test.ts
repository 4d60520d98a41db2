/*
 * Walks one teacher through the photo wall in the browser: the management tab, the list of walls,
 * a new wall, then two pictures sent to it. Each screen has a small function that narrows locators
 * to that screen's path, so the same selector can be used on several screens. The steps form one
 * chain: the wall created early on is the one filled and counted at the end, so a step cannot be
 * moved or run alone.
 */
import type { Page } from '@playwright/test'
import { expect, openSignedIn, screen, test } from './fixtures'

const home = (page: Page) => screen(page, 'pages/index/index')
const manage = (page: Page) => screen(page, 'pages/manage/index')
const list = (page: Page) => screen(page, 'pages/manage/photo/list')
const add = (page: Page) => screen(page, 'pages/photo/add')
const wall = (page: Page) => screen(page, 'pages/photo/upload')
const sender = (page: Page) => screen(page, 'pages/photo/upload-image')

/**
 * hasText matches any part of the card's text, so a title must not occur inside another card's
 * text, or the locator finds both.
 */
const card = (page: Page, title: string) => list(page).locator('[data-card="wall"]', { hasText: title })

// Two tiny pictures, one red and one blue pixel.
const RED = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC'
const BLUE = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGNgYPgPAAEDAQAIicLsAAAAAElFTkSuQmCC'
/**
 * This is the in-memory file form that setFiles accepts, so the test needs no picture files on
 * disk.
 */
const png = (name: string, base64: string) => ({ name, mimeType: 'image/png', buffer: Buffer.from(base64, 'base64') })

test('photo wall: from the management tab to the walls, a new wall, two pictures added through the album', async ({ page }) => {
  // The last five digits of the clock make the title differ between runs, for example
  // 1700000012345 gives 12345, so card() does not pick up a wall left by an earlier run.
  const theme = `结业合影${Date.now() % 100000}`
  await openSignedIn(page)
  const remind = home(page).locator('[data-popup="remind"]')
  await expect(remind).toBeVisible()
  await remind.getByText('关闭').click()
  await page.locator('[data-tab="pages/manage/index"]').click()
  await manage(page).getByText('照片墙').click()

  await expect(list(page).locator('.nav-title')).toHaveText('照片墙')
  await expect(card(page, '开班典礼').locator('[data-cell="picture"]')).toHaveCount(2)
  await expect(card(page, '开班典礼').locator('[data-cell="more"]')).toHaveText('更多')
  await expect(card(page, '小组研讨').locator('[data-cell="picture"]')).toHaveCount(1)
  await expect(card(page, '外出研学').locator('[data-cell="waiting"]')).toHaveText('等你上传')
  // An absence check passes at once on an empty list, so it has to follow the checks that saw the
  // seeded cards.
  await expect(card(page, '另一个班的照片墙')).toHaveCount(0)
  // The seeded pictures are really served.
  const seeded = card(page, '开班典礼').locator('[data-cell="picture"] img').first()
  // naturalWidth stays 0 while a picture is loading and when it fails, hence the polling for a
  // value above 0.
  await expect.poll(() => seeded.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)

  // A new wall.
  await list(page).locator('[data-nav="right"]').click()
  await expect(add(page).locator('.nav-title')).toHaveText('新建照片墙')
  // Sent once with no title: the toast must appear and the form must stay open, since the next
  // step types into it.
  await add(page).locator('[data-nav="right"]').click()
  await expect(page.locator('.van-toast', { hasText: '请输入内容' })).toBeVisible()
  await add(page).locator('[data-field="title"] textarea').fill(theme)
  await add(page).locator('[data-nav="right"]').click()
  await expect(page.locator('.van-toast', { hasText: '创建成功' })).toBeVisible()
  await expect(list(page).locator('[data-card="wall"]').first()).toContainText(theme)
  await expect(card(page, theme).locator('[data-cell="picture"]')).toHaveCount(0)

  // Open it and add two pictures from the album.
  await card(page, theme).locator('[data-cell="waiting"]').click()
  await expect(wall(page).locator('.nav-title')).toHaveText('照片墙')
  await expect(wall(page).locator('[data-card="picture"]')).toHaveCount(0)
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser')
  await wall(page).locator('[data-action="chooseAlbum"]').click()
  await (await chooser).setFiles([png('red.png', RED), png('blue.png', BLUE)])

  await expect(sender(page).locator('[data-field="picture"]')).toHaveCount(2)
  // A send without a title is refused, and the two chosen pictures must outlast the refusal, as
  // they are not chosen again.
  await sender(page).locator('[data-nav="right"]').click()
  await expect(page.locator('.van-toast', { hasText: '请输入标题' })).toBeVisible()
  await sender(page).locator('[data-field="title"] textarea').fill('毕业那天')
  await sender(page).locator('[data-nav="right"]').click()
  await expect(page.locator('.van-toast', { hasText: '上传成功' })).toBeVisible()

  await expect(wall(page).locator('[data-card="picture"]')).toHaveCount(2)
  // An array makes toHaveText check the number and order of matches too: the one title typed is
  // carried by both pictures.
  await expect(wall(page).locator('[data-card="picture"] [data-field="title"]')).toHaveText(['毕业那天', '毕业那天'])
  await expect(wall(page).locator('[data-card="picture"] img').first()).toHaveAttribute('src', /\/uploads\/photowall\/\d{6}\/[0-9a-f-]{36}\.png\?w=\d+$/)

  // Back on the list the wall now has its two pictures and "更多".
  await wall(page).locator('[data-nav="back"]').click()
  // The same card had no pictures before, so this also shows that the list takes in the upload
  // after going back.
  await expect(card(page, theme).locator('[data-cell="picture"]')).toHaveCount(2)
  await expect(card(page, theme).locator('[data-cell="more"]')).toHaveText('更多')
})
