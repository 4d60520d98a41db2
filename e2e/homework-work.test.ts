/*
 * Drives the homework screens of the online demo class in a browser: one test creates an
 * assignment, sets its deadline and finds it again by search, the other marks a hand-in. Both
 * enter through openList, which signs in with the class's values preset and taps through to the
 * list. The marking test first asks the service for the rows and the hand-ins, then holds the
 * screens against those answers. Each test signs in for itself, so neither needs the other to have
 * run.
 */
import type { Page } from '@playwright/test'
import { DEMO_TEACHER_ID, ONLINE_CLASS_ID } from '../service/src/seed/demo'
import { ask, expect, openSignedIn, screen, test } from './fixtures'

// Class 102: the homework run of class 101 counts its rows and deletes its oldest one.
const CLASS = { KOLVclassId: String(ONLINE_CLASS_ID), KOLVclassName: '线上研修班', KOLVclassType: 1 }
/**
 * The timestamp is taken once, when the module loads, and both tests share it.
 */
const QUIET = { 'KOLV-Index-Course-Remind': 1, 'KOLV-Index-Course-Remind-Expire': Date.now() }

/**
 * Playwright locators look their element up at each use, so calling this again after a change of
 * screen finds what is shown then.
 */
const list = (page: Page) => screen(page, 'pages/manage/homework')
const detail = (page: Page) => screen(page, 'pages/manage/homework-detail')
/**
 * Today in the local time zone of the test process, as the deadline field prints it. getMonth
 * counts from 0, hence the + 1, and both parts are padded: 5 March 2025 gives 2025-03-05.
 */
const today = () => {
  const d = new Date()
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

async function openList(page: Page) {
  await openSignedIn(page, { ...QUIET, ...CLASS })
  await page.locator('[data-tab="pages/manage/index"]').click()
  await screen(page, 'pages/manage/index').locator('[data-jump-item="3"]').click()
  await expect(list(page).locator('.nav-title')).toHaveText('作业')
}

test('homework: assigned from the list without attachment, its deadline set, found by the search', async ({ page }) => {
  // At most nine digits of the millisecond clock: 1700000123456 gives E2E作业123456. The title has
  // to differ from earlier runs' titles, because the search below expects exactly one hit.
  const title = `E2E作业${Date.now() % 1_000_000_000}`
  await openList(page)
  await list(page).locator('[data-action="openAdd"]').click()

  const add = screen(page, 'pages/homework/add')
  await expect(add.locator('.nav-title')).toHaveText('创建作业')
  // Nothing typed yet: refused before any call.
  await add.locator('[data-nav="right"]').click()
  await expect(page.locator('.van-toast', { hasText: '请输入标题' })).toBeVisible()
  await add.locator('[data-field="title"] input').fill(title)
  await add.locator('[data-field="content"] textarea').fill('结合本周所学写一段反思。')
  // The placeholder is still there, so the assignment goes out without a deadline; the detail then
  // shows the bare label 截止时间：.
  await expect(add.locator('[data-field="time"]')).toContainText('请选择时间')
  await add.locator('[data-nav="right"]').click()
  await expect(page.locator('.van-toast', { hasText: '创建成功' })).toBeVisible()

  // Newest first.
  const cards = list(page).locator('[data-card="homework"]')
  // A card's title starts with its position, so the full-text match proves both that the new row
  // is on top and that the numbering starts at 1.
  await expect(cards.first().locator('[data-field="title"]')).toHaveText(`1.${title}`)
  await cards.first().click()
  await expect(detail(page).locator('[data-field="endTime"]')).toHaveText('截止时间：')

  await detail(page).locator('[data-nav="right"]').click()
  await detail(page).locator('.action-edit').click()
  const edit = screen(page, 'pages/homework/edit')
  await expect(edit.locator('.nav-title')).toHaveText('设置时间')
  await edit.locator('[data-field="time"]').click()
  // Confirmed without turning the wheels, so the picker's initial date is taken; the next check
  // requires that to be today.
  await page.locator('.van-picker__confirm:visible').click()
  await expect(edit.locator('[data-field="time"]')).toContainText(today())
  await edit.locator('[data-nav="right"]').click()
  await expect(page.locator('.van-toast', { hasText: '修改成功' })).toBeVisible()

  // Saving the deadline leads to the list, not back to the detail, so the walk goes on from there.
  await expect(list(page).locator('.nav-title')).toHaveText('作业')
  await list(page).locator('[data-nav="right"]').click()
  const search = screen(page, 'pages/homework/search')
  const bar = search.locator('[data-field="keywords"] input')
  await bar.fill(title)
  await bar.press('Enter')
  // Given an array, toHaveText checks the number of cards too: a second hit would fail. Search
  // results are numbered from 1 on their own.
  await expect(search.locator('[data-card="homework"] [data-field="title"]')).toHaveText([`1.${title}`])
  await search.locator('[data-card="homework"]').click()
  await expect(detail(page).locator('[data-field="title"]')).toHaveText(title)
  await expect(detail(page).locator('[data-field="endTime"]')).toHaveText(`截止时间： ${today()}`)
})

test('homework: a submission opened from the detail, marked, its score in the detail', async ({ page }) => {
  // The class's oldest assignment has hand-ins.
  const rows: Array<Record<string, any>> = []
  // A short page does not end the loop, only an empty one does, so the last request is one that
  // brings nothing.
  for (let pagenum = 1; ; pagenum++) {
    const body = await ask('/device/student_manage/getHomeworkList', { name: '', pagenum, userid: DEMO_TEACHER_ID, classroomid: ONLINE_CLASS_ID })
    if (body.data.length === 0) break
    rows.push(...body.data)
  }
  const oldest = rows.at(-1)!
  const before = await ask('/device/student_manage/homeworkStuList', { userid: DEMO_TEACHER_ID, homeworkid: oldest.id, classroomid: ONLINE_CLASS_ID })
  // Ensures there is a hand-in to mark; the next line reads the first one's name.
  expect(before.submitNum).toBeGreaterThan(0)
  const student = before.submitList[0].truename as string
  // From 60 to 99: a clock remainder of 25 gives "85". A score that varies makes it unlikely that
  // the final check passes on an old mark.
  const score = String(60 + (Date.now() % 40))

  await openList(page)
  // Takes the last card on screen; the title check after marking confirms it is the row the
  // service listed last.
  await list(page).locator('[data-card="homework"]').last().click()
  await detail(page).locator('[data-part="1"]').click()
  await detail(page).locator('[data-row="submission"]').first().click()

  const review = screen(page, 'pages/homework/review')
  await expect(review.locator('.nav-title')).toHaveText('作业详情')
  await expect(review.locator('[data-field="truename"]')).toHaveText(student)
  // Submitted with the score still empty first: the screen must refuse and stay open for the real
  // attempt.
  await review.locator('[data-action="submit"]').click()
  await expect(page.locator('.van-toast', { hasText: '请打分' })).toBeVisible()
  await review.locator('[data-field="score"] input').fill(score)
  await review.locator('[data-action="submit"]').click()
  await expect(page.locator('.van-toast', { hasText: '打分成功' })).toBeVisible()

  // Back on the detail, on the 未完成 tab as ever.
  await expect(detail(page).locator('[data-field="title"]')).toHaveText(oldest.title)
  await detail(page).locator('[data-part="1"]').click()
  await expect(detail(page).locator('[data-row="submission"]').first().locator('[data-field="score"]')).toHaveText(`${score}分`)
})
