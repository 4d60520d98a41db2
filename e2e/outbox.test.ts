// Marks and scores made without a network wait on the device and are sent when it is back: each
// once, in the order they were made; a refusal is listed with the service's words; logout asks.
import type { Page, Request } from '@playwright/test'
import { DEMO_TEACHER_MOBILE } from '../service/src/seed/demo'
import { expect, screen, seedStorage, test } from './fixtures'
import { networkDown, networkUp, offlineLaunches, reopenOffline, route, serviceForFile, signedIn } from './offline-kit'

serviceForFile()

const attendance = (page: Page) => screen(page, 'pages/course/attch')
/**
 * Reduces each posted form to "student:status" so that one array comparison checks number, order
 * and value together. A body of stu_id=7&status=1 becomes "7:1"; a field missing from the body
 * shows up as "null".
 */
const marksOf = (requests: Request[]) =>
  requests.map((request) => {
    const params = new URLSearchParams(request.postData() ?? '')
    return `${params.get('stu_id')}:${params.get('status')}`
  })

test('attendance marks made offline survive a restart, go out once each in order when the service is back, and a refusal is listed', async ({
  page,
  context,
}) => {
  test.setTimeout(60_000)
  // Marks that reached the service (or the refusal standing in for it), in order.
  const arrived: Request[] = []
  // The route callback reads this variable afresh for each request, so assigning it later in the
  // test changes the answer without registering a second route.
  let refusedStudent = ''
  await route(page, (request) => {
    if (!request.url().endsWith('/device/teacher/setAttendance')) return undefined
    // The request is recorded before the answer is chosen, so a refused mark counts as arrived
    // too.
    arrived.push(request)
    return new URLSearchParams(request.postData() ?? '').get('stu_id') === refusedStudent ? { code: 500, msg: '该学员已请假' } : undefined
  })
  await offlineLaunches(page)
  await seedStorage(page, await signedIn(DEMO_TEACHER_MOBILE))
  await page.goto('/')
  const home = screen(page, 'pages/index/index')
  await home.locator('[data-action="openAllCourses"]').click()
  await screen(page, 'pages/course/index').locator('[data-card="course"]', { hasText: '线下' }).first().click()
  await screen(page, 'pages/course/detail').locator('[data-action="openAttendance"]').click()
  const rows = attendance(page).locator('[data-row="student"]')
  await expect(rows.first()).toBeVisible()
  const absentBefore = await rows.count()
  // Ids and names are read while both rows are still at positions 0 and 1. Marking moves a row to
  // the other list and shifts the positions, so later steps find a row by name, and the requests
  // are compared by id.
  const [first, second] = [await rows.nth(0).getAttribute('data-id'), await rows.nth(1).getAttribute('data-id')]
  const names = [await rows.nth(0).locator('[data-field="name"]').innerText(), await rows.nth(1).locator('[data-field="name"]').innerText()]

  await networkDown(context)
  // Present, present, then the first back to absent: his later mark replaces the waiting one.
  await rows.filter({ hasText: names[0]! }).locator('[data-action="setAttendance"]').click()
  await rows.filter({ hasText: names[1]! }).locator('[data-action="setAttendance"]').click()
  // Both marked students leave the absent list with the network down, so the move cannot depend on
  // an answer from the service.
  await expect(rows).toHaveCount(absentBefore - 2)
  await attendance(page).locator('[data-part="1"]').click()
  await expect(rows.filter({ hasText: names[0]! }).locator('[data-field="waiting"]')).toHaveText('待同步')
  await rows.filter({ hasText: names[0]! }).locator('[data-action="setAttendance"]').click()
  await attendance(page).locator('[data-part="0"]').click()
  // Two left and one came back: with 20 absent at the start, the list went to 18 and now reads 19.
  await expect(attendance(page).locator('[data-part="0"]')).toHaveText(`未出勤(${absentBefore - 1}人)`)
  await expect(rows.filter({ hasText: names[0]! }).locator('[data-field="waiting"]')).toHaveText('待同步')
  expect(arrived).toEqual([])

  // The app closed and opened again, still offline: the changes are still there.
  await reopenOffline(page, context)
  const strip = home.locator('[data-action="openOutbox"]')
  // Three taps were made but two changes wait, because the first student's second tap took the
  // place of his earlier one.
  await expect(strip).toHaveText('2项待同步')
  await strip.click()
  const list = page.locator('[data-popup="outbox"]')
  // Given an array, toHaveText checks the number of rows and their order. The second student comes
  // first: the replaced mark counts from its latest change, not from the place of the one it
  // replaced.
  await expect(list.locator('[data-row="change"] [data-field="label"]')).toHaveText([`${names[1]} · 出勤`, `${names[0]} · 未出勤`])
  await list.locator('.van-popup__close-icon').click()

  // Logout asks while changes wait; "取消" keeps the teacher signed in.
  await home.locator('[data-action="openDrawer"]').click()
  await page.locator('[data-action="logout"]').click()
  const ask = page.locator('.van-dialog', { hasText: '还有2项未同步，退出后将丢失。确定退出吗？' })
  await expect(ask).toBeVisible()
  await ask.locator('.van-dialog__cancel').click()
  await expect(ask).toBeHidden()
  // The drawer closes by a tap beside it.
  await page.mouse.click(370, 420)
  await expect(page.locator('[data-drawer="user"]')).toBeHidden()
  await expect(home).toBeVisible()

  // This has to be set before the network returns, or the second student's mark would be accepted
  // and nothing would be left to list.
  refusedStudent = second ?? ''
  await networkUp(context, page)
  // This retrying check is also the wait for sending to finish; the comparison of arrived below
  // looks once and does not retry.
  await expect(strip).toHaveText('1项未能同步')
  // Status 1 is present and 0 is absent. The first student's earlier 1 must not appear, and the
  // refusal of the mark ahead of his must not hold his back.
  expect(marksOf(arrived)).toEqual([`${second}:1`, `${first}:0`])
  await strip.click()
  await expect(list.locator('[data-row="change"]')).toHaveCount(1)
  await expect(list.locator('[data-field="state"]')).toHaveText('未能同步：该学员已请假')
  await list.locator('[data-action="dismiss"]').click()
  await expect(strip).toHaveCount(0)
  // A mark sent again after the dismissal would need a moment to arrive, so the count is read
  // after a pause; it must still be 2.
  await page.waitForTimeout(300)
  expect(arrived).toHaveLength(2)
})

