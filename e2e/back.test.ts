/*
 * Walks from the home tab to deeper screens and back again, checking that what was left behind
 * still stands: the picked day, the typed score, the open part of a detail. The bar's arrow is
 * clicked as an element, while page.goBack() plays the phone's back key through the browser's
 * history. The last test first asks the service directly which assignment has a hand-in, then uses
 * that row's position to pick the card on the screen.
 */
import type { Page } from '@playwright/test'
import { DEMO_TEACHER_ID, ONLINE_CLASS_ID } from '../service/src/seed/demo'
import { ask, expect, openSignedIn, screen, test } from './fixtures'

// The home tab's course reminder stays quiet for these runs.
const QUIET = { 'KOLV-Index-Course-Remind': 1, 'KOLV-Index-Course-Remind-Expire': Date.now() }

const courseList = (page: Page) => screen(page, 'pages/course/index')
const lesson = (page: Page) => screen(page, 'pages/course/detail')

/** A weekday of this week other than today: the demo class has lessons on every one but Sunday. */
function otherWeekday(): number {
  // getDay() counts from Sunday as 0; the shift makes Monday 0 and Sunday 6, the order of the
  // strip's cells. On a Wednesday, 3 becomes 2 and the answer is Monday's 0; on a Monday it is
  // Tuesday's 1.
  const today = (new Date().getDay() + 6) % 7
  return today === 0 ? 1 : 0
}

test('course list → another day → a lesson → back, by the arrow and by the key, lands on that day', async ({ page }) => {
  await openSignedIn(page, QUIET)
  await screen(page, 'pages/index/index').locator('[data-action="openAllCourses"]').click()
  const list = courseList(page)
  const cell = list.locator('[data-part="week"] .cell').nth(otherWeekday())
  const date = await cell.getAttribute('data-date')
  await cell.click()
  await expect(list.locator('.cell.selected')).toHaveAttribute('data-date', date!)
  const cards = list.locator('[data-card="course"]')
  await expect(cards.first()).toBeVisible()
  // allInnerTexts() reads what is there without waiting, so the first card has to be visible
  // before it. The titles then serve as the reference for both returns.
  const titles = await cards.locator('[data-field="title"]').allInnerTexts()

  // The second round opens the lesson from the list the first one came back to, so that return
  // must also have left the list usable.
  for (const leave of ['arrow', 'key'] as const) {
    await cards.first().click()
    await expect(lesson(page).locator('[data-field="theme"]')).toHaveText(titles[0]!)
    if (leave === 'arrow') await lesson(page).locator('[data-nav="back"]').click()
    else await page.goBack()
    await expect(list.locator('.cell.selected')).toHaveAttribute('data-date', date!)
    await expect(cards.locator('[data-field="title"]')).toHaveText(titles)
  }
  // With nothing below, the list's own back still shows the home tab.
  await list.locator('[data-nav="back"]').click()
  await expect(screen(page, 'pages/index/index')).toBeVisible()
})

test('the back key closes the sign-in code pop-up first and stays on the lesson', async ({ page }) => {
  await openSignedIn(page, QUIET)
  await screen(page, 'pages/index/index').locator('[data-action="openAllCourses"]').click()
  await courseList(page).locator('[data-card="course"]', { hasText: '线下' }).first().click()
  await lesson(page).locator('[data-action="createFirstSign"]').click()
  const code = page.locator('[data-popup="qr"] img')
  await expect(code).toBeVisible()
  // The pop-up uses up this first back; only the second one below leaves the lesson for the list.
  await page.goBack()
  await expect(code).toBeHidden()
  await expect(lesson(page)).toBeVisible()
  await page.goBack()
  await expect(courseList(page)).toBeVisible()
})

test('review → "查看附件" → back returns to the typed score; the review\'s back to the detail on its tab', async ({ page }) => {
  // The first assignment of the list's first page that has a hand-in.
  const first = await ask('/device/student_manage/getHomeworkList', { name: '', pagenum: 1, userid: DEMO_TEACHER_ID, classroomid: ONLINE_CLASS_ID })
  let index = -1
  for (const [i, row] of (first.data as Array<Record<string, any>>).entries()) {
    const hand = await ask('/device/student_manage/homeworkStuList', { userid: DEMO_TEACHER_ID, homeworkid: row.id, classroomid: ONLINE_CLASS_ID })
    if (hand.submitNum > 0) {
      index = i
      break
    }
  }
  // Stops here when no row has a hand-in: nth(-1) would otherwise quietly pick the last card.
  expect(index).toBeGreaterThanOrEqual(0)

  // The stored class is the one the service was asked about, so the index found above points to
  // the same card in the list.
  await openSignedIn(page, { ...QUIET, KOLVclassId: String(ONLINE_CLASS_ID), KOLVclassName: '线上研修班', KOLVclassType: 1 })
  await page.locator('[data-tab="pages/manage/index"]').click()
  await screen(page, 'pages/manage/index').locator('[data-jump-item="3"]').click()
  await screen(page, 'pages/manage/homework').locator('[data-card="homework"]').nth(index).click()
  const detail = screen(page, 'pages/manage/homework-detail')
  await detail.locator('[data-part="1"]').click()
  await detail.locator('[data-row="submission"]').first().click()

  const review = screen(page, 'pages/homework/review')
  const score = review.locator('[data-field="score"] input')
  await score.fill('87')
  // The score is typed once, before the loop, so both returns have to find it kept rather than
  // entered again.
  for (const leave of ['key', 'arrow'] as const) {
    await review.locator('[data-action="openFile"]').click()
    const check = screen(page, 'pages/homework/check')
    await expect(check).toBeVisible()
    if (leave === 'key') await page.goBack()
    else await check.getByRole('button', { name: '返回' }).click()
    await expect(score).toHaveValue('87')
  }
  await review.locator('[data-nav="back"]').click()
  await expect(detail.locator('[data-row="submission"]').first()).toBeVisible()
  // Hand-in rows without any student rows mean that the detail still shows the part chosen before
  // the review.
  await expect(detail.locator('[data-row="student"]')).toHaveCount(0)
})
