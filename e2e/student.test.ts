import type { Page } from '@playwright/test'
import { ask as askAs, expect, loginRecord, openSignedIn, screen, test } from './fixtures'

// The home tab's course reminder stays quiet for these runs.
const QUIET = { 'KOLV-Index-Course-Remind': 1, 'KOLV-Index-Course-Remind-Expire': Date.now() }

// A name and a number no demo student has; the name only of Chinese characters, as the form keeps.
const NAME = '柏端测'
const RENAMED = '柏端测改'
const MOBILE = `136${String(Date.now()).slice(-8)}`

interface Student {
  userId: number
  id: number
  truename: string
  mobile: string
}

const ask = (path: string, params: Record<string, string | number>) =>
  askAs<{ code: number; msg: string; data: Student[]; total?: number }>(path, params)

async function teacherAndClass() {
  const record = (await loginRecord()) as { userid: number; classList: Array<{ id: number }> }
  return { userid: record.userid, classroomid: record.classList[0]!.id }
}

/** The current class's students of one page, as the service lists them. */
async function classPage(name = '', pagenum = 1) {
  return ask('/device/student_manage/classStudentList', { name, pagenum, ...(await teacherAndClass()) })
}

const list = (page: Page) => screen(page, 'pages/manage/student')
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })

async function search(page: Page, text: string) {
  const input = list(page).locator('[data-field="searchKeywords"] input')
  await input.fill(text)
  await input.press('Enter')
}

// Whatever a failed run left in the class goes again, so the demo class stays as it was.
test.afterEach(async () => {
  const { userid, classroomid } = await teacherAndClass()
  for (const name of [NAME, RENAMED]) {
    for (const s of (await classPage(name)).data.filter((row) => row.mobile === MOBILE)) {
      await ask('/device/student_manage/removeStudent', { userid: s.userId, classroom_member_id: s.id, classroomid, teacherid: userid })
    }
  }
})

test('the roster: from the management tab, add a student, find, rename and remove them', async ({ page }) => {
  test.setTimeout(60_000)
  const before = await classPage()
  await openSignedIn(page, QUIET)
  await page.locator('[data-tab="pages/manage/index"]').click()
  await screen(page, 'pages/manage/index').locator('[data-jump-item="1"]').click()

  // The class's students, as the service has them, and its size.
  await expect(list(page).locator('.nav-title')).toHaveText('学员管理')
  await expect(list(page).locator('[data-field="total"]')).toHaveText(`班级学员数：${before.total}`)
  await expect(list(page).locator('[data-field="name"]')).toHaveText(before.data.slice(0, 10).map((s) => s.truename))

  // A number of one of his students is questioned; "取消" stores nothing.
  await list(page).locator('[data-action="addStudent"]').click()
  const form = screen(page, 'pages/manage/add-student')
  await expect(form.locator('.nav-title')).toHaveText('新增学员')
  await form.locator('[data-field="truename"] input').pressSequentially(`${NAME}x1`)
  await expect(form.locator('[data-field="truename"] input')).toHaveValue(NAME)
  await form.locator('[data-field="mobile"] input').fill(before.data[0]!.mobile)
  await form.locator('[data-action="submit"]').click()
  const question = page.locator('.van-dialog')
  await expect(question).toContainText('提示')
  await expect(question).toContainText('该手机号已有学员使用，是否继续添加？')
  await question.getByRole('button', { name: '取消' }).click()
  await expect(question).toBeHidden()
  expect((await classPage()).total).toBe(before.total)

  // A new number is stored; the form gives way to the list, which has them.
  await form.locator('[data-field="mobile"] input').fill(MOBILE)
  await form.locator('[data-field="company"] input').fill('端测学校')
  await form.locator('[data-field="sex"]').click()
  await page.locator('.van-action-sheet__item', { hasText: '女' }).click()
  await form.locator('[data-action="submit"]').click()
  await expect(toast(page, '添加成功')).toBeVisible()
  await expect(list(page).locator('[data-field="total"]')).toHaveText(`班级学员数：${before.total! + 1}`)
  await search(page, NAME)
  await expect(list(page).locator('[data-field="name"]')).toHaveText([NAME])

  // Renamed through the action pop-up and the editor.
  await list(page).locator('[data-row="student"]').click()
  await list(page).locator('[data-action="edit"]').click()
  const editor = screen(page, 'pages/manage/edit-student')
  await expect(editor.locator('[data-field="name"] input')).toHaveValue(NAME)
  await expect(editor.locator('[data-field="mobile"] input')).toHaveValue(MOBILE)
  await expect(editor.locator('[data-field="company"] input')).toHaveValue('端测学校')
  await expect(editor.locator('[data-field="sex"] input')).toHaveValue('女')
  await editor.locator('[data-field="name"] input').fill(RENAMED)
  await editor.locator('[data-nav="right"]').click()
  await expect(toast(page, '修改成功')).toBeVisible()
  await expect(list(page).locator('.nav-title')).toHaveText('学员管理')
  await search(page, RENAMED)
  await expect(list(page).locator('[data-field="name"]')).toHaveText([RENAMED])

  // Removed from the pop-up after one question; the list comes again without them.
  await list(page).locator('[data-row="student"]').click()
  await list(page).locator('[data-action="deleteConfirm"]').click()
  await expect(page.locator('.van-dialog')).toContainText(`确定删除学员“${RENAMED}”吗？`)
  await page.locator('.van-dialog__confirm', { hasText: '删除' }).click()
  await expect(toast(page, '移除成功')).toBeVisible()
  await expect(list(page).locator('[data-field="total"]')).toHaveText(`班级学员数：${before.total}`)
  await expect(list(page).locator('[data-row="student"]')).toHaveCount(0)
  await search(page, '')
  await expect(list(page).locator('[data-field="name"]')).toHaveText(before.data.slice(0, 10).map((s) => s.truename))
  expect((await classPage(RENAMED)).data).toEqual([])
})
