/*
 * Walks a signed-in teacher through the class questions in one pass: the list, one question's
 * answers, a posted reply, and a new question. The list's expected contents are fetched straight
 * from the service before the app opens, so the screens are compared with live data, not fixed
 * numbers. The steps depend on each other, because the final total is the first one plus the
 * question created here. The small helpers at the top build locators that are resolved again at
 * each use, so they stay valid as screens change.
 */
import type { Page } from '@playwright/test'
import { DEMO_TEACHER_NAME } from '../service/src/seed/demo'
import { ask, expect, loginRecord, openSignedIn, screen, test } from './fixtures'

const home = (page: Page) => screen(page, 'pages/index/index')
const manage = (page: Page) => screen(page, 'pages/manage/index')
const list = (page: Page) => screen(page, 'pages/manage/question/manage')
const detail = (page: Page) => screen(page, 'pages/manage/question/detail')
const composer = (page: Page) => screen(page, 'pages/manage/question/create')

const card = (page: Page, title: string) => list(page).locator('[data-card="question"]', { hasText: title })
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })

/** The current class's questions, straight from the service. */
async function questions(): Promise<{ total: number; data: Array<{ title: string }> }> {
  // The discussion list needs a user and a class, and both come from the login record. The first
  // class is used, so the record must hold at least one.
  const record = (await loginRecord()) as { userid: number; classList: Array<{ id: number }> }
  return ask<{ code: number; total: number; data: Array<{ title: string }> }>('/device/student_manage/discussList', {
    userid: record.userid, classroomid: record.classList[0]!.id, type: 'question', pagenum: 1, more: 'more',
  })
}

test('questions: from the management tab to the class questions, an answer posted and shown, a new question in the list', async ({ page }) => {
  // Taken before the test adds anything; both the opening total and the later total plus one rest
  // on it.
  const before = await questions()
  await openSignedIn(page)
  const remind = home(page).locator('[data-popup="remind"]')
  await expect(remind).toBeVisible()
  await remind.getByText('关闭').click()
  await page.locator('[data-tab="pages/manage/index"]').click()
  await manage(page).getByText('问答管理').click()

  await expect(list(page).locator('.nav-title')).toHaveText('问答管理')
  await expect(list(page).locator('[data-field="total"]')).toHaveText(`共计${before.total}个提问`)
  // Titles must match in number and order, so the screen has to show exactly the page the service
  // returned.
  await expect(list(page).locator('[data-card="question"] [data-field="title"]')).toHaveText(before.data.map((q) => q.title))
  await expect(list(page).locator('.load-more')).toHaveText('上拉显示更多')
  // A description with markup shows formatted.
  await expect(card(page, '本周研修最大的收获是什么？').locator('[data-field="content"] strong')).toHaveText('具体课例')

  // The second question is opened, so the service must already hold at least two.
  const asked = before.data[1]!.title
  await card(page, asked).click()
  await expect(detail(page).locator('.nav-title')).toHaveText('问答详情')
  await expect(detail(page).locator('.header [data-field="title"]')).toHaveText(asked)
  await expect(detail(page).locator('[data-row="answer"]').first()).toBeVisible()

  // The timestamp makes the reply differ on each run, so an answer left by an earlier run cannot
  // satisfy the check.
  const reply = `先定流程，再分工 ${Date.now()}`
  await detail(page).getByText('回答', { exact: true }).click()
  await page.locator('[data-popup="answer"] textarea').fill(reply)
  await page.locator('[data-popup="answer"]').getByText('提交').click()
  await expect(toast(page, '回复成功')).toBeVisible()
  // The locator means whichever answer is first when it is checked, so the assertions wait for the
  // new reply to move to the top.
  const newest = detail(page).locator('[data-row="answer"]').first()
  await expect(newest.locator('[data-field="truename"]')).toHaveText(DEMO_TEACHER_NAME)
  await expect(newest.locator('[data-field="content"]')).toHaveText(reply)

  await detail(page).locator('[data-nav="back"]').click()
  await expect(card(page, asked)).toBeVisible()

  await list(page).locator('[data-action="addQuestion"]').click()
  await expect(composer(page).locator('.nav-title')).toHaveText('创建提问')
  // Submitting the empty form first shows that a missing title is reported and that the composer
  // stays open for the fields below.
  await composer(page).getByText('提问', { exact: true }).click()
  await expect(toast(page, '请输入标题')).toBeVisible()
  // The remainder keeps at most the last five digits of the clock: 1700000012345 gives 12345,
  // enough to tell this title from the others while keeping it short.
  const title = `下阶段想听哪些专题？ ${Date.now() % 100000}`
  await composer(page).locator('[data-field="title"] input').fill(title)
  await composer(page).locator('[data-field="content"] textarea').fill('可以写多个')
  await composer(page).getByText('提问', { exact: true }).click()
  await expect(toast(page, '创建成功')).toBeVisible()

  // With 12 questions at the start this reads 13. The reply posted above is an answer and does not
  // count.
  await expect(list(page).locator('[data-field="total"]')).toHaveText(`共计${before.total + 1}个提问`)
  const first = list(page).locator('[data-card="question"]').first()
  await expect(first.locator('[data-field="title"]')).toHaveText(title)
  await expect(first.locator('[data-field="content"]')).toHaveText('可以写多个')
})
