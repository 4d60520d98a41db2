import { afterEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { BIND_REFUSED_MSG } from './chat'
import { DEMO_TEACHER_ID, MIXED_CLASS_ID, OTHER_CLASS_ID, OTHER_TEACHER_ID } from './seed/demo'
import { sqlDate } from './dates'
import { FIXED_NOW, testService, type TestService } from './testing'

const cleanup: Array<() => unknown> = []
afterEach(async () => {
  while (cleanup.length) await cleanup.pop()!()
})

type Frame = Record<string, unknown>

/** A client on the chat socket that keeps every frame it receives. */
async function client(url: string) {
  const socket = new WebSocket(url)
  const frames: Frame[] = []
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
  await new Promise((open, failed) => socket.once('open', open).once('error', failed))
  cleanup.push(() => socket.terminate())
  const until = async (test: () => boolean) => {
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
      await until(() => frames.slice(from).some((f) => f.opreate === opreate))
      return frames.slice(from).find((f) => f.opreate === opreate)!
    },
    waitClosed: () => until(() => closed),
  }
}

async function setup() {
  const svc = await testService()
  cleanup.push(() => svc.close())
  const where = await svc.listen()
  const today = svc.ctx.db
    .prepare("SELECT id FROM lessons WHERE classroom_id = ? AND date = ? ORDER BY starttime LIMIT 1")
    .pluck()
  const lessonOf = (classId: number) =>
    (today.get(classId, sqlDate(FIXED_NOW)) ??
      svc.ctx.db.prepare('SELECT id FROM lessons WHERE classroom_id = ? ORDER BY id LIMIT 1').pluck().get(classId)) as number
  const student = svc.ctx.db
    .prepare('SELECT student_id FROM class_members WHERE classroom_id = ? ORDER BY id LIMIT 1')
    .pluck()
    .get(MIXED_CLASS_ID) as number
  return { svc, url: where.wsUrl, lesson: lessonOf(MIXED_CLASS_ID), otherLesson: lessonOf(OTHER_CLASS_ID), student }
}

