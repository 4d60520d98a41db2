/*
 * Builds questionnaires in the browser in two ways, item by item and from a template, and
 * publishes both. The helpers run in a fixed order: openList signs in and returns the current
 * total, start picks the way in, addItem adds one question, and publish checks that the total grew
 * by one. Between screens the unfinished items live in the page's storage under ITEMS_KEY, which
 * must hold them while building and be empty after publishing.
 */
import type { Page } from '@playwright/test'
import { OFFLINE_CLASS_ID } from '../service/src/seed/demo'
import { expect, loginRecord, openSignedIn, screen, stored, test } from './fixtures'

// Runs in the third demo class, so the questionnaire counts of the other classes stay as seeded.
const ITEMS_KEY = 'teacher-question-item-kolv'

const list = (page: Page) => screen(page, 'pages/manage/question/list')
const builder = (page: Page) => screen(page, 'pages/manage/question/add')
const questions = (page: Page) => builder(page).locator('[data-card="item"] [data-field="question"]')

async function openList(page: Page) {
  const record = await loginRecord()
  // If the record lacks this class, own is undefined and reading own.id below throws before the
  // sign-in.
  const own = (record.classList as Array<{ id: number; title: string; type: number }>).find((c) => c.id === OFFLINE_CLASS_ID)!
  // These values preselect the class and keep the home tab's course reminder quiet, so no popup
  // has to be closed first.
  await openSignedIn(page, {
    KOLVclassId: own.id,
    KOLVclassName: own.title,
    KOLVclassType: own.type,
    'KOLV-Index-Course-Remind': 1,
    'KOLV-Index-Course-Remind-Expire': Date.now(),
  })
  await page.locator('[data-tab="pages/manage/index"]').click()
  await screen(page, 'pages/manage/index').locator('[data-jump="3"]').click()
  // textContent does not wait for a particular text, so the total must have its final form before
  // it is read.
  await expect(list(page).locator('[data-field="total"]')).toHaveText(/共计\d+份投票问卷/)
  // Dropping the non-digits leaves the number: 共计12份投票问卷 becomes 12.
  return Number((await list(page).locator('[data-field="total"]').textContent())!.replace(/\D/g, ''))
}

async function start(page: Page, entry: 'createNew' | 'chooseTemplate') {
  await list(page).locator('[data-nav="right"]').click()
  await screen(page, 'pages/manage/question/choose-question').locator(`[data-action="${entry}"]`).click()
}

/**
 * kind names the entry in the builder's item menu and editor the path of the screen it opens; the
 * two must belong together, or the wait for the editor's title times out.
 */
async function addItem(page: Page, kind: string, editor: string, content: string, options: string[]) {
  await builder(page).locator('[data-action="addItem"]').click()
  await builder(page).locator(`[data-kind="${kind}"]`).click()
  const form = screen(page, editor)
  await expect(form.locator('.nav-title')).toHaveText('编辑问题')
  await form.locator('[data-field="content"] textarea').fill(content)
  // Options go into the inputs by position, and inputs beyond the given options are left as they
  // are.
  for (const [k, text] of options.entries()) await form.locator('[data-option] input').nth(k).fill(text)
  await form.locator('[data-nav="right"]').click()
}

/**
 * before must be the total read by openList in the same test, with nothing else published in this
 * class meanwhile: from 12 it expects exactly 13, with the new title on top.
 */
async function publish(page: Page, before: number, title: string) {
  await builder(page).locator('[data-nav="right"]').click()
  await expect(list(page).locator('[data-field="total"]')).toHaveText(`共计${before + 1}份投票问卷`)
  await expect(list(page).locator('[data-card="vote"]').first()).toHaveText(title)
  // Items left in storage would turn up in the next questionnaire, so publishing has to clear
  // them.
  expect(await stored(page, ITEMS_KEY)).toBeNull()
}

test('builder: a single-choice and a true/false item added through their editors, published, found in the list', async ({ page }) => {
  const before = await openList(page)
  await start(page, 'createNew')
  await expect(builder(page).locator('.nav-title')).toHaveText('发布问卷')

  // The space, &, = and % all have a meaning in a query string, so a missing or doubled encoding
  // between screens would change this title.
  const title = '周五班会 & 安排=100%'
  await builder(page).locator('[data-field="title"] textarea').fill(title)
  await builder(page).locator('[data-field="desc"] textarea').fill('请大家\n按时填写')
  await builder(page).locator('[data-field="date"]').click()
  // Confirming without turning the wheels takes the date the picker offers, so the check below
  // looks at the form of the date and not at a fixed day.
  await builder(page).locator('.van-picker__confirm').click()
  await expect(builder(page).locator('[data-field="date"]')).toHaveText(/^\d{4}-\d{2}-\d{2}$/)
  await builder(page).locator('[data-flag="1"]').click()

  await addItem(page, 'singleChoice', 'pages/manage/question/add-single-choice', '班会放在哪天？', ['周四', '周五'])
  await expect(questions(page)).toHaveText(['Q1 单选 班会放在哪天？'])
  // The second item must be added after the first and not replace it, and the numbering must go on
  // to Q2.
  await addItem(page, 'judgment', 'pages/manage/question/add-judge', '需要准备节目。', ['是', '否'])
  await expect(questions(page)).toHaveText(['Q1 单选 班会放在哪天？', 'Q2 判断 需要准备节目。'])
  // The fields typed before survive both visits to the editors.
  await expect(builder(page).locator('[data-field="title"] textarea')).toHaveValue(title)
  await expect(builder(page).locator('[data-field="desc"] textarea')).toHaveValue('请大家\n按时填写')
  await expect(builder(page).locator('[data-flag="1"]')).toHaveClass(/on/)
  // Checked before publishing, so that the empty storage seen afterwards means the items were
  // cleared and not that they were never stored.
  expect(await stored(page, ITEMS_KEY)).toHaveLength(2)

  await publish(page, before, title)
})

test('template: browsed, switched, then used to start the builder and published', async ({ page }) => {
  const before = await openList(page)
  await start(page, 'chooseTemplate')
  const picker = screen(page, 'pages/manage/question/template')
  // Waits until a template is shown before the picker for switching is opened.
  await expect(picker.locator('[data-field="title"]')).not.toBeEmpty()
  await picker.locator('[data-action="switch"]').click()
  await picker.locator('.van-picker-column__item').nth(1).click()
  await picker.locator('.van-picker__confirm').click()
  // The second of the seeded templates.
  const heading = '学员基本情况调查'
  await expect(picker.locator('[data-field="title"]')).toHaveText(heading)
  await expect(picker.locator('[data-field="count"]')).toHaveText(/题目总数：共\d+道题/)
  // count() returns at once without retrying, so the checks of the new heading and total come
  // first; read earlier, it could count the previous template's items.
  const count = await picker.locator('[data-card="item"]').count()
  await picker.locator('[data-action="useTemplate"]').click()

  await expect(questions(page)).toHaveCount(count)
  await expect(builder(page).locator('[data-field="title"] textarea')).toHaveValue(heading)
  // The template brings the title and the items; the test adds the description and the date before
  // publishing.
  await builder(page).locator('[data-field="desc"] textarea').fill('模板问卷')
  await builder(page).locator('[data-field="date"]').click()
  await builder(page).locator('.van-picker__confirm').click()
  await publish(page, before, heading)
})
