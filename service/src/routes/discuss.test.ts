/*
 * Tests the discussion routes end to end, through requests to a service that testService builds
 * for one test. The small helpers send a request that would succeed for the demo teacher, and a
 * test overrides just the fields it is about. They read the shared svc when they are called, so a
 * test has to assign it first; afterEach closes it again. Expected counts such as 13 threads or 12
 * replies come from the demo data and change with it. Direct SQL is used only to find a thread's
 * id and to count replies.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { NO_CLASS_MSG, NO_TEACHER_MSG } from '../access'
import { DEMO_TEACHER_ID, DEMO_TEACHER_NAME, MIXED_CLASS_ID, OFFLINE_CLASS_ID, OTHER_CLASS_ID, OTHER_TEACHER_ID } from '../seed/demo'
import { testService, type TestService } from '../testing'
import { NO_THREAD_MSG } from './discuss'

let svc: TestService
afterEach(() => svc?.close())

type Params = Record<string, string | number>

/**
 * The caller's params are spread last, so they replace a default of the same name; the helpers
 * below do the same.
 */
const list = (params: Params = {}) =>
  svc.post('/device/student_manage/discussList', {
    userid: DEMO_TEACHER_ID, classroomid: MIXED_CLASS_ID, type: 'discussion', pagenum: 1, more: 'more', ...params,
  })
const detail = (threadid: number | string, params: Params = {}) =>
  svc.post('/device/student_manage/discussDetail', { userid: DEMO_TEACHER_ID, threadid, pagenum: 1, ...params })
const reply = (threadid: number | string, content: string, params: Params = {}) =>
  svc.post('/device/student_manage/postDiscuss', { userid: DEMO_TEACHER_ID, content, threadid, ...params })
const create = (params: Params = {}) =>
  svc.post('/device/teacher/createThread', {
    userid: DEMO_TEACHER_ID, classroomid: MIXED_CLASS_ID, type: 'discussion', title: '新话题', content: '<p>说说看</p>', ...params,
  })

/**
 * Picks the newest thread over both boards, since it does not filter on type. The id breaks ties
 * in created_at just as the list route does. A class without threads would give undefined in spite
 * of the cast.
 */
const threadOf = (classId: number) =>
  svc.ctx.db.prepare('SELECT id FROM discussions WHERE classroom_id = ? ORDER BY created_at DESC, id DESC LIMIT 1').pluck().get(classId) as number
/**
 * Counts the replies of all threads, so a refused call that wrote to any thread would show.
 */
const replyCount = () => svc.ctx.db.prepare('SELECT count(*) FROM discussion_replies').pluck().get() as number

