/*
 * Drives the chat socket of a running test service with real WebSocket clients and checks what is
 * relayed, stored, dropped or refused. A test first builds a service with `setup` or
 * `onTheNetwork`, then opens clients, binds them to a lesson and waits for the frames that come
 * back. Both helpers also point the shared `tokenOf` at their service, which `bind` needs for a
 * teacher's frame. Whatever was opened goes on `cleanup` and is undone after the test. Where
 * nothing should arrive, the tests wait a short fixed time and then look at the collected frames
 * and the message table.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { networkInterfaces, tmpdir } from 'node:os'
import { join } from 'node:path'
import { BIND_REFUSED_MSG, CHAT_TICKET_LIFETIME_MS, chatTicketKey, ROOM_FULL_MSG, TOO_FAST_MSG, TOO_LARGE_MSG, type ChatLimits } from './chat'
import { DEMO_TEACHER_ID, MIXED_CLASS_ID, OTHER_CLASS_ID, OTHER_TEACHER_ID } from './seed/demo'
import { sqlDate } from './dates'
import { FIXED_NOW, testService, type TestService } from './testing'

/**
 * Undo steps run from the last to the first, so clients opened after a service are cut off before
 * that service is closed. Each step is taken off the list before it is awaited, so none runs
 * twice.
 */
const cleanup: Array<() => unknown> = []
afterEach(async () => {
  while (cleanup.length) await cleanup.pop()!()
})

type Frame = Record<string, unknown>

/** A client on the chat socket that keeps every frame it receives. */
async function client(url: string) {
  const socket = new WebSocket(url)
  const frames: Frame[] = []
  // Wake-up calls of the `until` loops that are asleep. A new frame or the close empties the list
  // and wakes them all; each loop then tests its own condition again.
  const waiters: Array<() => void> = []
  let closed = false
  socket.on('message', (raw) => {
    frames.push(JSON.parse(String(raw)) as Frame)
    waiters.splice(0).forEach((w) => w())
  })
  socket.on('close', () => {
    closed = true
    waiters.splice(0).forEach((w) => w())
  })
  // The message and close listeners are attached before this wait, so a frame sent right after
  // opening is not lost. An error before the opening rejects and fails the test.
  await new Promise((open, failed) => socket.once('open', open).once('error', failed))
  cleanup.push(() => socket.terminate())
  const until = async (test: () => boolean) => {
    // The 50 ms timer below wakes the loop even when nothing arrives; without it a silent socket
    // would never reach the two-second deadline check. A waiter called twice, by the timer and by
    // a frame, does no harm, since a promise settles once.
    const deadline = Date.now() + 2000
    while (!test()) {
      if (Date.now() > deadline) throw new Error(`timed out; frames: ${JSON.stringify(frames)}`)
      await new Promise<void>((done) => {
        waiters.push(done)
        setTimeout(done, 50)
      })
    }
  }
  return {
    socket,
    frames,
    closed: () => closed,
    send: (frame: Frame | string) => socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame)),
    /** The next frame with this `opreate`, counted from the `from`th frame. */
    async next(opreate: string, from = 0) {
      // Frames that came earlier count too, so the answer may already be there when this is
      // called. To wait for a fresh frame, pass the length of `frames` noted before the send as
      // `from`; otherwise an older frame with the same `opreate` would match at once.
      await until(() => frames.slice(from).some((f) => f.opreate === opreate))
      return frames.slice(from).find((f) => f.opreate === opreate)!
    },
    waitClosed: () => until(() => closed),
  }
}

async function setup(chatLimits: Partial<ChatLimits> = {}) {
  const svc = await testService({ chatLimits })
  cleanup.push(() => svc.close())
  // `bind` calls the shared `tokenOf` while it builds a teacher's frame, so this has to be set
  // before the first such frame. A second service in the same test would take it over.
  tokenOf = svc.tokenOf
  const where = await svc.listen()
  const today = svc.ctx.db
    .prepare("SELECT id FROM lessons WHERE classroom_id = ? AND date = ? ORDER BY starttime LIMIT 1")
    .pluck()
  // Prefers the class's earliest lesson on the date of `FIXED_NOW` and falls back to its lesson
  // with the lowest id when there is none that day.
  const lessonOf = (classId: number) =>
    (today.get(classId, sqlDate(FIXED_NOW)) ??
      svc.ctx.db.prepare('SELECT id FROM lessons WHERE classroom_id = ? ORDER BY id LIMIT 1').pluck().get(classId)) as number
  const student = svc.ctx.db
    .prepare('SELECT student_id FROM class_members WHERE classroom_id = ? ORDER BY id LIMIT 1')
    .pluck()
    .get(MIXED_CLASS_ID) as number
  return { svc, url: where.wsUrl, lesson: lessonOf(MIXED_CLASS_ID), otherLesson: lessonOf(OTHER_CLASS_ID), student }
}

