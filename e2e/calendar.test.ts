import { expect, openSignedIn, screen, test } from './fixtures'

// The home tab's course reminder stays quiet for this run.
const QUIET = { 'KOLV-Index-Course-Remind': 1, 'KOLV-Index-Course-Remind-Expire': Date.now() }

test('the course calendar names the month it shows, marks the days with lessons, and "今天" returns to today', async ({ page }) => {
  await openSignedIn(page, QUIET)
  await screen(page, 'pages/index/index').locator('[data-action="openAllCourses"]').click()
  const list = screen(page, 'pages/course/index')
  const heading = list.locator('[data-action="toggleCalendar"]')
  const today = new Date()
  const monthOf = (d: Date) => `${d.getFullYear()}年${d.getMonth() + 1}月`
  await expect(heading).toHaveText(monthOf(today))

  // The strip's Monday, in the month before when the week began there: the calendar opens on it.
  const monday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - ((today.getDay() + 6) % 7))
  await list.locator('[data-part="week"] .cell').first().click()
  await heading.click()
  const calendar = list.locator('[data-part="calendar"]')
  await expect(calendar.locator('.van-calendar__header-subtitle')).toHaveText(monthOf(monday))
  await expect(heading).toHaveText(monthOf(monday))

  // The month before: the title follows; its weekdays of the demo weeks have lessons, Sundays none.
  await calendar.locator('.van-calendar__header-action').first().click()
  const before = new Date(monday.getFullYear(), monday.getMonth() - 1, 1)
  await expect(heading).toHaveText(monthOf(before))
  // Back to the month of today, whose lessons this week (not on Sunday) carry dots.
  await calendar.locator('.van-calendar__header-action').last().click()
  if (monday.getMonth() !== today.getMonth()) await calendar.locator('.van-calendar__header-action').last().click()
  await expect(heading).toHaveText(monthOf(today))
  const dot = (d: number) =>
    calendar.getByRole('gridcell', { name: String(d), exact: true }).evaluate((cell) => getComputedStyle(cell, '::after').content)
  await expect.poll(() => dot(today.getDate()), { timeout: 10_000 }).not.toBe('none')
  const sunday = new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + 6)
  if (sunday.getMonth() === today.getMonth() && sunday.getDate() !== today.getDate()) expect(await dot(sunday.getDate())).toBe('none')
  await page.screenshot({ path: 'test-results/course-calendar.png' })

  const asked = page.waitForRequest(
    (r) => r.url().endsWith('/device/common/getAllCourse') && new URLSearchParams(r.postData() ?? '').get('date') === `${today.getFullYear()}-${today.getMonth() + 1}-${today.getDate()}`,
  )
  await list.locator('[data-action="pickToday"]').click()
  await asked
  await expect(calendar).toHaveCount(0)
  await expect(heading).toHaveText(monthOf(today))
  await expect(list.locator('.cell.selected .num')).toHaveText(String(today.getDate()))
  await expect(list.locator('[data-card="course"]').first()).toBeVisible()
})
