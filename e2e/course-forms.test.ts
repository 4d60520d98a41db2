import type { Locator, Page } from '@playwright/test'
import { expect, openSignedIn, screen, test } from './fixtures'

// A teacher schedules an offline lesson and an outing from the course list, finds both in the
// list of their day, and renames the outing in the editor.

const stamp = Date.now().toString(36).slice(-4)
const LESSON = `端到端线下课${stamp}`
const OUTING = `端到端出行${stamp}`
const RENAMED = `改名的出行${stamp}`

const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })

async function signedIn(page: Page) {
  // The home screen's lesson reminder stays away, as after "3天内不再提示".
  await openSignedIn(page, { 'KOLV-Index-Course-Remind': 1, 'KOLV-Index-Course-Remind-Expire': Date.now() })
  await expect(screen(page, 'pages/index/index')).toBeVisible()
}

async function openCourseList(page: Page): Promise<Locator> {
  await screen(page, 'pages/index/index').locator('[data-action="openAllCourses"]').click()
  const list = screen(page, 'pages/course/index')
  await expect(list).toBeVisible()
  return list
}

async function openPublished(page: Page, list: Locator, target: string): Promise<Locator> {
  await list.locator('[data-action="openPublish"]').click()
  await list.locator(`[data-publish="${target}"]`).click()
  const form = screen(page, `pages/course/${target}`)
  await expect(form).toBeVisible()
  return form
}

/** Opens a picker row and confirms it, after tapping the given option in each column. */
async function pickIn(form: Locator, label: string, options: Array<string | null> = []) {
  await form.locator(`[data-picker="${label}"]`).click()
  const popup = form.locator('.van-popup:visible')
  for (const [column, option] of options.entries()) {
    if (option === null) continue
    await popup.locator('.van-picker-column').nth(column).locator('.van-picker-column__item', { hasText: new RegExp(`^${option}$`) }).click()
  }
  await popup.locator('.van-picker__confirm').click()
  await expect(popup).toBeHidden()
}

test('an offline lesson and an outing show in the course list of their day, and an edit shows in the detail', async ({ page }) => {
  // A long walk with three timed moves (2000 ms and twice 1900 ms) and a dozen pickers.
  test.setTimeout(60_000)
  await signedIn(page)

  // The offline form: a classroom, today (where the date picker opens), 15:30 (where the time pickers open) to 17:30.
  let form = await openPublished(page, await openCourseList(page), 'offline')
  await form.locator('[data-field="title"] input').fill(LESSON)
  await form.locator('[data-field="teacher"] input').fill('刘建华')
  await form.locator('[data-nav="right"]').click()
  await expect(toast(page, '请选择教室')).toBeVisible()
  await pickIn(form, '教室：', ['综合楼报告厅'])
  await pickIn(form, '开始日期：')
  await pickIn(form, '开始时间：')
  await pickIn(form, '结束时间：', ['17'])
  await expect(form.locator('[data-picker="结束时间："]')).toContainText('17:30')
  await form.locator('[data-nav="right"]').click()
  await expect(toast(page, '创建成功')).toBeVisible()
  // Two seconds after the answer the app restarts at the home tab.
  await expect(screen(page, 'pages/index/index')).toBeVisible({ timeout: 4000 })

  let list = await openCourseList(page)
  const lessonCard = list.locator('[data-card="course"]', { hasText: LESSON })
  await expect(lessonCard).toBeVisible()
  await expect(lessonCard).toContainText('15:30')

  // The outing form, over the course list it returns to.
  form = await openPublished(page, list, 'travel')
  await form.locator('[data-field="title"] input').fill(OUTING)
  await form.locator('[data-field="teacher"] input').fill('李明华')
  await pickIn(form, '日期：')
  await pickIn(form, '开始时间：')
  await pickIn(form, '结束时间：', ['17'])
  await pickIn(form, '出发时间：', ['14'])
  await pickIn(form, '返程时间：', ['17', '32'])
  await form.locator('[data-field="startAddress"] input').fill('培训中心南门')
  await form.locator('[data-field="endAddress"] input').fill('市科技馆')
  await form.locator('[data-field="peopleNum"] input').fill('0')
  await form.locator('[data-nav="right"]').click()
  await expect(toast(page, '请完善信息')).toBeVisible()
  await form.locator('[data-field="peopleNum"] input').fill('36')
  await form.locator('[data-radio="是"]').click()
  await form.locator('[data-nav="right"]').click()
  await expect(toast(page, '创建成功')).toBeVisible()

  list = screen(page, 'pages/course/index')
  await expect(form).toBeHidden({ timeout: 4000 })
  const outingCard = list.locator('[data-card="course"]', { hasText: OUTING })
  await expect(outingCard).toBeVisible()
  await expect(list.locator('[data-card="course"]', { hasText: LESSON })).toBeVisible()

  // The editor: filled with the outing, renamed, saved, back on the detail of the same lesson.
  await outingCard.click()
  let detail = screen(page, 'pages/course/detail')
  await expect(detail.locator('[data-field="theme"]')).toHaveText(OUTING)
  await detail.locator('[data-nav="right"]').click()
  const editor = screen(page, 'pages/course/edit')
  const title = editor.locator('[data-field="title"] input')
  await expect(title).toHaveValue(OUTING)
  await expect(editor.locator('[data-picker="返程时间："]')).toContainText('17:32')
  await expect(editor.locator('[data-field="peopleNum"] input')).toHaveValue('36')
  await expect(editor.locator('[data-radio="是"] .van-radio__icon')).toHaveClass(/van-radio__icon--checked/)
  await title.fill(RENAMED)
  await editor.locator('[data-field="endAddress"] input').fill('省博物馆')
  await editor.locator('[data-nav="right"]').click()
  await expect(toast(page, '修改成功')).toBeVisible()

  detail = screen(page, 'pages/course/detail')
  await expect(editor).toBeHidden({ timeout: 4000 })
  await expect(detail.locator('[data-field="theme"]')).toHaveText(RENAMED)
  await expect(detail.locator('[data-field="end"]')).toHaveText('终点：省博物馆')
})