let tokenOf: (teacherId: number) => string = () => ''
/** A bind as the app sends it; a teacher's carries his session token. */
const bind = (userId: unknown, classroomId: unknown, discussId: unknown, extra: Frame = {}) => ({
  opreate: 'bind',
  userId,
  classroomId,
  discussId,
  content: '',
  type: 'normal',
  userName: '',
  imageid: '',
  ...(typeof userId === 'number' && [DEMO_TEACHER_ID, OTHER_TEACHER_ID].includes(userId) ? { token: tokenOf(userId) } : {}),
  ...extra,
})

/**
 * Uploads a small image into the folder `im` and gives back its stored path, which a picture
 * message then names as `imageid`.
 */
async function picture(svc: TestService): Promise<string> {
  const res = await svc.upload('/device/common/uploadFile', [
    { name: 'folder', value: 'im' },
    { name: 'file', filename: 'a.png', content: Buffer.from([0x89, 0x50, 0x4e, 0x47]), type: 'image/png' },
  ])
  return res.body.data.filepath as string
}

describe('chat socket', () => {
  it('relays a message to everyone bound to the lesson, under the checked name, and stores it as sent', async () => {
    const { svc, url, lesson, student } = await setup()
    const teacher = await client(url)
    const pupil = await client(url)
    const elsewhere = await client(url)
    // The two binds mix numbers and text: the teacher sends the lesson as text, the pupil the
    // class as text. Both must still end up in the same room.
    teacher.send(bind(DEMO_TEACHER_ID, MIXED_CLASS_ID, String(lesson)))
    pupil.send(bind(student, String(MIXED_CLASS_ID), lesson))
    expect(await teacher.next('bind')).toMatchObject({ code: 200 })
    expect(await pupil.next('bind')).toMatchObject({ code: 200 })
    // Another lesson of the same class, so the silence checked at the end shows that rooms are
    // split by lesson and not merely by class.
    const otherLesson = svc.ctx.db.prepare('SELECT id FROM lessons WHERE classroom_id = ? AND id <> ? LIMIT 1').pluck().get(MIXED_CLASS_ID, lesson)
    elsewhere.send(bind(DEMO_TEACHER_ID, MIXED_CLASS_ID, String(otherLesson)))
    await elsewhere.next('bind')

    const html = '<p onclick="x()">你好 <b>同学们</b></p>'
    const mark = teacher.frames.length
    // The frame claims a false `userName`; the relayed one must carry the teacher's own name
    // instead. The markup in `content`, on the other hand, must come through and be stored
    // unchanged.
    teacher.send({ ...bind(DEMO_TEACHER_ID, MIXED_CLASS_ID, String(lesson)), opreate: 'send', content: html, userName: '冒名' })
    const relayed = await teacher.next('send', mark)
    expect(relayed).toMatchObject({ userId: DEMO_TEACHER_ID, userName: '李明华', type: 'normal', content: html, discussId: String(lesson) })
    expect(await pupil.next('send')).toEqual(relayed)
    expect(svc.ctx.db.prepare('SELECT content FROM chat_messages WHERE uuid = ?').pluck().get(relayed.uuid)).toBe(html)
    // A frame that should not come cannot be awaited, so the test gives it 100 ms to turn up
    // before looking.
    await new Promise((r) => setTimeout(r, 100))
    expect(elsewhere.frames.some((f) => f.opreate === 'send')).toBe(false)
  })

  it.each([
    ['a teacher of another class', () => OTHER_TEACHER_ID, (s: Setup) => s.lesson, MIXED_CLASS_ID],
    ['a lesson of another class than the one named', () => DEMO_TEACHER_ID, (s: Setup) => s.otherLesson, MIXED_CLASS_ID],
    ['the demo teacher in a class he does not head', () => DEMO_TEACHER_ID, (s: Setup) => s.otherLesson, OTHER_CLASS_ID],
    ['an unknown user', () => 999999, (s: Setup) => s.lesson, MIXED_CLASS_ID],
    ['a malformed id', () => '1001 OR 1=1', (s: Setup) => s.lesson, MIXED_CLASS_ID],
    ['the head teacher without his session', () => DEMO_TEACHER_ID, (s: Setup) => s.lesson, MIXED_CLASS_ID, () => ({ token: '' })],
    ['the head teacher with another teacher’s session', () => DEMO_TEACHER_ID, (s: Setup) => s.lesson, MIXED_CLASS_ID, () => ({ token: tokenOf(OTHER_TEACHER_ID) })],
  ])('refuses a bind by %s with a frame, then closes', async (_what, user, lessonOf, classId, extra: () => Frame = () => ({})) => {
    // The rows hold functions because lesson ids and tokens exist only after `setup` has run.
    // `bind` spreads `extra` last, so a row's `token` replaces the one that `bind` would add for a
    // teacher's id.
    const s = await setup()
    const c = await client(s.url)
    c.send(bind(user(), classId, String(lessonOf(s)), extra()))
    expect(await c.next('refuse')).toMatchObject({ code: 403, msg: BIND_REFUSED_MSG })
    await c.waitClosed()
  })

  it('drops what an unbound or broken client sends, and what names a picture not stored here', async () => {
    const { svc, url, lesson } = await setup()
    const count = () => svc.ctx.db.prepare('SELECT COUNT(*) FROM chat_messages').pluck().get()
    // The later check compares with this count, so messages already in the table do not matter.
    const before = count()
    const c = await client(url)
    // Sent before any bind, so the socket belongs to no room yet, even though the frame names a
    // valid teacher, class and lesson and carries his token.
    c.send({ ...bind(DEMO_TEACHER_ID, MIXED_CLASS_ID, String(lesson)), opreate: 'send', content: '未绑定' })
    c.send('not json')
    c.send({ opreate: 'pong', userId: DEMO_TEACHER_ID, classroomId: MIXED_CLASS_ID, discussId: String(lesson), content: 'Test socket', type: '' })
    c.send(bind(DEMO_TEACHER_ID, MIXED_CLASS_ID, String(lesson)))
    // The answer to the bind shows that the unbound message, the broken JSON and the heartbeat
    // before it left the socket usable.
    await c.next('bind')
    c.send({ ...bind(DEMO_TEACHER_ID, MIXED_CLASS_ID, String(lesson)), opreate: 'send', type: 'image', imageid: 'https://elsewhere/x.png' })
    c.send({ ...bind(DEMO_TEACHER_ID, MIXED_CLASS_ID, String(lesson)), opreate: 'send', content: '   ' })
    await new Promise((r) => setTimeout(r, 150))
    // Dropping differs from refusing: the socket stays open, nothing is stored, and the sender
    // gets no `send` frame back.
    expect(c.closed()).toBe(false)
    expect(count()).toBe(before)
    expect(c.frames.filter((f) => f.opreate === 'send')).toEqual([])
  })

  it('sends a picture, keeps text typed before a bind as a message, and tells the room when someone leaves', async () => {
    const { svc, url, lesson, student } = await setup()
    const teacher = await client(url)
    const pupil = await client(url)
    pupil.send(bind(student, MIXED_CLASS_ID, String(lesson)))
    // The pupil has to be bound before the teacher is, because the text carried in the teacher's
    // bind is relayed as soon as he joins.
    await pupil.next('bind')

    teacher.send(bind(DEMO_TEACHER_ID, MIXED_CLASS_ID, String(lesson), { content: '断线前打的字' }))
    expect(await pupil.next('send')).toMatchObject({ userId: DEMO_TEACHER_ID, type: 'normal', content: '断线前打的字' })

    const path = await picture(svc)
    // The pupil already holds the `send` frame of the typed text; the mark makes the next wait
    // look past it to the picture.
    const mark = pupil.frames.length
    teacher.send({ ...bind(DEMO_TEACHER_ID, MIXED_CLASS_ID, String(lesson)), opreate: 'send', type: 'image', imageid: path })
    expect(await pupil.next('send', mark)).toMatchObject({ type: 'image', imageid: path, content: '' })

    teacher.send({ opreate: 'logout', userId: DEMO_TEACHER_ID })
    expect(await pupil.next('logout')).toMatchObject({ userId: DEMO_TEACHER_ID })
    const after = pupil.frames.length
    // The frame is complete and names the right lesson, but after the logout it must no longer
    // reach the room.
    teacher.send({ ...bind(DEMO_TEACHER_ID, MIXED_CLASS_ID, String(lesson)), opreate: 'send', content: '已退出' })
    await new Promise((r) => setTimeout(r, 100))
    expect(pupil.frames.slice(after).some((f) => f.opreate === 'send')).toBe(false)
  })
})