test('a score given offline waits with "待同步" on its field and reaches the service once when the network is back', async ({ page, context }) => {
  test.setTimeout(60_000)
  const scores: string[] = []
  await route(page, (request) => {
    if (request.url().endsWith('/device/student_manage/markingHomework')) {
      const params = new URLSearchParams(request.postData() ?? '')
      scores.push(`${params.get('hmid')}:${params.get('score')}`)
    }
    return undefined
  })
  await offlineLaunches(page)
  await seedStorage(page, await signedIn(DEMO_TEACHER_MOBILE))
  await page.goto('/')
  const home = screen(page, 'pages/index/index')
  await home.locator('[data-action="openHomework"]').click()
  await screen(page, 'pages/manage/homework').locator('[data-card="homework"]').last().click()
  const detail = screen(page, 'pages/manage/homework-detail')
  await detail.locator('[data-part="1"]').click()
  // The wait is registered before the tap, since a request sent before anyone listens would be
  // missed and the test would hang until its timeout.
  const reviewOpened = page.waitForRequest((r) => r.url().endsWith('/device/student/homeworkDetail'))
  await detail.locator('[data-row="submission"]').first().click()
  await reviewOpened
  const review = screen(page, 'pages/homework/review')
  await expect(review.locator('.nav-title')).toHaveText('作业详情')

  await networkDown(context)
  await review.locator('[data-field="score"] input').fill('77')
  await review.locator('[data-action="submit"]').click()
  await expect(review.locator('[data-field="waiting"]')).toHaveText('待同步')
  // A count of 0 passes at once when no toast is there, so this check comes after the waiting
  // label has shown that the submission was handled.
  await expect(page.locator('.van-toast', { hasText: '发生错误' })).toHaveCount(0)

  await reopenOffline(page, context)
  const strip = home.locator('[data-action="openOutbox"]')
  await expect(strip).toHaveText('1项待同步')
  expect(scores).toEqual([])
  await networkUp(context, page)
  // The strip going away marks the end of sending; only then is the plain, non-retrying count of
  // scores meaningful.
  await expect(strip).toHaveCount(0)
  expect(scores).toHaveLength(1)
  // The digits require a real homework id: a form without hmid would be recorded as "null:77" and
  // fail here.
  expect(scores[0]).toMatch(/^\d+:77$/)
})
