import type { Page } from '@playwright/test'
import { E2E } from '../playwright.config'
import { authHeaders, expect, loginRecord, openSignedIn, screen, test } from './fixtures'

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

/** A mark made elsewhere (another teacher's phone, a student's sign-in), straight at the service. */
async function markAttendance(lesson: string, student: string, status: 0 | 1) {
  const record = await loginRecord()
  const response = await fetch(`${E2E.serviceUrl}/device/teacher/setAttendance`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(await authHeaders()) },
    body: new URLSearchParams({ userid: String(record.userid), cheduleid: lesson, stu_id: student, status: String(status) }).toString(),
  })
  expect(((await response.json()) as { code: number }).code).toBe(200)
}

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
  const detailCall = page.waitForRequest((r) => r.url().endsWith('/device/common/getCourseDetail'))
  await card.click()
  const lessonId = new URLSearchParams((await detailCall).postData() ?? '').get('courseid') ?? ''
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

  // For the room: a tap on the code fills the screen with it, says which it is and who signed in,
  // counts again while it shows, and the back key closes it onto the lesson.
  await lesson.locator('[data-action="createFirstSign"]').click()
  await code.click()
  const projector = page.locator('[data-popup="qr-projector"]')
  await expect(projector).toBeVisible()
  await expect(projector.locator('[data-field="label"]')).toHaveText('首签二维码')
  await expect(projector.locator('[data-field="title"]')).toHaveText(theme)
  await expect(projector.locator('[data-field="signed"]')).toHaveText('已签到 5/10')
  const big = await projector.locator('[data-field="projectorImage"]').boundingBox()
  expect(big!.width).toBeGreaterThan(340)
  const sheetAnswer = await fetch(`${E2E.serviceUrl}/device/teacher/attendance`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(await authHeaders()) },
    body: new URLSearchParams({ userid: String((await loginRecord()).userid), cheduleid: lessonId }).toString(),
  })
  const someone = String(((await sheetAnswer.json()) as { data: { notatten: Array<{ id: unknown }> } }).data.notatten[0]!.id)
  await markAttendance(lessonId, someone, 1)
  await expect(projector.locator('[data-field="signed"]')).toHaveText('已签到 6/10', { timeout: 8000 })
  await markAttendance(lessonId, someone, 0)
  await page.goBack()
  await expect(projector).toBeHidden()
  await expect(lesson.locator('[data-field="theme"]')).toHaveText(theme)

  // Attendance: mark one absent student present; the counts move after the reload.
  await lesson.locator('[data-action="openAttendance"]').click()
  const sheet = attendance(page)
  const parts = sheet.locator('[data-part]')
  await expect(parts).toHaveText(['未出勤(5人)', '已出勤(5人)'])
  const student = await sheet.locator('[data-field="name"]').first().innerText()
  const mark = page.waitForResponse((r) => r.url().endsWith('/device/teacher/setAttendance'))
  await sheet.locator('[data-action="setAttendance"]').first().click()
  // Moved at once, with nothing masking the screen.
  await expect(parts).toHaveText(['未出勤(4人)', '已出勤(6人)'])
  await expect(page.locator('.van-toast')).toBeHidden()
  expect(((await (await mark).json()) as { code: number }).code).toBe(200)
  await parts.nth(1).click()
  await expect(sheet.locator('[data-field="name"]', { hasText: student })).toBeVisible()

  // Back to the same lesson's detail, built afresh.
  await sheet.locator('[data-nav="back"]').click()
  await expect(attendance(page)).toHaveCount(0)
  await expect(detail(page).locator('[data-field="theme"]')).toHaveText(theme)
})