describe('chat socket limits', () => {
  const count = (svc: TestService) => svc.ctx.db.prepare('SELECT COUNT(*) FROM chat_messages').pluck().get() as number
  // `extra` is spread last, so a test can set the content, type, picture or uuid of an otherwise
  // valid message.
  const sendOf = (lesson: number, extra: Frame) => ({ ...bind(DEMO_TEACHER_ID, MIXED_CLASS_ID, String(lesson)), opreate: 'send', ...extra })

  it('answers each heartbeat with one of its own, and closes a socket that stays silent', async () => {
    const { url } = await setup({ idleMs: 300 })
    const c = await client(url)
    // Three beats 150 ms apart end about 450 ms after the opening, past the 300 ms limit. The
    // socket is still open only if each beat starts the idle time anew. It never binds, so
    // heartbeats are answered without a room.
    for (let i = 0; i < 3; i++) {
      await new Promise((r) => setTimeout(r, 150))
      c.send({ opreate: 'pong', userId: DEMO_TEACHER_ID, classroomId: MIXED_CLASS_ID, discussId: '1', content: 'Test socket', type: '' })
    }
    // Beating kept it open past its idle time; silence ends it.
    expect(c.closed()).toBe(false)
    await c.waitClosed()
    expect(c.frames.filter((f) => f.opreate === 'pong')).toHaveLength(3)
  })

  it('refuses a frame over 16 KB, and more than 20 messages in 10 s, with a frame and without storing', async () => {
    const { svc, url, lesson } = await setup()
    const c = await client(url)
    c.send(bind(DEMO_TEACHER_ID, MIXED_CLASS_ID, String(lesson)))
    await c.next('bind')
    const before = count(svc)
    // The content alone is 16,384 characters, so the JSON around it takes the frame over 16 KB.
    c.send(sendOf(lesson, { content: 'x'.repeat(16 * 1024) }))
    expect(await c.next('refuse')).toMatchObject({ code: 413, msg: TOO_LARGE_MSG })
    expect(count(svc)).toBe(before)

    // Messages 0 to 19 go through and message 20 is refused. The oversized frame before them has
    // not used up a place, and its refusal left the socket bound.
    for (let i = 0; i < 21; i++) c.send(sendOf(lesson, { content: `第${i}条` }))
    // The loop above sends without awaiting, so no answer has been read yet. The current length
    // therefore skips only the earlier 413 refusal and cannot skip the 429.
    const refusal = await c.next('refuse', c.frames.length)
    expect(refusal).toMatchObject({ code: 429, msg: TOO_FAST_MSG })
    await new Promise((r) => setTimeout(r, 100))
    expect(c.frames.filter((f) => f.opreate === 'send')).toHaveLength(20)
    expect(count(svc)).toBe(before + 20)
    // The window moves on with the service's clock.
    svc.setNow(new Date(FIXED_NOW.getTime() + 10_000))
    const mark = c.frames.length
    c.send(sendOf(lesson, { content: '又可以发了' }))
    expect(await c.next('send', mark)).toMatchObject({ content: '又可以发了' })
    // The twenty of the burst plus this one: the refused message is not stored later on.
    expect(count(svc)).toBe(before + 21)
  })

  it('keeps a resent line once under the uuid its sender gave it, and refuses a full room', async () => {
    const { svc, url, lesson, student } = await setup({ maxRoomSockets: 2 })
    const teacher = await client(url)
    const pupil = await client(url)
    teacher.send(bind(DEMO_TEACHER_ID, MIXED_CLASS_ID, String(lesson)))
    pupil.send(bind(student, MIXED_CLASS_ID, String(lesson)))
    await teacher.next('bind')
    await pupil.next('bind')

    const uuid = '3f2504e0-4f89-41d3-9a0c-0305e82c3301'
    // Here the sender picks the uuid, and the relayed line must keep it.
    teacher.send(sendOf(lesson, { content: '只算一次', uuid }))
    expect(await teacher.next('send')).toMatchObject({ uuid, content: '只算一次' })
    const mark = teacher.frames.length
    // The sender gets a `send` frame for the repeat as well, so he learns that the line has
    // arrived, while the pupil sees it once and the table holds one row.
    teacher.send(sendOf(lesson, { content: '只算一次', uuid }))
    expect(await teacher.next('send', mark)).toMatchObject({ uuid })
    await new Promise((r) => setTimeout(r, 100))
    expect(pupil.frames.filter((f) => f.opreate === 'send')).toHaveLength(1)
    expect(svc.ctx.db.prepare('SELECT COUNT(*) FROM chat_messages WHERE uuid = ?').pluck().get(uuid)).toBe(1)
    // Someone else's uuid is not taken over: the line is kept under a new one.
    const pupilMark = pupil.frames.length
    pupil.send({ ...bind(student, MIXED_CLASS_ID, String(lesson)), opreate: 'send', content: '冒用', uuid })
    expect(await pupil.next('send', pupilMark)).toMatchObject({ content: '冒用', uuid: expect.not.stringMatching(uuid) })

    // Teacher and pupil fill the room of two. The third socket is the same teacher with a valid
    // session, so the limit counts sockets and not people.
    const third = await client(url)
    third.send(bind(DEMO_TEACHER_ID, MIXED_CLASS_ID, String(lesson)))
    expect(await third.next('refuse')).toMatchObject({ msg: ROOM_FULL_MSG })
    await third.waitClosed()
  })

  it('takes a picture only when it was stored for the chat and not posted in another room', async () => {
    const { svc, url, lesson } = await setup()
    const otherLesson = svc.ctx.db.prepare('SELECT id FROM lessons WHERE classroom_id = ? AND id <> ? LIMIT 1').pluck().get(MIXED_CLASS_ID, lesson) as number
    const here = await client(url)
    const there = await client(url)
    here.send(bind(DEMO_TEACHER_ID, MIXED_CLASS_ID, String(lesson)))
    there.send(bind(DEMO_TEACHER_ID, MIXED_CLASS_ID, String(otherLesson)))
    await here.next('bind')
    await there.next('bind')
    const notice = await svc.upload('/device/common/uploadFile', [
      { name: 'folder', value: 'notice' },
      { name: 'file', filename: 'a.png', content: Buffer.from([0x89, 0x50, 0x4e, 0x47]), type: 'image/png' },
    ])
    const path = await picture(svc)
    there.send(sendOf(otherLesson, { type: 'image', imageid: path }))
    // Waiting for the relay makes sure the picture is posted in the other room before `here` names
    // it. Without this the two sockets would race and the result could change from run to run.
    await there.next('send')
    here.send(sendOf(lesson, { type: 'image', imageid: path }))
    // This picture does exist in the store, but it was uploaded to the folder `notice` and not for
    // the chat.
    here.send(sendOf(lesson, { type: 'image', imageid: notice.body.data.filepath }))
    await new Promise((r) => setTimeout(r, 150))
    expect(here.frames.filter((f) => f.opreate === 'send')).toEqual([])
  })
})

