/*
 * Checks the class scores screens against the service's own answers, then the export offered on
 * the scores screen. The first test fetches its expected figures before signing in, goes down
 * through the averages, one student and his homework items, and comes out again by the in-app
 * arrow and then the browser's back. The second starts the export and checks both the response and
 * the dialog that follows. Each test signs in on its own, so their order does not matter.
 */
import { askOk as ask, expect, loginRecord, openSignedIn, screen, test } from './fixtures'
import { MIXED_CLASS_ID } from '../service/src/seed/demo'

// The home tab's course reminder stays quiet for these runs.
const QUIET = { 'KOLV-Index-Course-Remind': 1, 'KOLV-Index-Course-Remind-Expire': Date.now() }

/** The service's own answer, asked directly, to compare the screens with. */
test('class scores, the averages, a student and his homework items, and back to a fresh scores screen', async ({ page }) => {
  // The same user id and class go into each direct request, so the answers belong to the teacher
  // whose screens are compared.
  const { userid } = (await loginRecord()) as { userid: number }
  const mine = { userid, classroomid: MIXED_CLASS_ID }
  const scores = await ask('/device/class_achievement/index', mine)
  const averages = (await ask('/device/class_achievement/detail', mine)).data

  await openSignedIn(page, QUIET)
  await screen(page, 'pages/index/index').locator('[data-action="openScore"]').click()
  const board = screen(page, 'pages/manage/score')
  await expect(board.locator('[data-field="average"]')).toHaveText(String(scores.average))
  const rows = board.locator('[data-row="student"]')
  await expect(rows).toHaveCount(scores.data.length)
  const first = scores.data[0] as { studentId: number; studentName: string; studentScore: number }
  // Position, name and score run together in one row: a first student with 88 reads 1, his name,
  // then 88分.
  await expect(rows.first()).toHaveText(`1${first.studentName}${first.studentScore}分`)

  // The averages, pushed on top, and the back arrow back to the scores as they were.
  await board.locator('[data-action="openDetail"]').click()
  const detail = screen(page, 'pages/learn/detail')
  await expect(detail.locator('[data-field="average"]')).toHaveText(String(averages.average))
  // Order and number matter here: exactly these five cells, in this sequence.
  await expect(detail.locator('[data-cell]')).toHaveText([
    `出勤${averages.aveAttenScore}分`,
    `作业${averages.aveHomework}分`,
    `讨论${averages.aveDiscussion}分`,
    `课程评价${averages.aveEvaluateScore}分`,
    `照片墙${averages.avePhotowallScore}分`,
  ])
  await detail.locator('[data-nav="back"]').click()
  await expect(rows).toHaveCount(scores.data.length)

  // The first student, and his homework items page by page.
  await rows.first().click()
  const student = screen(page, 'pages/learn/student')
  await expect(student.locator('[data-field="truename"]')).toHaveText(first.studentName)
  await expect(student.locator('[data-field="totalScore"]')).toHaveText(String(first.studentScore))
  await student.locator('[data-cell="作业"]').click()
  const items = screen(page, 'pages/learn/item-detail')
  await expect(items.locator('.nav-title')).toHaveText('作业详情')
  // Other walks may have removed homework meanwhile: the service says how many items he has now.
  const page2 = (await ask('/device/class_achievement/list', { ...mine, studentid: first.studentId, sign: 'homework', pagenum: 2 })).data
  // The first page is taken as full. If the second one brings 4 items, the screen must reach 14
  // after the scroll.
  const all = 10 + (page2 as unknown[]).length
  expect(all).toBeGreaterThan(10)
  await expect(items.locator('[data-row="item"]')).toHaveCount(10)
  await items.evaluate((frame) => frame.scrollTo(0, frame.scrollHeight))
  await expect(items.locator('[data-row="item"]')).toHaveCount(all)
  // The number in front runs on across pages, so the last row carries the total, such as "14. ".
  await expect(items.locator('[data-row="item"]').last()).toContainText(`${all}. `)

  // Back arrow: the student again; back key: a fresh class scores screen in his place.
  await items.locator('[data-nav="back"]').click()
  await expect(student.locator('[data-field="truename"]')).toHaveText(first.studentName)
  // Listening starts before the back key: a request sent before the wait began would be missed.
  // Seeing it proves that the scores are fetched anew and not merely shown again.
  const reloaded = page.waitForRequest((r) => r.url().endsWith('/device/class_achievement/index'))
  await page.goBack()
  await reloaded
  await expect(board.locator('[data-row="student"]')).toHaveCount(scores.data.length)
  // The scores screen replaces the student instead of lying over him.
  await expect(screen(page, 'pages/learn/student')).toHaveCount(0)
})

test('the export downloads the attendance sheet and offers to open it', async ({ page }) => {
  await openSignedIn(page, QUIET)
  await screen(page, 'pages/index/index').locator('[data-action="openScore"]').click()
  const board = screen(page, 'pages/manage/score')
  await expect(board.locator('[data-row="student"]').first()).toBeVisible()
  // As above, the wait is set up before the tap that causes the response.
  const sheet = page.waitForResponse((r) => r.url().includes('/device/teacher/exportAttendance'))
  await board.locator('[data-nav="right"]').click()
  const response = await sheet
  expect(response.status()).toBe(200)
  // A containing match, because the header may carry a charset after the type.
  expect(response.headers()['content-type']).toContain('text/csv')
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toContainText('文件存储路径为：')
  await expect(dialog).toContainText('是否打开当前文件？')
  // Declining closes the dialog without opening the file, which is as far as this walk goes.
  await dialog.locator('.van-dialog__cancel').click()
  await expect(dialog).toBeHidden()
})