describe('discussList', () => {
  it('answers the threads of the class newest first, ten a page, with the total beside them', async () => {
    svc = await testService()
    // With 13 threads the offsets 0, 10 and 20 give 10, 3 and 0 rows. The total is counted by a
    // query of its own, which is why it stays 13 on the empty page.
    const pages = [(await list()).body, (await list({ pagenum: 2 })).body, (await list({ pagenum: 3 })).body]
    expect(pages.map((b) => [b.code, b.data.length, b.total])).toEqual([[200, 10, 13], [200, 3, 13], [200, 0, 13]])
    expect(Object.keys(pages[0].data[0]).sort()).toEqual(['content', 'createdTime', 'id', 'title'])
    expect(pages[0].data[0]).toMatchObject({ title: '如何开好第一次家长会？', content: expect.stringContaining('<p>') })
    expect(pages[0].data[0].createdTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
    // These texts run from year to minute, so sorting them as text sorts them by time. The copy in
    // the next line matters because sort changes its array in place.
    const times = [...pages[0].data, ...pages[1].data].map((t: { createdTime: string }) => t.createdTime)
    expect(times).toEqual([...times].sort().reverse())
  })

  it('keeps questions and discussions on their own boards', async () => {
    svc = await testService()
    // Empty content passes here because only the discussion board insists on a text.
    await create({ type: 'question', title: '提问一', content: '' })
    // The demo data has questions of its own; the new one stands first among them.
    expect((await list({ type: 'question' })).body.data[0]).toMatchObject({ title: '提问一' })
    const discussions = (await list()).body
    expect(discussions.total).toBe(13)
    expect(discussions.data.map((t: { title: string }) => t.title)).not.toContain('提问一')
    expect((await list({ type: 'other' })).body).toMatchObject({ code: 400 })
  })
})

describe('discussDetail and postDiscuss', () => {
  it('answers title and content beside code, and the replies newest first, ten a page', async () => {
    svc = await testService()
    const id = threadOf(MIXED_CLASS_ID)
    const first = (await detail(id)).body
    expect(first).toMatchObject({ code: 200, title: '如何开好第一次家长会？', content: '<p>新学期第一次家长会，大家都准备讲哪些内容？</p>' })
    expect(first.data).toHaveLength(10)
    expect(Object.keys(first.data[0]).sort()).toEqual(['content', 'createdTime', 'truename'])
    expect(first.data.every((r: { truename: string }) => r.truename !== '')).toBe(true)
    // The demo thread has 12 replies, so page 2 holds the remaining 2.
    expect((await detail(id, { pagenum: 2 })).body.data).toHaveLength(2)
  })

  it('puts a posted reply, as sent, first on page 1 under the teacher\'s name', async () => {
    svc = await testService()
    const id = threadOf(OFFLINE_CLASS_ID)
    expect((await reply(id, '<b>收到</b>，谢谢')).body).toEqual({ code: 200, msg: '回复成功', data: null })
    // The expected minute follows from the clock given to the test service: the route stamps the
    // reply with now() and the answer drops the seconds.
    expect((await detail(id)).body.data[0]).toEqual({ truename: DEMO_TEACHER_NAME, content: '<b>收到</b>，谢谢', createdTime: '2026-12-23 09:00' })
  })

  it('refuses an empty reply', async () => {
    svc = await testService()
    const before = replyCount()
    // The handler only compares with the empty string, so this case relies on blanks being trimmed
    // before it runs. The thread must be a valid one, as it is looked up before the content is
    // checked.
    expect((await reply(threadOf(MIXED_CLASS_ID), '   ')).body).toMatchObject({ code: 400, msg: '请输入回复内容' })
    expect(replyCount()).toBe(before)
  })
})

describe('createThread', () => {
  it('opens a thread of the teacher at the top of the board', async () => {
    svc = await testService()
    const { body } = await create({ title: '期末总结', content: '<p>请大家<strong>周五前</strong>交总结</p>' })
    expect(body).toMatchObject({ code: 200, msg: '创建成功' })
    expect((await list()).body.data[0]).toMatchObject({ id: body.data.id, title: '期末总结', content: '<p>请大家<strong>周五前</strong>交总结</p>' })
    expect((await detail(body.data.id)).body).toMatchObject({ code: 200, title: '期末总结', data: [] })
  })

  // A row spoils one field of an otherwise valid request, so the message shows which check refused
  // it. The type is checked first, then the title, then the text.
  it.each([
    ['no title', { title: ' ' }, '请输入标题'],
    ['a discussion without text', { content: '' }, '请输入内容'],
    ['an unknown board', { type: 'notice' }, '讨论类型不正确'],
  ])('refuses %s', async (_what, params, msg) => {
    svc = await testService()
    expect((await create(params)).body).toMatchObject({ code: 400, msg })
    expect((await list()).body.total).toBe(13)
  })
})

describe('access to the discussion calls', () => {
  // The calls are wrapped in functions because the table is built while tests are collected,
  // before svc exists. The message tells which check answered: the class rule, the thread lookup
  // or the teacher check.
  it.each([
    ['the list', () => list({ classroomid: OTHER_CLASS_ID }), NO_CLASS_MSG],
    ['creating', () => create({ classroomid: OTHER_CLASS_ID }), NO_CLASS_MSG],
    ['creating without a class', () => create({ classroomid: '' }), NO_CLASS_MSG],
    ['the detail', () => detail(threadOf(OTHER_CLASS_ID)), NO_THREAD_MSG],
    ['a reply', () => reply(threadOf(OTHER_CLASS_ID), '路过'), NO_THREAD_MSG],
    ['an unknown teacher', () => detail(threadOf(MIXED_CLASS_ID), { userid: 4242 }), NO_TEACHER_MSG],
  ])("refuses %s of another teacher's class with 403", async (_what, call, msg) => {
    svc = await testService()
    const before = replyCount()
    expect(await call()).toEqual({ status: 403, body: { code: 403, msg, data: null } })
    expect(replyCount()).toBe(before)
  })

  it('lets the other teacher read and answer his own thread', async () => {
    svc = await testService()
    const id = threadOf(OTHER_CLASS_ID)
    expect((await detail(id, { userid: OTHER_TEACHER_ID })).body.code).toBe(200)
    expect((await reply(id, '好的', { userid: OTHER_TEACHER_ID })).body.code).toBe(200)
  })

  // 99999 looks like an id but finds no row, hence 404. The other text fails the digits-only
  // pattern and is refused with 400 before any query runs.
  it.each([
    ['a thread that does not exist', 99999, 404],
    ['a thread id that is no number', `${MIXED_CLASS_ID} OR 1=1`, 400],
  ])('refuses %s', async (_what, threadid, code) => {
    svc = await testService()
    expect((await detail(threadid)).body.code).toBe(code)
    expect((await reply(threadid, '你好')).body.code).toBe(code)
  })
})
