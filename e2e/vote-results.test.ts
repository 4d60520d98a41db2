/*
 * Follows one questionnaire from the class list to its summary, and from there to the question
 * view, the list of people and one student's answer sheet. The summary is the hub: both the view
 * and the people list open from it and lead back to it. The deletion comes last, since the earlier
 * steps need the questionnaire and the final counts need it gone. Much of what is expected, such
 * as five questionnaires and three submissions, is a matter of the demo data.
 */
import type { Page } from '@playwright/test'
import { expect, loginRecord, openSignedIn, screen, test } from './fixtures'

// Runs in the second demo class (102), so the first class keeps all its questionnaires for the others.
const CLASS_ID = 102

const list = (page: Page) => screen(page, 'pages/manage/question/list')
const summary = (page: Page) => screen(page, 'pages/manage/vote/detail')
const view = (page: Page) => screen(page, 'pages/manage/vote/result')
const people = (page: Page) => screen(page, 'pages/manage/vote/people')
const sheet = (page: Page) => screen(page, 'pages/manage/question/student')
const TITLE = '开班满意度调查'

test('results: the questionnaire view, who submitted, one answer sheet, then the questionnaire deleted', async ({ page }) => {
  const record = await loginRecord()
  // The class has to be in the teacher's login record; without it, own is undefined and reading
  // its id below throws.
  const own = (record.classList as Array<{ id: number; title: string; type: number }>).find((c) => c.id === CLASS_ID)!
  // The id, name and type all come from the same class record, so the app starts with values that
  // belong together. The last two entries keep the home tab's course reminder quiet.
  await openSignedIn(page, {
    KOLVclassId: own.id,
    KOLVclassName: own.title,
    KOLVclassType: own.type,
    'KOLV-Index-Course-Remind': 1,
    'KOLV-Index-Course-Remind-Expire': Date.now(),
  })
  await page.locator('[data-tab="pages/manage/index"]').click()
  await screen(page, 'pages/manage/index').locator('[data-jump="3"]').click()
  await expect(list(page).locator('[data-field="total"]')).toHaveText('共计5份投票问卷')

  // The newest questionnaire: open, answered by three so far.
  await list(page).locator('[data-card="vote"]', { hasText: TITLE }).click()
  await summary(page).locator('[data-action="openResult"]').click()
  await expect(view(page).locator('.nav-title')).toHaveText('查看问卷')
  await expect(view(page).locator('[data-field="total"]')).toHaveText('题目总数：共4道题')
  await expect(view(page).locator('[data-field="question"]')).toHaveText([
    'Q1单选题:你对本期培训的整体安排是否满意？',
    'Q2多选题:你希望增加哪些培训内容？',
    'Q3判断题:培训时间安排合理。',
    'Q4问答题:你对培训还有哪些建议？',
  ])
  await expect(view(page).locator('[data-card="item"]').first().locator('.option')).toHaveText([
    'A: 非常满意',
    'B: 满意',
    'C: 一般',
    'D: 不满意',
  ])

  // Back to the summary, on to who submitted.
  await view(page).locator('[data-nav="back"]').click()
  await summary(page).locator('[data-action="openPeople"]').click()
  await expect(people(page).locator('.nav-title')).toHaveText('提交名单')
  await expect(people(page).locator('[data-part="1"]')).toHaveText('已提交(3)')
  // Takes the first run of digits in the tab's label, so a label ending in (7) gives 7; a label
  // without digits throws here. The text is read once and not retried, which is why the other
  // tab's count is awaited first.
  const unsubmitted = Number(/\d+/.exec((await people(page).locator('[data-part="0"]').textContent()) ?? '')![0])
  // The number in the label must agree with the rows drawn under it, whatever the size of the
  // class.
  await expect(people(page).locator('[data-row="student"]')).toHaveCount(unsubmitted)
  await people(page).locator('[data-part="1"]').click()
  await expect(people(page).locator('[data-row="student"]')).toHaveCount(3)
  const first = people(page).locator('[data-row="student"]').first()
  // The pattern checks the form of a full date and time, such as 2024-01-31 08:05:09, and leaves
  // the value open.
  await expect(first.locator('[data-field="submitTime"]')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  await first.click()

  // His sheet: every choice item answered, so its choices are locked; a single choice shows one pick.
  await expect(sheet(page).locator('.nav-title')).toHaveText('投票问卷')
  await expect(sheet(page).locator('[data-field="status"]')).toHaveText('进行中')
  await expect(sheet(page).locator('[data-field="question"]').first()).toHaveText('Q1:单选：你对本期培训的整体安排是否满意？')
  const single = sheet(page).locator('[data-card="item"]').first()
  await expect(single.locator('.van-radio__icon--checked')).toHaveCount(1)
  // All four options are locked, the picked one included.
  await expect(single.locator('.van-radio--disabled')).toHaveCount(4)
  // A multiple choice may have several picks, so the check asks for at least one and not for an
  // exact number.
  await expect(sheet(page).locator('[data-card="item"]').nth(1).locator('.van-checkbox__icon--checked')).not.toHaveCount(0)
  await sheet(page).locator('[data-nav="back"]').click()
  // The people list comes back on its first part, although the sheet was opened from the other
  // one.
  await expect(people(page).locator('[data-part="0"]')).toHaveClass(/selected/)

  // Delete it from the view, answering the question: back to the list, one questionnaire fewer.
  await people(page).locator('[data-nav="back"]').click()
  await summary(page).locator('[data-action="openResult"]').click()
  await view(page).locator('[data-nav="right"]').click()
  await page.locator('.van-action-sheet__item', { hasText: '删除' }).click()
  await page.locator('.van-dialog', { hasText: '确定删除该问卷及其答卷吗？' }).locator('.van-dialog__confirm').click()
  await expect(page.locator('.van-toast', { hasText: '删除成功' })).toBeVisible()
  // Five questionnaires less the deleted one; the total is checked along with the missing card, so
  // the count in the heading has to follow the deletion too.
  await expect(list(page).locator('[data-field="total"]')).toHaveText('共计4份投票问卷')
  await expect(list(page).locator('[data-card="vote"]', { hasText: TITLE })).toHaveCount(0)
})