const bind = (userId: unknown, classroomId: unknown, discussId: unknown, extra: Frame = {}) => ({
  opreate: 'bind',
  userId,
  classroomId,
  discussId,
  content: '',
  type: 'normal',
  userName: '',
  imageid: '',
  ...extra,
})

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
    teacher.send(bind(DEMO_TEACHER_ID, MIXED_CLASS_ID, String(lesson)))
    pupil.send(bind(student, String(MIXED_CLASS_ID), lesson))
    expect(await teacher.next('bind')).toMatchObject({ code: 200 })
    expect(await pupil.next('bind')).toMatchObject({ code: 200 })
    const otherLesson = svc.ctx.db.prepare('SELECT id FROM lessons WHERE classroom_id = ? AND id <> ? LIMIT 1').pluck().get(MIXED_CLASS_ID, lesson)
    elsewhere.send(bind(DEMO_TEACHER_ID, MIXED_CLASS_ID, String(otherLesson)))
    await elsewhere.next('bind')

    const html = '<p onclick="x()">你好 <b>同学们</b></p>'
    const mark = teacher.frames.length
    teacher.send({ ...bind(DEMO_TEACHER_ID, MIXED_CLASS_ID, String(lesson)), opreate: 'send', content: html, userName: '冒名' })
    const relayed = await teacher.next('send', mark)
    expect(relayed).toMatchObject({ userId: DEMO_TEACHER_ID, userName: '李明华', type: 'normal', content: html, discussId: String(lesson) })
    expect(await pupil.next('send')).toEqual(relayed)
    expect(svc.ctx.db.prepare('SELECT content FROM chat_messages WHERE uuid = ?').pluck().get(relayed.uuid)).toBe(html)
    await new Promise((r) => setTimeout(r, 100))
    expect(elsewhere.frames.some((f) => f.opreate === 'send')).toBe(false)
  })

  it.each([
    ['a teacher of another class', () => OTHER_TEACHER_ID, (s: Setup) => s.lesson, MIXED_CLASS_ID],
    ['a lesson of another class than the one named', () => DEMO_TEACHER_ID, (s: Setup) => s.otherLesson, MIXED_CLASS_ID],
    ['the demo teacher in a class he does not head', () => DEMO_TEACHER_ID, (s: Setup) => s.otherLesson, OTHER_CLASS_ID],
    ['an unknown user', () => 999999, (s: Setup) => s.lesson, MIXED_CLASS_ID],
    ['a malformed id', () => '1001 OR 1=1', (s: Setup) => s.lesson, MIXED_CLASS_ID],
  ])('refuses a bind by %s with a frame, then closes', async (_what, user, lessonOf, classId) => {
    const s = await setup()
    const c = await client(s.url)
    c.send(bind(user(), classId, String(lessonOf(s))))
    expect(await c.next('refuse')).toMatchObject({ code: 403, msg: BIND_REFUSED_MSG })
    await c.waitClosed()
  })

  it('drops what an unbound or broken client sends, and what names a picture not stored here', async () => {
    const { svc, url, lesson } = await setup()
    const count = () => svc.ctx.db.prepare('SELECT COUNT(*) FROM chat_messages').pluck().get()
    const before = count()
    const c = await client(url)
    c.send({ ...bind(DEMO_TEACHER_ID, MIXED_CLASS_ID, String(lesson)), opreate: 'send', content: '未绑定' })
    c.send('not json')
    c.send({ opreate: 'pong', userId: DEMO_TEACHER_ID, classroomId: MIXED_CLASS_ID, discussId: String(lesson), content: 'Test socket', type: '' })
    c.send(bind(DEMO_TEACHER_ID, MIXED_CLASS_ID, String(lesson)))
    await c.next('bind')
    c.send({ ...bind(DEMO_TEACHER_ID, MIXED_CLASS_ID, String(lesson)), opreate: 'send', type: 'image', imageid: 'https://elsewhere/x.png' })
    c.send({ ...bind(DEMO_TEACHER_ID, MIXED_CLASS_ID, String(lesson)), opreate: 'send', content: '   ' })
    await new Promise((r) => setTimeout(r, 150))
    expect(c.closed()).toBe(false)
    expect(count()).toBe(before)
    expect(c.frames.filter((f) => f.opreate === 'send')).toEqual([])
  })

  it('sends a picture, keeps text typed before a bind as a message, and tells the room when someone leaves', async () => {
    const { svc, url, lesson, student } = await setup()
    const teacher = await client(url)
    const pupil = await client(url)
    pupil.send(bind(student, MIXED_CLASS_ID, String(lesson)))
    await pupil.next('bind')

    teacher.send(bind(DEMO_TEACHER_ID, MIXED_CLASS_ID, String(lesson), { content: '断线前打的字' }))
    expect(await pupil.next('send')).toMatchObject({ userId: DEMO_TEACHER_ID, type: 'normal', content: '断线前打的字' })

    const path = await picture(svc)
    const mark = pupil.frames.length
    teacher.send({ ...bind(DEMO_TEACHER_ID, MIXED_CLASS_ID, String(lesson)), opreate: 'send', type: 'image', imageid: path })
    expect(await pupil.next('send', mark)).toMatchObject({ type: 'image', imageid: path, content: '' })

    teacher.send({ opreate: 'logout', userId: DEMO_TEACHER_ID })
    expect(await pupil.next('logout')).toMatchObject({ userId: DEMO_TEACHER_ID })
    const after = pupil.frames.length
    teacher.send({ ...bind(DEMO_TEACHER_ID, MIXED_CLASS_ID, String(lesson)), opreate: 'send', content: '已退出' })
    await new Promise((r) => setTimeout(r, 100))
    expect(pupil.frames.slice(after).some((f) => f.opreate === 'send')).toBe(false)
  })
})

type Setup = Awaited<ReturnType<typeof setup>>
