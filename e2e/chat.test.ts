/*
 * Tests the chat room of a lesson in a real page, first on a good line and then through a failing
 * network. The second group runs a service of its own and relays the page's HTTP calls and chat
 * socket to it, with the shared `net` and `lines` deciding what gets through. Its tests enter by
 * openChat, which resets the faults, signs in and opens the room; then they break the line, and
 * some bring in a student on a separate socket. Results are read from the page and, where a
 * message must be stored just once, from the service's database as well.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page, WebSocketRoute } from '@playwright/test'
import { WebSocket } from 'ws'
import { E2E } from '../playwright.config'
import { createService, type Service } from '../service/src/index'
import { DEMO_TEACHER_MOBILE } from '../service/src/seed/demo'
import { expect, openSignedIn, screen, seedStorage, SESSION_TOKEN_KEY, test } from './fixtures'

// The home tab's course reminder stays quiet for these runs.
const QUIET = { 'KOLV-Index-Course-Remind': 1, 'KOLV-Index-Course-Remind-Expire': Date.now() }

test('from a lesson of today: the chat shows its history, and a sent message comes back over the socket', async ({ page }) => {
  await openSignedIn(page, QUIET)
  const home = screen(page, 'pages/index/index')
  await home.locator('[data-action="detail"]').first().click()
  const detail = screen(page, 'pages/course/detail')
  await expect(detail.locator('[data-field="theme"]')).not.toHaveText('')

  // Waited for from before the click, since the answer could arrive before a later wait began.
  const history = page.waitForResponse((r) => r.url().includes('/im/info'))
  await detail.locator('[data-action="openDiscuss"]').click()
  const chat = screen(page, 'pages/im/index')
  const answer = await (await history).json()
  expect(answer.code).toBe(200)
  // The least number of messages to expect at first: a total of 23 gives 10, a total of 4 gives 4.
  // It is a lower bound only, as the room may show more.
  const shown = Math.min(Number(answer.total), 10)
  expect(shown).toBeGreaterThan(0)

  const messages = chat.locator('[data-field="message"]')
  await expect(messages.first()).toBeVisible()
  expect(Number(await chat.locator('[data-field="messages"]').getAttribute('data-count'))).toBeGreaterThanOrEqual(shown)
  // Students' markup is drawn as formatting, through the sanitiser.
  const formatted = chat.locator('.theirs [data-field="text"] strong, .theirs [data-field="text"] em')
  if (answer.data.some((m: { content: string }) => /<(strong|em)>/.test(m.content))) await expect(formatted.first()).toBeVisible()
  await page.screenshot({ path: 'test-results/chat-history.png' })

  const input = chat.locator('[data-field="inputText"]')
  // The typed tags have to come out as plain characters. Drawn as formatting, they would be gone
  // from the visible text and the comparison below would fail.
  const text = `大家好 <b>不是格式</b> ${Date.now()}`
  await expect(chat.locator('[data-field="connection"]')).toHaveCount(0)
  await chat.locator('[data-action="toggleEmoji"]').click()
  await expect(chat.locator('[data-field="emojiPanel"]')).toBeVisible()
  await input.fill(text)
  await chat.locator('[data-action="addEmoji"]').nth(14).click()
  await chat.locator('[data-action="sendText"]').click()
  await expect(input).toHaveValue('')
  await expect(chat.locator('[data-field="emojiPanel"]')).toHaveCount(0)

  // last() is looked up anew at each check, so the next line waits until the teacher's own message
  // has become the last one.
  const mine = messages.last()
  await expect(mine).toHaveClass(/mine/)
  await expect(mine.locator('[data-field="text"]')).toHaveText(`${text}👍`)
  await expect(mine.locator('[data-field="sender"]')).toHaveText('李明华')
  await expect(mine).toHaveAttribute('data-state', 'sent')
  // The echo from the socket has to settle the line already shown, not add a second copy of it.
  await expect(chat.locator('[data-field="text"]', { hasText: text })).toHaveCount(1)
  await expect(mine).toBeInViewport()
  await page.screenshot({ path: 'test-results/chat-sent.png' })

  // The bar's back leads to the lesson's detail again.
  await chat.locator('[data-nav="back"]').click()
  await expect(screen(page, 'pages/course/detail')).toBeVisible()
})

// The faults of a classroom network, against a service of the test's own that it can stop and
// start again. The page reaches it through routes, which also play the phone's network: a line
// that drops, and one that stays up while nothing comes back (half-open).
test.describe('a chat through a failing network', () => {
  const base = Number(process.env.E2E_SERVICE_PORT ?? 18080)
  // Ports of its own beside the base, by default 18082 and 18083, so that stopping this service
  // leaves the one on the base port running.
  const ports = { port: base + 2, wsPort: base + 3 }
  const appWs = `ws://localhost:${process.env.E2E_WS_PORT ?? 18999}`
  let dataDir = ''
  let service: Service | null = null
  /** `mute`: nothing comes back to the phone; `swallow`: frames holding one of these texts never reach the service. */
  const net = { down: false, connections: 0, mute: false, swallow: [] as string[] }
  /** Connections of the page, each with its line cut or not. */
  const lines = new Map<WebSocketRoute, { cut: boolean }>()
  /** Nothing goes through the current connections any more, and neither end hears of it. */
  const cutLines = () => lines.forEach((line) => (line.cut = true))

  // Each start is given the same data directory, so a restart goes on with the messages and
  // sign-ins kept there.
  const start = async () => {
    service = await createService({ dataDir, smsCode: E2E.smsCode, print: () => {}, corsOrigins: [new URL(E2E.appUrl).origin] })
    await service.listen(ports)
  }
  // Clearing the variable makes a second stop do nothing, so afterAll can call this whether or not
  // a test has already stopped the service.
  const stop = async () => {
    await service?.close()
    service = null
  }
  const serviceUrl = () => `http://localhost:${ports.port}`

  test.beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'pelmora-chat-e2e-'))
    await start()
  })
  test.afterAll(async () => {
    // Closed before its directory is deleted, so the service no longer works on the files being
    // removed.
    await stop()
    rmSync(dataDir, { recursive: true, force: true })
  })

  /** The page's service calls and chat socket go to the test's service. */
  async function route(page: Page) {
    // Only the front of the address is exchanged; path and query stay as the page sent them. With
    // the service stopped the fetch throws, and the abort shows the page a network error.
    await page.route(`${E2E.serviceUrl}/**`, async (r) => {
      try {
        const response = await r.fetch({ url: r.request().url().replace(E2E.serviceUrl, serviceUrl()) })
        await r.fulfill({ response })
      } catch {
        await r.abort()
      }
    })
    // The page's socket ends in this handler and a second one leads on to the service. Every frame
    // is passed by hand, which is what lets a test hold frames back while the page still sees an
    // open connection.
    await page.routeWebSocket(appWs, (ws) => {
      // Refused attempts return before the count, so net.connections tells only of those let
      // through, and the tests can expect exactly one more.
      if (net.down) return ws.close()
      net.connections++
      const line = { cut: false }
      lines.set(ws, line)
      const upstream = new WebSocket(`ws://localhost:${ports.wsPort}`)
      let reached = false
      // The page may send while the second socket is still connecting, when sending on it would
      // throw. Such frames wait here and go out in their order once it opens; splice(0) empties
      // the queue as it hands them over.
      const early: string[] = []
      upstream.on('open', () => {
        reached = true
        early.splice(0).forEach((m) => upstream.send(m))
      })
      upstream.on('message', (data) => {
        // Checked for each frame rather than once at the start, so cutting or muting takes effect
        // on connections already open.
        if (!line.cut && !net.mute) ws.send(String(data))
      })
      // Without a listener, Node would throw the error event of a refused connection and end the
      // run. The close event that follows does the actual work.
      upstream.on('error', () => {})
      // A service that is not there refuses the connection; on a cut line the phone hears nothing.
      upstream.on('close', () => {
        // Three cases: never opened, the page's socket closes even on a cut line; opened and
        // whole, the close is passed on; opened and cut, the page is left believing in its
        // connection.
        if (!reached || !line.cut) void ws.close()
      })
      ws.onMessage((m) => {
        // The match is on the raw JSON frame, so a text is held back in whatever kind of frame it
        // travels. It has to be free of quotes and other characters that JSON escapes.
        if (line.cut || net.swallow.some((text) => String(m).includes(text))) return
        if (upstream.readyState === upstream.OPEN) upstream.send(String(m))
        else early.push(String(m))
      })
      // A connection the page has closed leaves the map, and its other half closes too, so the
      // service learns that the phone has gone.
      ws.onClose(() => {
        lines.delete(ws)
        upstream.close()
      })
    })
  }

  async function openChat(page: Page) {
    // The tests share `net`, so faults left by the one before are cleared here. The connection
    // count is not reset, which is why tests compare it with a value read beforehand.
    Object.assign(net, { down: false, mute: false, swallow: [] })
    // Signed in at the test's own service, straight from Node and past the page's routes, so that
    // the record and token come from the service that will answer the page.
    const login = await fetch(`${serviceUrl()}/device/app/loginSms`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ phone: DEMO_TEACHER_MOBILE, code: E2E.smsCode }).toString(),
    })
    const signedIn = (await login.json()) as { data: Record<string, unknown>; token?: string }
    const record = signedIn.data
    // Routes and storage have to be in place before the page loads; otherwise its first calls
    // would go to the other service and it would start without the sign-in.
    await route(page)
    await seedStorage(page, { userTeacherInfoKOLV: record, [SESSION_TOKEN_KEY]: signedIn.token ?? '', ...QUIET })
    await page.goto('/')
    await screen(page, 'pages/index/index').locator('[data-action="detail"]').first().click()
    // The lesson's number is taken from the page's own history request, so the student and the
    // database checks use the very room the page opened.
    const asked = page.waitForRequest((r) => r.url().includes('/im/info'))
    await screen(page, 'pages/course/detail').locator('[data-action="openDiscuss"]').click()
    const lesson = Number(new URL((await asked).url()).searchParams.get('discussId'))
    const chat = screen(page, 'pages/im/index')
    await expect(chat.locator('[data-field="message"]').first()).toBeVisible()
    await expect(chat.locator('[data-field="connection"]')).toHaveCount(0)
    return { chat, lesson, classId: Number(record.classList && (record.classList as Array<{ id: number }>)[0]!.id), record }
  }

  /** A student of the class in the same room, on a socket of his own. */
  async function student(lesson: number, classId: number) {
    const db = service!.ctx.db
    const id = db.prepare('SELECT student_id FROM class_members WHERE classroom_id = ? ORDER BY id LIMIT 1').pluck().get(classId) as number
    // Connected to the service directly, not through the page's routes, so he can go on talking
    // while the page's line is down, cut or muted.
    const socket = new WebSocket(`ws://localhost:${ports.wsPort}`)
    await new Promise((done) => socket.once('open', done))
    const frame = (opreate: string, content: string) =>
      JSON.stringify({ opreate, userId: id, classroomId: classId, discussId: String(lesson), content, type: 'normal', userName: '', imageid: '' })
    // Sent first: frames on one socket keep their order, so the service has the bind before
    // anything he says.
    socket.send(frame('bind', ''))
    return { say: (content: string) => socket.send(frame('send', content)), close: () => socket.close() }
  }

  test('text typed while the line is down goes out in the reconnect’s bind, and what others said meanwhile shows once each', async ({ page }) => {
    const { chat, lesson, classId } = await openChat(page)
    const pupil = await student(lesson, classId)
    const stamp = Date.now()

    // Set before the sockets are closed, or a quick reconnect could slip through in between.
    net.down = true
    for (const ws of lines.keys()) await ws.close()
    await expect(chat.locator('[data-field="connection"]')).toHaveText('已断开，正在重连')
    // Only typed, with no tap on send, so nothing but the reconnect can carry it out.
    await chat.locator('[data-field="inputText"]').fill(`断线时打的字 ${stamp}`)
    pupil.say(`断线时同学说的第一句 ${stamp}`)
    pupil.say(`断线时同学说的第二句 ${stamp}`)
    // Gives both of the student's lines time to reach the service while the page is still away, so
    // that they have to come as missed messages and not live ones.
    await page.waitForTimeout(300)
    net.down = false

    const typed = chat.locator('[data-field="message"]', { hasText: `断线时打的字 ${stamp}` })
    await expect(typed).toHaveAttribute('data-state', 'sent', { timeout: 15_000 })
    await expect(chat.locator('[data-field="connection"]')).toHaveCount(0)
    await expect(chat.locator('[data-field="inputText"]')).toHaveValue('')
    const theirs = chat.locator('[data-field="message"]', { hasText: `断线时同学说的` })
    // Two in all means neither line was lost or shown twice by catching up; the checks after it
    // hold their order.
    await expect(theirs).toHaveCount(2)
    await expect(theirs.nth(0)).toContainText('第一句')
    await expect(theirs.nth(1)).toContainText('第二句')
    await expect(typed).toHaveCount(1)
    pupil.close()
  })

  test('a line sent while the service is stopped fails, and goes out by "重发" once it is back', async ({ page }) => {
    test.setTimeout(60_000)
    const { chat, lesson } = await openChat(page)
    // The phone is not told: its connection looks up while the service is gone.
    cutLines()
    // Stopped only after the cut. On a whole line the service's closing would be passed on and the
    // page would know at once that it was disconnected.
    await stop()
    const text = `服务停了还在发 ${Date.now()}`
    await chat.locator('[data-field="inputText"]').fill(text)
    await chat.locator('[data-action="sendText"]').click()
    const line = chat.locator('[data-field="message"]', { hasText: text })
    await expect(line).toHaveAttribute('data-state', 'pending')
    await expect(line.locator('[data-field="pending"]')).toBeVisible()
    await expect(chat.locator('[data-field="inputText"]')).toHaveValue('')
    await expect(line).toHaveAttribute('data-state', 'failed', { timeout: 12_000 })
    // No echo and nothing else either: the line is taken for dead.
    await expect(chat.locator('[data-field="connection"]')).toBeVisible()

    await start()
    // The reconnect goes through a new route with an uncut line of its own, so nothing has to be
    // mended by hand before the resend.
    await expect(chat.locator('[data-field="connection"]')).toHaveCount(0, { timeout: 15_000 })
    await line.locator('[data-action="resend"]').click()
    await expect(line).toHaveAttribute('data-state', 'sent')
    await expect(chat.locator('[data-field="message"]', { hasText: text })).toHaveCount(1)
    // The page showing one line does not prove that one was stored, so the service's own table is
    // counted too.
    const stored = service!.ctx.db.prepare('SELECT COUNT(*) FROM chat_messages WHERE lesson_id = ? AND content = ?').pluck().get(lesson, text)
    expect(stored).toBe(1)
  })

  test('a half-open socket, whose heartbeats stop being answered, is left for a new one', async ({ page }) => {
    test.setTimeout(60_000)
    const { chat, lesson, classId } = await openChat(page)
    // Once a heartbeat has been answered, an unanswered one counts.
    await page.waitForTimeout(5500)
    // Read before the cut, so that with 4 connections so far the page has to open exactly a fifth.
    const before = net.connections
    cutLines()
    await expect.poll(() => net.connections, { timeout: 25_000 }).toBe(before + 1)
    await expect(chat.locator('[data-field="connection"]')).toHaveCount(0)
    // He joins only after the reconnect. His message arriving shows that the new connection is
    // bound to the room and not merely open.
    const pupil = await student(lesson, classId)
    const text = `重连后同学说的 ${Date.now()}`
    pupil.say(text)
    await expect(chat.locator('[data-field="message"]', { hasText: text })).toHaveCount(1)
    pupil.close()
  })

  test('a missing echo fails only its line: the connection opened since, quiet as it is, stays', async ({ page }) => {
    test.setTimeout(60_000)
    const { chat } = await openChat(page)
    const text = `回声没来 ${Date.now()}`
    // Held back by its text, the message is not stored even if the reconnect sends it again;
    // muting also keeps every answer from the page, so the new connection stays silent.
    net.swallow.push(text)
    net.mute = true
    await chat.locator('[data-field="inputText"]').fill(text)
    await chat.locator('[data-action="sendText"]').click()
    // The line drops once; the room reconnects, and the new connection has said nothing yet.
    const before = net.connections
    // The drop comes a second after the send, which makes the new connection younger than the
    // waiting line.
    await page.waitForTimeout(1000)
    for (const ws of lines.keys()) await ws.close()
    await expect.poll(() => net.connections, { timeout: 10_000 }).toBe(before + 1)
    const line = chat.locator('[data-field="message"]', { hasText: text })
    await expect(line).toHaveAttribute('data-state', 'failed', { timeout: 12_000 })
    // Time for an unwanted reconnect to show: if the failed line took the new connection down with
    // it, the count would pass before + 1.
    await page.waitForTimeout(2000)
    expect(net.connections).toBe(before + 1)
    await expect(chat.locator('[data-field="connection"]')).toHaveCount(0)
  })

  test('"请检查网络！" after three failures; "确定" stays in the room, which reconnects by itself when the network is back', async ({ page }) => {
    test.setTimeout(90_000)
    const { chat } = await openChat(page)
    // From here on each attempt is closed at once, and these closings are the failures that bring
    // up the dialog.
    net.down = true
    for (const ws of lines.keys()) await ws.close()
    const dialog = page.locator('.van-dialog', { hasText: '请检查网络！' })
    await expect(dialog).toBeVisible({ timeout: 30_000 })
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(dialog).toBeHidden()
    await expect(chat).toBeVisible()
    // The phone says it has no network now; the room waits, without asking again.
    await page.context().setOffline(true)
    // Long enough for a further attempt to bring the dialog back, if the room were still trying
    // while offline.
    await page.waitForTimeout(6000)
    await expect(chat.locator('[data-field="connection"]')).toBeVisible()
    await expect(dialog).toBeHidden()

    // Sooner than the 30 s retry: the network's return is enough.
    net.down = false
    // Lifted only after `net.down` is cleared, since the attempt set off by the network's return
    // would otherwise be refused again.
    await page.context().setOffline(false)
    await expect(chat.locator('[data-field="connection"]')).toHaveCount(0, { timeout: 12_000 })
    await expect(dialog).toBeHidden()
  })

  test('a failed line stays on the device after leaving the room, until "重发" sends it or a long press deletes it', async ({ page }) => {
    test.setTimeout(90_000)
    const { chat, lesson } = await openChat(page)
    const stamp = Date.now()
    const [resent, dropped] = [`稍后重发 ${stamp}`, `长按删除 ${stamp}`]
    // Both texts are kept from the service, so neither gets an echo and both lines fail.
    net.swallow.push(resent, dropped)
    const input = chat.locator('[data-field="inputText"]')
    for (const text of [resent, dropped]) {
      await input.fill(text)
      await chat.locator('[data-action="sendText"]').click()
    }
    // Finds the line by its text at every use, so the same helper works in the room after it has
    // been left and opened again.
    const line = (text: string) => screen(page, 'pages/im/index').locator('[data-field="message"]', { hasText: text })
    await expect(line(dropped)).toHaveAttribute('data-state', 'failed', { timeout: 12_000 })

    const reopen = async () => {
      await screen(page, 'pages/im/index').locator('[data-nav="back"]').click()
      await screen(page, 'pages/course/detail').locator('[data-action="openDiscuss"]').click()
      await expect(screen(page, 'pages/im/index').locator('[data-field="connection"]')).toHaveCount(0)
    }
    await reopen()
    await expect(line(resent)).toHaveAttribute('data-state', 'failed')
    await expect(line(dropped)).toHaveAttribute('data-state', 'failed')

    // The relay reads this list for every frame, so emptying it frees the connection already open.
    // Without it the resend would be held back like the first attempt.
    net.swallow = []
    await line(resent).locator('[data-action="resend"]').click()
    await expect(line(resent)).toHaveAttribute('data-state', 'sent')
    // A right click raises the contextmenu event, as a long press does on a touch screen.
    await line(dropped).click({ button: 'right' })
    await page.locator('.van-action-sheet__item', { hasText: '删除' }).click()
    await expect(line(dropped)).toHaveCount(0)

    // Opened once more to see what was kept, not just what the screen showed: the resent line must
    // not return beside a failed copy, nor the deleted one come back from the device.
    await reopen()
    await expect(line(resent)).toHaveCount(1)
    await expect(line(resent)).toHaveAttribute('data-state', 'sent')
    await expect(line(dropped)).toHaveCount(0)
    const stored = (text: string) =>
      service!.ctx.db.prepare('SELECT COUNT(*) FROM chat_messages WHERE lesson_id = ? AND content = ?').pluck().get(lesson, text)
    // One and none: the resend was stored a single time, and the deleted text never reached the
    // service, not even after the hold on it was lifted.
    expect([stored(resent), stored(dropped)]).toEqual([1, 0])
  })
})
