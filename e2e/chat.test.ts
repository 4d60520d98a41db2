import { expect, openSignedIn, screen, test } from './fixtures'

// The home tab's course reminder stays quiet for these runs.
const QUIET = { 'KOLV-Index-Course-Remind': 1, 'KOLV-Index-Course-Remind-Expire': Date.now() }

test('from a lesson of today: the chat shows its history, and a sent message comes back over the socket', async ({ page }) => {
  await openSignedIn(page, QUIET)
  const home = screen(page, 'pages/index/index')
  await home.locator('[data-action="detail"]').first().click()
  const detail = screen(page, 'pages/course/detail')
  await expect(detail.locator('[data-field="theme"]')).not.toHaveText('')

  const history = page.waitForResponse((r) => r.url().includes('/im/info'))
  await detail.locator('[data-action="openDiscuss"]').click()
  const chat = screen(page, 'pages/im/index')
  const answer = await (await history).json()
  expect(answer.code).toBe(200)
  const shown = Math.min(Number(answer.total), 10)
  expect(shown).toBeGreaterThan(0)

  const messages = chat.locator('[data-field="message"]')
  await expect(messages).toHaveCount(shown)
  // Students' markup is drawn as formatting, through the sanitiser.
  const formatted = chat.locator('.theirs [data-field="text"] strong, .theirs [data-field="text"] em')
  if (answer.data.some((m: { content: string }) => /<(strong|em)>/.test(m.content))) await expect(formatted.first()).toBeVisible()
  await page.screenshot({ path: 'test-results/chat-history.png' })

  // Sending waits for the bind: the input is emptied once the frame is out.
  const input = chat.locator('[data-field="inputText"]')
  const text = `大家好 <b>不是格式</b> ${Date.now()}`
  await chat.locator('[data-action="toggleEmoji"]').click()
  await expect(chat.locator('[data-field="emojiPanel"]')).toBeVisible()
  await input.fill(text)
  await chat.locator('[data-action="addEmoji"]').nth(14).click()
  await chat.locator('[data-action="sendText"]').click()
  await expect(input).toHaveValue('')
  await expect(chat.locator('[data-field="emojiPanel"]')).toHaveCount(0)

  const mine = messages.last()
  await expect(mine).toHaveClass(/mine/)
  await expect(mine.locator('[data-field="text"]')).toHaveText(`${text}👍`)
  await expect(mine.locator('[data-field="sender"]')).toHaveText('李明华')
  await expect(chat.locator('[data-field="text"]', { hasText: text })).toHaveCount(1)
  await expect(mine).toBeInViewport()
  await page.screenshot({ path: 'test-results/chat-sent.png' })

  // The bar's back leads to the lesson's detail again.
  await chat.locator('[data-nav="back"]').click()
  await expect(screen(page, 'pages/course/detail')).toBeVisible()
})
