/*
 * Walks through the course evaluations of the demo class, from the counter on the home tab to the
 * list, one result, its questionnaire and the names behind it, then back to the list. The figures
 * have to agree from screen to screen, since all describe one evaluation answered by 6 of 10
 * students. The exact numbers rest on the demo data, so a change there has to be followed here.
 */
import type { Page } from '@playwright/test'
import { expect, openSignedIn, screen, test } from './fixtures'

// The home tab's course reminder stays quiet for this run.
const QUIET = { 'KOLV-Index-Course-Remind': 1, 'KOLV-Index-Course-Remind-Expire': Date.now() }

const list = (page: Page) => screen(page, 'pages/course/evaluate')
const result = (page: Page) => screen(page, 'pages/course/evaluate-result')
const questions = (page: Page) => screen(page, 'pages/course/evaluate-total')
const people = (page: Page) => screen(page, 'pages/course/evaluate-people')

test('from the home counter to a lesson evaluation: its shares, its questions, who answered', async ({ page }) => {
  await openSignedIn(page, QUIET)
  const home = screen(page, 'pages/index/index')
  await expect(home.locator('[data-counter="evaluateNum"] .num')).toHaveText('3')
  await home.locator('[data-counter="evaluateNum"]').click()

  // The demo class's three evaluations, newest lesson first, answered by 3, 6 and 9 of its 10 students.
  await expect(list(page).locator('[data-field="total"]')).toHaveText('共计3份评价')
  await expect(list(page).locator('[data-card="evaluation"] [data-field="counts"]')).toHaveText(['3/10', '6/10', '9/10'])
  // The middle evaluation is used because both groups of students have members: six who answered
  // and four who did not.
  const card = list(page).locator('[data-card="evaluation"]', { hasText: '6/10' })
  // The card puts theme and teacher into one text. Everything before the teacher label is the
  // theme, which the later screens show without the teacher.
  const theme = (await card.locator('[data-field="theme"]').innerText()).split(' 授课教师：')[0]!
  await card.click()

  const shown = result(page)
  await expect(shown.locator('[data-field="theme"]')).toHaveText(theme)
  await expect(shown.locator('.buttons button')).toHaveText(['提交人数 6/10', '题目总数4'])
  const blocks = shown.locator('[data-block="question"]')
  await expect(blocks).toHaveCount(4)
  await expect(blocks.first().locator('[data-field="name"]')).toHaveText('Q1单选题:本次课程内容对您的工作是否有帮助？')
  // Six answers to a single-choice question split 3, 2, 1 and 0: 3/6 is 50%, 2/6 is 33.33%, 1/6 is
  // 16.67%, and the option nobody chose still shows 0%.
  await expect(blocks.first().locator('[data-field="share"]')).toHaveText(['50%', '33.33%', '16.67%', '0%'])
  await expect(blocks.nth(2).locator('[data-field="name"]')).toHaveText(/^Q3多选题:/)
  await expect(blocks.nth(3).locator('[data-field="option"]')).toHaveText(['合理', '不合理'])

  // Its questionnaire, and back to the result, which loads again.
  await shown.locator('[data-action="openTotal"]').click()
  const asked = questions(page)
  await expect(asked.locator('[data-field="theme"]')).toHaveText(`所属课程：${theme}`)
  // Only the shape of the date is checked, while the time must be the last second of the day.
  await expect(asked.locator('[data-field="endtime"]')).toHaveText(/^截止时间：\d{4}-\d{2}-\d{2} 23:59:59$/)
  await expect(asked.locator('[data-field="topicNum"]')).toHaveText('题目总数：共4道题')
  await expect(asked.locator('[data-block="question"]').first().locator('[data-row="letter"]')).toHaveText([
    'A: 很有帮助', 'B: 有一定帮助', 'C: 帮助不大', 'D: 没有帮助',
  ])
  await expect(asked.locator('[data-block="question"]').nth(3).locator('[data-row="letter"]')).toHaveText(['A: 合理', 'B: 不合理'])
  // The wait begins before the tap, so it can be met only by a new request, not by the one that
  // first filled the result.
  const reloaded = page.waitForRequest((r) => r.url().endsWith('/device/course/courseEvaluationResult'))
  await asked.locator('[data-nav="back"]').click()
  await reloaded
  await expect(result(page).locator('.buttons button').first()).toHaveText('提交人数 6/10')

  // Who has and has not answered.
  await result(page).locator('[data-action="openPeople"]').click()
  const names = people(page)
  await expect(names.locator('[data-part]')).toHaveText(['未提交(4)', '已提交(6)'])
  // The screen opens on those who have not answered, 10 less 6, and for them there is no time of
  // submission to show.
  await expect(names.locator('[data-row="student"]')).toHaveCount(4)
  await expect(names.locator('[data-field="submitTime"]')).toHaveCount(0)
  // The parts are numbered from zero, so this is the second one, with the students who answered.
  await names.locator('[data-part="1"]').click()
  await expect(names.locator('[data-row="student"]')).toHaveCount(6)
  await expect(names.locator('[data-field="submitTime"]').first()).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)

  // Back through the result to the list, which starts again.
  await names.locator('[data-nav="back"]').click()
  await result(page).locator('[data-nav="back"]').click()
  await expect(list(page).locator('[data-card="evaluation"]')).toHaveCount(3)
})
