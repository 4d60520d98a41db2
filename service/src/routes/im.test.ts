/*
 * Checks how a lesson's chat history is paged and who may read it. `chatOf` opens a service,
 * empties one lesson's chat, fills it with numbered messages and returns two ways of asking:
 * `first` names the lesson, `older` names the newest message of the first page. The numbers in the
 * texts show which messages a page holds. Every service is put on `cleanup`, which is emptied
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { chatMember, storeMessage } from '../chat'
import { DEMO_TEACHER_ID, MIXED_CLASS_ID, OFFLINE_CLASS_ID, OTHER_CLASS_ID, OTHER_TEACHER_ID } from '../seed/demo'
import { testService } from '../testing'

const cleanup: Array<() => unknown> = []
afterEach(async () => {
  // Taken from the end, so what was added last is closed first, and the list is empty again for
  // the next test.
  while (cleanup.length) await cleanup.pop()!()
})

/** A service whose chosen lesson holds exactly `count` messages, "消息1" the oldest. */
async function chatOf(count: number) {
  const svc = await testService()
  cleanup.push(() => svc.close())
  const { db } = svc.ctx
  const lesson = db.prepare('SELECT id FROM lessons WHERE classroom_id = ? ORDER BY id LIMIT 1').pluck().get(MIXED_CLASS_ID) as number
  // The seeded messages of the lesson would otherwise be counted in `total` and mix with the
  // numbered ones.
  db.prepare('DELETE FROM chat_messages WHERE lesson_id = ?').run(lesson)
  const member = chatMember(db, DEMO_TEACHER_ID, MIXED_CLASS_ID, lesson)!
  // The history is ordered by row id, so the insertion order alone decides, even when several
  // messages get the same time.
  for (let i = 1; i <= count; i++) storeMessage(db, member, { type: 'normal', content: `消息${i}`, imageid: '', data: '' }, new Date())
  // The class goes by `classroomId` here and by `classid` in `older`; the call accepts both names,
  // and the tests keep both in use.
  const first = () => svc.get('/im/info', { pagenum: 0, userid: DEMO_TEACHER_ID, classroomId: MIXED_CLASS_ID, discussId: lesson, pagenumsize: 10 })
  const older = (pagenum: number, size: number, lastUUID: string) =>
    svc.get('/im/info', { pagenum, userid: DEMO_TEACHER_ID, classid: MIXED_CLASS_ID, pagenumsize: size, lastUUID })
  return { svc, lesson, member, first, older }
}

const texts = (body: { data: Array<{ content: string }> }) => body.data.map((m) => m.content)

describe('/im/info', () => {
  it('pages a chat of 25 back from the newest message of the first page, in messages', async () => {
    const { svc, member, first, older } = await chatOf(25)
    const page1 = (await first()).body
    expect(page1).toMatchObject({ code: 200, currentPage: 0, pageSize: 10, total: 25 })
    expect(texts(page1)).toEqual(['消息25', '消息24', '消息23', '消息22', '消息21', '消息20', '消息19', '消息18', '消息17', '消息16'])
    expect(page1.data[0]).toMatchObject({ userId: DEMO_TEACHER_ID, userName: '李明华', type: 'normal', uuid: expect.any(String) })

    // A message posted after the first page does not shift the older pages.
    storeMessage(svc.ctx.db, member, { type: 'normal', content: '新消息', imageid: '', data: '' }, new Date())
    // The anchor is message 25. Rows with a higher id are left out, so the message just posted
    // neither moves the pages nor raises the total to 26.
    const anchor = page1.data[0].uuid as string
    const page2 = (await older(10, 10, anchor)).body
    expect(page2).toMatchObject({ code: 200, currentPage: 10, pageSize: 10, total: 25 })
    // `pagenum` counts messages, not pages: skipping 10 from message 25 lands on 15.
    expect(texts(page2)[0]).toBe('消息15')
    expect(texts((await older(20, 5, anchor)).body)).toEqual(['消息5', '消息4', '消息3', '消息2', '消息1'])
    // Skipping all 25 leaves no rows, yet the total is still reported.
    expect((await older(25, 10, anchor)).body).toMatchObject({ code: 200, data: [], total: 25 })
  })

  it('answers an empty chat, and an older page without an anchor, with no messages', async () => {
    const { svc, first } = await chatOf(0)
    expect((await first()).body).toMatchObject({ code: 200, data: [], total: 0 })
    // Neither a lesson nor an anchor is given. That is what an app has left to send after an empty
    // first page, and a known user gets an empty list.
    expect((await svc.get('/im/info', { pagenum: 0, userid: DEMO_TEACHER_ID, classid: MIXED_CLASS_ID, pagenumsize: 10 })).body).toMatchObject({
      code: 200,
      data: [],
    })
  })

  it.each([
    ['another class’s head teacher', { userid: OTHER_TEACHER_ID, classroomId: MIXED_CLASS_ID }],
    ['a class that does not hold the lesson', { userid: DEMO_TEACHER_ID, classroomId: OFFLINE_CLASS_ID }],
    ['a class of another teacher', { userid: DEMO_TEACHER_ID, classroomId: OTHER_CLASS_ID }],
    ['no user', { classroomId: MIXED_CLASS_ID }],
  ])('refuses %s', async (_what, who) => {
    const { svc, lesson, first } = await chatOf(3)
    const page1 = (await first()).body
    const res = await svc.get('/im/info', { pagenum: 0, pagenumsize: 10, discussId: lesson, ...who })
    expect(res).toMatchObject({ status: 403, body: { code: 403, data: null } })
    // Nor through an anchor of that chat.
    const { classroomId, ...rest } = who as Record<string, number>
    const viaAnchor = await svc.get('/im/info', { pagenum: 1, pagenumsize: 10, lastUUID: page1.data[0].uuid, classid: classroomId!, ...rest })
    expect(viaAnchor.body.code).toBe(403)
  })
})
