/*
 * Opens the student roster from the management tab, searches for a name nobody has, and then pulls
 * the list down to see that the reload repeats the search from page one. The pull is sent as raw
 * touch events over a DevTools session, so this walk needs a Chromium browser. The wait for the
 * reload request is set up before the gesture, because a request that has already gone out would
 * be missed.
 */
import type { Page } from '@playwright/test'
import { expect, openSignedIn, screen, test } from './fixtures'

// The home tab's course reminder stays quiet for this walk.
const QUIET = { 'KOLV-Index-Course-Remind': 1, 'KOLV-Index-Course-Remind-Expire': Date.now() }

const list = (page: Page) => screen(page, 'pages/manage/student')

/** A finger pulling the list down from the top by `distance` px, as the touch screen reports it. */
async function pullDown(page: Page, x: number, y: number, distance: number) {
  const touch = await page.context().newCDPSession(page)
  // The constant id ties the points together as one finger; x stays fixed, so the drag is purely
  // vertical.
  const at = (dy: number) => [{ x, y: y + dy, id: 1 }]
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) })
  // A distance of 200 gives 20 moves, the last at y + 200. One that is not a multiple of ten stops
  // short: 205 also ends at 200.
  for (let dy = 10; dy <= distance; dy += 10) await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(dy) })
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await touch.detach()
}

test('lists: a roster search without a match says so, and a pull reloads it with the same search', async ({ page }) => {
  await openSignedIn(page, QUIET)
  await page.locator('[data-tab="pages/manage/index"]').click()
  await screen(page, 'pages/manage/index').locator('[data-jump-item="1"]').click()
  await expect(list(page).locator('[data-row="student"]').first()).toBeVisible()

  const search = list(page).locator('[data-field="searchKeywords"] input')
  await search.fill('查无此人')
  await search.press('Enter')
  await expect(list(page).locator('[data-row="student"]')).toHaveCount(0)
  await expect(list(page).locator('.load-more')).toHaveText('没有找到相关学员')

  // The finger meets the list only once the loading mask has faded.
  await expect(page.locator('.van-overlay:visible')).toHaveCount(0)
  const box = (await list(page).locator('[data-pull-refresh]').boundingBox())!
  // The first search has been answered by now, so a request matched here comes from the pull.
  const reload = page.waitForRequest(
    (request) => request.url().endsWith('/device/student_manage/classStudentList') && new URLSearchParams(request.postData() ?? '').get('name') === '查无此人',
  )
  await pullDown(page, box.x + box.width / 2, box.y + 40, 200)
  const params = new URLSearchParams((await reload).postData() ?? '')
  expect(params.get('pagenum')).toBe('1')
  await expect(list(page).locator('.load-more')).toHaveText('没有找到相关学员')
})
