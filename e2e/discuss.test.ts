/*
 * Drives the discussion tab through a browser and checks it against the service. Threads are read
 * or planted with direct service calls before the app opens; the page then has to show the same
 * data on the board, in the detail and after a new post. The screen locators are lazy and match
 * visible frames, so an expectation on one also proves that the app has moved there. Both tests
 * leave their threads and replies behind in the service.
 */
import type { Page } from '@playwright/test'
import { DEMO_TEACHER_NAME } from '../service/src/seed/demo'
import { askOk, expect, loginRecord, openSignedIn, screen, test } from './fixtures'

const home = (page: Page) => screen(page, 'pages/index/index')
const board = (page: Page) => screen(page, 'pages/discuss/index')
const composer = (page: Page) => screen(page, 'pages/discuss/add')
const detail = (page: Page) => screen(page, 'pages/discuss/detail')

/**
 * `hasText` matches a substring anywhere in the card, body included, so a title also finds cards
 * that merely mention it.
 */
const card = (page: Page, title: string) => board(page).locator('[data-card="thread"]', { hasText: title })
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })

/** A call straight to the service, as the demo teacher. */
async function call(path: string, params: Record<string, string | number>) {
  // Signs in on every call and takes the first class in the record. `params` is spread last, so a
  // caller can override either id.
  const record = (await loginRecord()) as { userid: number; classList: Array<{ id: number }> }
  return (await askOk(path, { userid: record.userid, classroomid: record.classList[0]!.id, ...params })).data
}

async function openBoard(page: Page) {
  await openSignedIn(page)
  // The reminder must be waited for before closing: it comes up after the load, and the tab is
  // clicked once it has been dismissed.
  const remind = home(page).locator('[data-popup="remind"]')
  await expect(remind).toBeVisible()
  await remind.getByText('关闭').click()
  await page.locator('[data-tab="pages/discuss/index"]').click()
  await expect(board(page).locator('.nav-title')).toHaveText('讨论')
}

test('discussion tab: the class threads, a thread with a new reply, a new thread at the top of the board', async ({ page }) => {
  // Read before the test posts anything, since the titles are compared in order with the board's
  // first page.
  const threads = (await call('/device/student_manage/discussList', { type: 'discussion', pagenum: 1, more: 'more' })) as Array<{ title: string }>
  await openBoard(page)

  await expect(board(page).locator('[data-card="thread"]')).toHaveCount(10)
  // The array form needs equal length as well as order, so the service's first page must hold ten
  // threads too.
  await expect(board(page).locator('[data-field="title"]')).toHaveText(threads.map((t) => t.title))
  await expect(board(page).locator('.load-more')).toHaveText('查看更多')
  // Formatting in a thread text shows as formatting.
  await expect(card(page, '班级公约怎么定').locator('strong')).toHaveText('共同商定')

  await card(page, threads[1]!.title).click()
  await expect(detail(page).locator('.nav-title')).toHaveText('讨论')
  await expect(detail(page).locator('[data-field="title"]').first()).toHaveText(`标题：${threads[1]!.title}`)
  // At least one earlier reply must exist, so finding the new one first below shows the order, not
  // just its presence.
  await expect(detail(page).locator('[data-row="reply"]').first()).toBeVisible()

  // The timestamp keeps the text unique, so a reply from an earlier run cannot satisfy the check.
  const reply = `说得好，周五前整理成文 ${Date.now()}`
  await detail(page).getByText('写评论').click()
  await page.locator('[data-popup="reply"] textarea').fill(reply)
  await page.locator('[data-popup="reply"]').getByText('提交').click()
  await expect(toast(page, '回复成功')).toBeVisible()
  // Resolved anew at each expectation, so it follows the list once the new reply is put on top.
  const newest = detail(page).locator('[data-row="reply"]').first()
  await expect(newest.locator('[data-field="truename"]')).toHaveText(DEMO_TEACHER_NAME)
  await expect(newest.locator('[data-field="content"]')).toHaveText(reply)

  await detail(page).locator('[data-nav="back"]').click()
  await expect(card(page, threads[1]!.title)).toBeVisible()

  await board(page).locator('[data-action="addDiscuss"]').click()
  await expect(composer(page).locator('.nav-title')).toHaveText('创建讨论')
  // `exact` is needed because the screen's title, 创建讨论, contains the button's text. The first
  // press, with empty fields, must be refused.
  await composer(page).getByText('创建', { exact: true }).click()
  await expect(toast(page, '请输入标题')).toBeVisible()
  // Keeps the last five digits of the clock: 1700000012345 gives 12345. The values repeat after
  // 100 seconds.
  const title = `下周研讨安排 ${Date.now() % 100000}`
  await composer(page).locator('[data-field="title"] input').fill(title)
  await composer(page).locator('[data-field="content"] textarea').fill('周三下午在报告厅')
  await composer(page).getByText('创建', { exact: true }).click()
  await expect(toast(page, '创建成功')).toBeVisible()
  // No back step is taken here: the app itself must return to the board after creating.
  await expect(board(page).locator('[data-card="thread"]').first().locator('[data-field="title"]')).toHaveText(title)
  await expect(board(page).locator('[data-card="thread"]').first()).toContainText('周三下午在报告厅')
})

test('hostile markup in thread and reply texts is shown harmless', async ({ page }) => {
  // The handler, the script and the link would set 1, 2 and 3, so a failing final check tells
  // which of them ran.
  const hostile =
    '<p>安全<strong>测试</strong></p><img src="none.png" onerror="window.__hacked = 1">' +
    '<script>window.__hacked = 2</script><a href="javascript:window.__hacked = 3">链接</a>' +
    '<style>body { display: none }</style><form><input name="password"></form>'
  const { id } = (await call('/device/teacher/createThread', { type: 'discussion', title: '安全测试', content: hostile })) as { id: number }
  // The reply opens with `<b>`, which the thread text lacks, so the later check for it can be met
  // by the reply alone.
  await call('/device/student_manage/postDiscuss', { threadid: id, content: `<b>回复</b>${hostile}` })
  await openBoard(page)

  const shown = card(page, '安全测试').locator('.safe-html')
  await expect(shown.locator('strong')).toHaveText('测试')
  // The image itself stays; it is the handler on it that must go.
  await expect(shown.locator('img')).toHaveCount(1)
  // `innerHTML()` is read once without retrying, so the expectations above must first have seen
  // the text rendered.
  expect(await shown.innerHTML()).not.toMatch(/onerror|<script|javascript:|<style|<form|<input/i)
  // Passes when `href` is missing or empty.
  await expect(shown.locator('a')).not.toHaveAttribute('href', /./)

  // Clicks the link inside the card, which must open the thread as a click on the card does.
  await card(page, '安全测试').locator('a').click()
  // The thread's own text in the header: formatted and sanitised, as on the board, never raw tags.
  const header = detail(page).locator('.header [data-field="content"]')
  await expect(header).toContainText('内容：安全测试')
  await expect(header).not.toContainText('<p>')
  await expect(header.locator('strong')).toHaveText('测试')
  const replyHtml = detail(page).locator('[data-row="reply"] .safe-html').first()
  await expect(replyHtml.locator('b')).toHaveText('回复')
  expect(await replyHtml.innerHTML()).not.toMatch(/onerror|<script|javascript:|<style|<form|<input/i)
  // Would fail if the `<style>` rule had taken effect, as it hides the body.
  await expect(page.locator('body')).toBeVisible()
  // Comes last, because a failed image load fires its handler some time after rendering.
  expect(await page.evaluate(() => (window as unknown as { __hacked?: number }).__hacked)).toBeUndefined()
})
