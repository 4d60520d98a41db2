import type { Page } from '@playwright/test'
import { ask, expect, loginRecord, openSignedIn, screen, test } from './fixtures'

// The home tab's course reminder stays quiet for this run.
const QUIET = { 'KOLV-Index-Course-Remind': 1, 'KOLV-Index-Course-Remind-Expire': Date.now() }

const list = (page: Page) => screen(page, 'pages/manage/question/list')
const summary = (page: Page) => screen(page, 'pages/manage/vote/detail')
const card = (page: Page, title: string) => list(page).locator('[data-card="vote"]', { hasText: title })

/** The summary as the service gives it, asked straight from the service. */
async function seeded(voteid: string) {
  const record = await loginRecord()
  const classroomid = String((record.classList as Array<{ id: number }>)[0]!.id)
  return ask<{
    code: number
    submitStudentNum: number
    studentNum: number
    total: number
    data: Array<Record<string, string | number>>
  }>('/device/manage/voteDetail', { userid: String(record.userid), courseid: voteid, classroomid, voteid })
}

/** What a summary card shows of each option: its line and its count, in the service's order. */
function expectedLines(item: Record<string, string | number>) {
  return (['A', 'B', 'C', 'D'] as const).filter((l) => item[l] !== '').map((l) => `${l}: ${item[l]} ${item[`answer${l}`]}人`)
}

async function shownLines(page: Page) {
  return summary(page)
    .locator('[data-card="item"]')
    .evaluateAll((cards) =>
      cards.map((c) =>
        Array.from(c.querySelectorAll('.option')).map(
          (o) => `${o.querySelector('[data-field="option"]')!.textContent!.trim()} ${o.querySelector('[data-field="chosen"]')!.textContent!.trim()}`,
        ),
      ),
    )
}

test('questionnaires: from the management tab to the class list, a summary with its seeded counts, and back', async ({ page }) => {
  await openSignedIn(page, QUIET)
  await page.locator('[data-tab="pages/manage/index"]').click()
  await screen(page, 'pages/manage/index').locator('[data-jump="3"]').click()

  await expect(list(page).locator('.nav-title')).toHaveText('投票问卷')
  await expect(list(page).locator('[data-field="total"]')).toHaveText('共计12份投票问卷')
  await expect(list(page).locator('[data-card="vote"]')).toHaveCount(10)
  await expect(list(page).locator('.load-more')).toHaveText('上拉显示更多')
  await list(page).evaluate((frame) => frame.scrollTo(0, frame.scrollHeight))
  await expect(list(page).locator('[data-card="vote"]')).toHaveCount(12)
  await expect(list(page).locator('.load-more')).toHaveText('没有更多数据了')

  // The newest: still open, answered by three so far.
  const opened = page.waitForRequest((r) => r.url().endsWith('/device/manage/voteDetail'))
  await list(page).locator('[data-card="vote"]').first().click()
  const voteid = new URLSearchParams((await opened).postData() ?? '').get('voteid')!
  const service = await seeded(voteid)
  await expect(summary(page).locator('.nav-title')).toHaveText('问卷结果')
  await expect(summary(page).locator('[data-field="title"]')).toHaveText('开班满意度调查')
  await expect(summary(page).locator('[data-action="openPeople"]')).toHaveText('提交人数 3/10')
  await expect(summary(page).locator('[data-action="openResult"]')).toHaveText('题目总数4')
  await expect(summary(page).locator('[data-field="question"]')).toHaveText([
    'Q1单选题:你对本期培训的整体安排是否满意？',
    'Q2多选题:你希望增加哪些培训内容？',
    'Q3判断题:培训时间安排合理。',
    'Q4问答题:你对培训还有哪些建议？',
  ])
  expect(service.submitStudentNum).toBe(3)
  await expect.poll(() => shownLines(page)).toEqual(service.data.map(expectedLines))
  // Three students chose among the options, so some bar is neither empty nor full.
  const shares = service.data.flatMap((item) => ['A', 'B', 'C', 'D'].map((l) => Number(item[`percent${l}`])))
  expect(shares.some((p) => p > 0 && p < 100)).toBe(true)

  // Back to the list, then a questionnaire past its deadline, answered by the whole class.
  await summary(page).locator('[data-nav="back"]').click()
  await expect(list(page).locator('[data-card="vote"]')).toHaveCount(10)
  await card(page, '课程难度反馈').first().click()
  await expect(summary(page).locator('[data-action="openPeople"]')).toHaveText('提交人数 10/10')
  await expect(summary(page).locator('[data-card="item"]')).toHaveCount(4)

  // The device back key shows the home tab.
  await page.goBack()
  await expect(screen(page, 'pages/index/index')).toBeVisible()
})
