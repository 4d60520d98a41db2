import type { Page } from '@playwright/test'
import { expect, openSignedIn, screen, test } from './fixtures'

// The home tab's course reminder stays quiet for these runs.
const QUIET = { 'KOLV-Index-Course-Remind': 1, 'KOLV-Index-Course-Remind-Expire': Date.now() }

/** The Wednesday of last week: the demo class has an offline lesson there with a second sign-in. */
function lastWednesday(): Date {
  const today = new Date()
  const monday = today.getDate() - ((today.getDay() + 6) % 7)
  return new Date(today.getFullYear(), today.getMonth(), monday - 5)
}

const courseList = (page: Page) => screen(page, 'pages/course/index')
const detail = (page: Page) => screen(page, 'pages/course/detail')
const attendance = (page: Page) => screen(page, 'pages/course/attch')

test('a lesson of another week: its sign-in code, attendance marked, back to its detail', async ({ page }) => {
  await openSignedIn(page, QUIET)
  const opened = page.waitForRequest((r) => r.url().endsWith('/device/common/getAllCourse'))
  await screen(page, 'pages/index/index').locator('[data-action="openAllCourses"]').click()
  const today = new Date()
  expect(new URLSearchParams((await opened).postData() ?? '').get('date')).toBe(
    `${today.getFullYear()}-${today.getMonth() + 1}-${today.getDate()}`,
  )

  // Through the calendar to last week's Wednesday, a month back when it lies in the month before.
  const day = lastWednesday()
  const list = courseList(page)
  await list.locator('[data-action="toggleCalendar"]').click()
  const calendar = list.locator('[data-part="calendar"]')
  await expect(list.locator('[data-part="week"]')).toHaveCount(0)
  if (day.getMonth() !== today.getMonth()) await calendar.locator('.van-calendar__header-action').first().click()
  // The open calendar asks day by day for its dots: the pick's load is the one for the picked day.
  const date = `${day.getFullYear()}-${day.getMonth() + 1}-${day.getDate()}`
  const picked = page.waitForRequest(
    (r) => r.url().endsWith('/device/common/getAllCourse') && new URLSearchParams(r.postData() ?? '').get('date') === date,
  )
  await calendar.getByRole('gridcell', { name: String(day.getDate()), exact: true }).click()
  await picked
  await expect(list.locator('[data-part="calendar"]')).toHaveCount(0)
  await expect(list.locator('[data-action="toggleCalendar"]')).toHaveText(`${day.getFullYear()}年${day.getMonth() + 1}月`)
  await expect(list.locator('.cell.selected')).toHaveText(`周三${day.getDate()}`)

  // The offline lesson of that day.
  const card = list.locator('[data-card="course"]', { hasText: '线下' })
  await expect(card).toHaveCount(1)
  const theme = await card.locator('[data-field="title"]').innerText()
  await card.click()
  const lesson = detail(page)
  await expect(lesson.locator('[data-field="theme"]')).toHaveText(theme)
  await expect(lesson.locator('[data-field="kind"]')).toHaveText('线下')
  await expect(lesson.locator('[data-action="createSecondSign"]')).toBeVisible()
  await expect(lesson.locator('[data-action="openDiscuss"]')).toHaveCount(0)

  // Its first sign-in code, in the pop-up, closed by a tap outside.
  await lesson.locator('[data-action="createFirstSign"]').click()
  const code = lesson.locator('[data-popup="qr"] img')
  await expect(code).toBeVisible()
  expect(await code.getAttribute('src')).toMatch(/^data:image\/png;base64,/)
  expect(await code.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(300)
  await page.mouse.click(12, 400)
  await expect(code).toBeHidden()

  // Attendance: mark one absent student present; the counts move after the reload.
  await lesson.locator('[data-action="openAttendance"]').click()
  const sheet = attendance(page)
  const parts = sheet.locator('[data-part]')
  await expect(parts).toHaveText(['未出勤(5人)', '已出勤(5人)'])
  const student = await sheet.locator('[data-field="name"]').first().innerText()
  await sheet.locator('[data-action="setAttendance"]').first().click()
  await expect(page.locator('.van-toast').getByText('操作成功')).toBeVisible()
  await expect(parts).toHaveText(['未出勤(4人)', '已出勤(6人)'])
  await parts.nth(1).click()
  await expect(sheet.locator('[data-field="name"]', { hasText: student })).toBeVisible()

  // Back to the same lesson's detail, built afresh.
  await sheet.locator('[data-nav="back"]').click()
  await expect(attendance(page)).toHaveCount(0)
  await expect(detail(page).locator('[data-field="theme"]')).toHaveText(theme)
})
