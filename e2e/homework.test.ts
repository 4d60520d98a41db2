/*
 * Follows one assignment of the mixed demo class from the list through its detail to its deletion,
 * holding each screen against the service's own answers. classHomework reads the rows before the
 * walk starts, and that snapshot supplies the expected numbering, paging and total. It has to be
 * taken before the deletion, because the later expectations are the same snapshot less its last
 * row. A second call at the end proves that the row is gone from the service and not just from the
 * screen.
 */
import type { Page } from '@playwright/test'
import { DEMO_TEACHER_ID, MIXED_CLASS_ID } from '../service/src/seed/demo'
import { askOk as ask, expect, openSignedIn, screen, test } from './fixtures'

// The home tab's course reminder stays quiet for this run.
const QUIET = { 'KOLV-Index-Course-Remind': 1, 'KOLV-Index-Course-Remind-Expire': Date.now() }

/**
 * Just the fields this walk reads from a row; the service's answer is not checked against it at
 * run time.
 */
interface Homework {
  id: number
  title: string
  studentNum: number
  allStudentNum: number
}

/** What the service says, asked directly, to compare the screens with. */
/** Every assignment of the demo class, page by page, as the list shows them. */
async function classHomework(): Promise<{ total: number; rows: Homework[] }> {
  const rows: Homework[] = []
  let total = 0
  for (let pagenum = 1; ; pagenum++) {
    const body = await ask('/device/student_manage/getHomeworkList', { name: '', pagenum, userid: DEMO_TEACHER_ID, classroomid: MIXED_CLASS_ID })
    // Set before the exit test, so a class without homework still returns the service's total
    // along with an empty list.
    total = body.total
    if (body.data.length === 0) return { total, rows }
    rows.push(...body.data)
  }
}

const list = (page: Page) => screen(page, 'pages/manage/homework')
const detail = (page: Page) => screen(page, 'pages/manage/homework-detail')
/**
 * A card's whole text runs together without separators: third row, title A, 5 of 20 handed in
 * gives 3.A5/20.
 */
const cardText = (row: Homework, n: number) => `${n}.${row.title}${row.studentNum}/${row.allStudentNum}`

test('homework: from the management tab to the list, one assignment handed in and missing, deleted', async ({ page }) => {
  const before = await classHomework()
  // The list opens with ten cards; without an eleventh row, scrolling for the next page would
  // prove nothing.
  expect(before.rows.length).toBeGreaterThan(10)

  await openSignedIn(page, QUIET)
  await page.locator('[data-tab="pages/manage/index"]').click()
  await screen(page, 'pages/manage/index').locator('[data-jump-item="3"]').click()

  const homework = list(page)
  await expect(homework.locator('.nav-title')).toHaveText('作业')
  await expect(homework.locator('[data-field="total"]')).toHaveText(`共计${before.total}份作业`)
  const cards = homework.locator('[data-card="homework"]')
  // The array fixes count and order: exactly ten cards may be there before the scroll.
  await expect(cards).toHaveText(before.rows.slice(0, 10).map((r, i) => cardText(r, i + 1)))

  // The next page comes at the bottom; its rows number on.
  await homework.evaluate((frame) => frame.scrollTo(0, frame.scrollHeight))
  // One scroll has to bring all the remaining rows, numbered from 11 on.
  await expect(cards).toHaveText(before.rows.map((r, i) => cardText(r, i + 1)))

  // The class's oldest assignment: no other test of the run relies on it.
  const last = before.rows.at(-1)!
  const answer = await ask('/device/student_manage/homeworkStuList', { userid: DEMO_TEACHER_ID, homeworkid: last.id, classroomid: MIXED_CLASS_ID })
  // Both groups must have someone in them, or one of the two tabs would be compared with an empty
  // list.
  expect(answer.unsubmitNum).toBeGreaterThan(0)
  expect(answer.submitNum).toBeGreaterThan(0)
  await cards.last().click()

  const one = detail(page)
  await expect(one.locator('[data-field="title"]')).toHaveText(last.title)
  await expect(one.locator('[data-field="endTime"]')).toHaveText(`截止时间： ${answer.endTime}`)
  await expect(one.locator('[data-part]')).toHaveText([`未完成(${answer.unsubmitNum})`, `已完成(${answer.submitNum})`])
  await expect(one.locator('[data-row="student"]')).toHaveText(answer.unsubmitList.map((s: any) => s.truename))
  // The detail takes the list's place on screen, so the list's locator must now match nothing.
  await expect(list(page)).toHaveCount(0)

  await one.locator('[data-part="1"]').click()
  await expect(one.locator('[data-row="submission"] [data-field="truename"]')).toHaveText(answer.submitList.map((s: any) => s.truename))
  // A hand-in not yet marked has an empty score and shows no score field. Scores of 85, empty and
  // 90 therefore give two expected texts, 85分 and 90分.
  const scores = answer.submitList.filter((s: any) => s.score !== '').map((s: any) => `${s.score}分`)
  expect(scores.length).toBeGreaterThan(0)
  await expect(one.locator('[data-row="submission"] [data-field="score"]')).toHaveText(scores)
  await one.locator('[data-part="0"]').click()
  await expect(one.locator('[data-row="student"]')).toHaveCount(answer.unsubmitNum)

  // Deleting asks first, then says so and returns to the list, which no longer holds it.
  await one.locator('[data-nav="right"]').click()
  await one.locator('.action-delete').click()
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(page.locator('.van-toast', { hasText: '删除成功' })).toBeVisible()
  await expect(homework.locator('[data-field="total"]')).toHaveText(`共计${before.total - 1}份作业`)
  // The deleted row was last and beyond the first ten, so the first page must look as before.
  // Exactly ten cards also shows that the list started again from its first page.
  await expect(cards).toHaveText(before.rows.slice(0, 10).map((r, i) => cardText(r, i + 1)))
  await homework.evaluate((frame) => frame.scrollTo(0, frame.scrollHeight))
  await expect(cards).toHaveText(before.rows.slice(0, -1).map((r, i) => cardText(r, i + 1)))
  // Compared by id, because two assignments may bear the same title.
  expect((await classHomework()).rows.map((r) => r.id)).not.toContain(last.id)
})