/**
 * Taken from what `setup` resolves to, so the rows of the refusal table follow any change to its
 * result.
 */
type Setup = Awaited<ReturnType<typeof setup>>

describe('student binds from the network', () => {
  // This machine's own address on the network: a connection to it does not come from loopback.
  const networkAddress = Object.values(networkInterfaces())
    .flat()
    .find((a) => a && a.family === 'IPv4' && !a.internal)?.address

  async function onTheNetwork() {
    const svc = await testService()
    cleanup.push(() => svc.close())
    tokenOf = svc.tokenOf
    // Listening on all IPv4 interfaces lets one service be reached both through the network
    // address and through loopback, which the tests compare.
    const where = await svc.listen({ host: '0.0.0.0' })
    const lessons = svc.ctx.db.prepare('SELECT id FROM lessons WHERE classroom_id = ? ORDER BY id LIMIT 2').pluck().all(MIXED_CLASS_ID) as number[]
    const student = svc.ctx.db.prepare('SELECT student_id FROM class_members WHERE classroom_id = ? ORDER BY id LIMIT 1').pluck().get(MIXED_CLASS_ID) as number
    // Asks for a ticket over HTTP with the demo teacher's session and always for his mixed class;
    // only student and lesson vary. The whole envelope comes back, with `data` null on a refusal,
    // so a caller can check the code.
    const ticketOf = async (studentid: number, discussId: number) => {
      const res = await fetch(`http://127.0.0.1:${where.port}/im/ticket`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${svc.tokenOf(DEMO_TEACHER_ID)}` },
        body: new URLSearchParams({ userid: String(DEMO_TEACHER_ID), classroomid: String(MIXED_CLASS_ID), studentid: String(studentid), discussId: String(discussId) }),
      })
      return (await res.json()) as { code: number; data: { ticket: string; expires: number } | null }
    }
    // Without a network address `remote` is not usable; the one test that connects to it is
    // skipped in that case.
    return { svc, remote: `ws://${networkAddress}:${where.wsPort}`, local: `ws://127.0.0.1:${where.wsPort}`, lessons, student, ticketOf }
  }

  it.skipIf(!networkAddress)('need a ticket the service signed for that student, class and lesson', async () => {
    const { svc, remote, local, lessons, student, ticketOf } = await onTheNetwork()
    const [lesson, otherLesson] = lessons as [number, number]
    const good = (await ticketOf(student, lesson)).data!.ticket
    const forLessonElsewhere = (await ticketOf(student, otherLesson)).data!.ticket
    // Changes only the last character, and always to a different one: an A becomes B, anything
    // else becomes A.
    const forged = good.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A'))
    // No ticket, an empty one, one with its end changed, a genuine one for another lesson, and one
    // with a digit put in front. Each needs a new client, since a refusal closes the socket.
    for (const ticket of [undefined, '', forged, forLessonElsewhere, `9${good}`]) {
      const outsider = await client(remote)
      outsider.send(bind(student, MIXED_CLASS_ID, lesson, { ticket }))
      expect(await outsider.next('refuse'), String(ticket)).toMatchObject({ code: 403, msg: BIND_REFUSED_MSG })
      await outsider.waitClosed()
    }
    const pupil = await client(remote)
    pupil.send(bind(student, MIXED_CLASS_ID, lesson, { ticket: good }))
    expect(await pupil.next('bind')).toMatchObject({ code: 200, userId: student })
    // This frame carries no ticket: the bind has settled who the sender is for the rest of the
    // connection.
    pupil.send({ ...bind(student, MIXED_CLASS_ID, lesson), opreate: 'send', content: '到' })
    expect(await pupil.next('send')).toMatchObject({ userId: student, content: '到' })

    // A teacher from the network binds with his session as before; from this machine a student needs no ticket.
    const teacher = await client(remote)
    teacher.send(bind(DEMO_TEACHER_ID, MIXED_CLASS_ID, lesson))
    expect(await teacher.next('bind')).toMatchObject({ code: 200 })
    const here = await client(local)
    here.send(bind(student, MIXED_CLASS_ID, lesson))
    expect(await here.next('bind')).toMatchObject({ code: 200 })

    // A ticket lasts a day.
    svc.setNow(new Date(FIXED_NOW.getTime() + CHAT_TICKET_LIFETIME_MS))
    // The clock stands at exactly `FIXED_NOW` plus the lifetime, so a ticket is already refused at
    // that moment and not only after it.
    const late = await client(remote)
    late.send(bind(student, MIXED_CLASS_ID, lesson, { ticket: good }))
    expect(await late.next('refuse')).toMatchObject({ code: 403 })
  })

  it('are made only for a student of the teacher’s own class', async () => {
    const { svc, lessons, student, ticketOf } = await onTheNetwork()
    expect((await ticketOf(student, lessons[0]!)).code).toBe(200)
    // The teacher's own id is sent as the student, and he is no student of the class.
    expect((await ticketOf(DEMO_TEACHER_ID, lessons[0]!)).code).toBe(403)
    const otherLesson = svc.ctx.db.prepare('SELECT id FROM lessons WHERE classroom_id = ? LIMIT 1').pluck().get(OTHER_CLASS_ID) as number
    // The student is right, but the lesson belongs to a different class than the `classroomid`
    // sent with it.
    expect((await ticketOf(student, otherLesson)).code).toBe(403)
  })

  it('are signed with CHAT_TICKET_KEY, or a key made once and kept in the data folder for the service alone', () => {
    const dir = mkdtempSync(join(tmpdir(), 'pelmora-ticket-'))
    try {
      // The first call makes the key in the empty folder; the second must read the same one back,
      // or tickets would stop working after a restart.
      const first = chatTicketKey(dir)
      expect(chatTicketKey(dir)).toEqual(first)
      // The mask leaves only the permission bits; 0600 lets the owner read and write and shuts out
      // everyone else.
      expect(statSync(join(dir, 'chat-ticket.key')).mode & 0o777).toBe(0o600)
      // A key passed in wins over the file that is already in the folder, and its text is used as
      // bytes directly.
      expect(chatTicketKey(dir, 'from-the-setting')).toEqual(Buffer.from('from-the-setting'))
    } finally {
      // Runs even when an expectation fails, so no temporary folder with a key stays behind.
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
