/*
 * Publishes questionnaires and reads templates by posting to the two routes of a test service,
 * then compares the answers with what its database holds. Each test assigns a new service to the
 * shared `svc`, which the helpers read when called, so a helper works only after that assignment.
 * The request helpers send a valid request by default, and a test overrides just the parameters it
 * is about. Bad builder input is judged by its message and by an unchanged number of stored
 * questionnaires.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { NO_CLASS_MSG, NO_TEACHER_MSG } from '../access'
import { DEMO_TEACHER_ID, MIXED_CLASS_ID, OTHER_CLASS_ID } from '../seed/demo'
import { FIXED_NOW, testService, type TestService } from '../testing'
import { dateTime } from '../dates'

let svc: TestService
// The optional call matters when `testService()` itself fails in the first test: `svc` is then
// still undefined, and the cleanup must not hide the real error.
afterEach(() => svc?.close())

const all = (sql: string, ...args: unknown[]) => svc.ctx.db.prepare(sql).all(...args) as Array<Record<string, any>>

/** The wire form of the builder, from [type, name, A, B, C, D] rows. */
const wire = (rows: string[][]) =>
  JSON.stringify({
    name: rows.map((r) => r[1]),
    options: { A: rows.map((r) => r[2]), B: rows.map((r) => r[3]), C: rows.map((r) => r[4]), D: rows.map((r) => r[5]) },
    typelist: rows.map((r) => r[0]),
  })

/**
 * Rows chosen for their edges: a choice whose only text is in D, so letters may have gaps, a name
 * holding characters that URL encoding treats specially, a true/false with just its two letters,
 * and a free answer with none.
 */
const ITEMS = [
  ['singleChoice', '选哪个？&=%+', '', '', '', '只有D'],
  ['judgment', '对吗？', '对', '错', '', ''],
  ['QA', '说说看', '', '', '', ''],
]

/**
 * `params` is spread last, so a test's value replaces the valid default. The empty `voteid` is
 * what marks the request as a new questionnaire.
 */
const create = (params: Record<string, string | number> = {}) =>
  svc.post('/device/teacher/createVote', {
    userid: DEMO_TEACHER_ID,
    classroomid: MIXED_CLASS_ID,
    voteid: '',
    title: '新问卷',
    description: '说明',
    options: wire(ITEMS),
    opentype: 2,
    endtime: '2026-12-31',
    ...params,
  })
const template = (params: Record<string, string | number> = {}) =>
  svc.post('/device/teacher/getVoteTemplate', { userid: DEMO_TEACHER_ID, classroomid: MIXED_CLASS_ID, pagenum: 1, voteid: '', ...params })

describe('createVote', () => {
  it('stores the questionnaire in the class with its items in order and only the offered options; the list shows it first', async () => {
    svc = await testService()
    const answer = await create()
    expect(answer.body).toMatchObject({ code: 200, msg: '发布成功' })
    const id = answer.body.data.id
    expect(all('SELECT classroom_id, teacher_id, title, description, endtime, opentype, opened_at FROM votes WHERE id = ?', id)).toEqual([
      { classroom_id: MIXED_CLASS_ID, teacher_id: DEMO_TEACHER_ID, title: '新问卷', description: '说明', endtime: '2026-12-31', opentype: 2, opened_at: null },
    ])
    const items = all('SELECT id, position, type, name FROM vote_items WHERE vote_id = ? ORDER BY position', id)
    expect(items.map((i) => [i.type, i.name])).toEqual(ITEMS.map((r) => [r[0], r[1]]))
    const options = (itemId: number) => all('SELECT letter, text FROM vote_options WHERE item_id = ? ORDER BY letter', itemId)
    // Empty letters must leave no row at all: the first item keeps D without being shifted to A,
    // and the free answer has an empty list.
    expect(items.map((i) => options(i.id))).toEqual([[{ letter: 'D', text: '只有D' }], [{ letter: 'A', text: '对' }, { letter: 'B', text: '错' }], []])

    const list = await svc.post('/device/manage/voteList', { userid: DEMO_TEACHER_ID, classroomid: MIXED_CLASS_ID, type: 'question', pagenum: 1, title: '', content: '' })
    expect(list.body.data[0]).toEqual({ id, title: '新问卷' })
  })

  it('opens at once with opentype 1', async () => {
    svc = await testService()
    const { id } = (await create({ opentype: 1 })).body.data
    // The opening time can be compared exactly because the service is expected to run on
    // `FIXED_NOW` and not on the real clock.
    expect(all('SELECT opentype, opened_at FROM votes WHERE id = ?', id)).toEqual([{ opentype: 1, opened_at: dateTime(FIXED_NOW) }])
  })

  // Each case breaks one parameter of an otherwise valid request, so the message shows which check
  // refused it. The title of 51 characters is one past the limit, and the item number in a message
  // counts from 1: the faulty choice in second place gives 第2题.
  it.each([
    ['no title', { title: '  ' }, '请输入标题'],
    ['a title over 50', { title: '题'.repeat(51) }, '标题不能超过50字'],
    ['no date', { endtime: '' }, '请选择截止时间'],
    ['no real day', { endtime: '2026-02-30' }, '请选择截止时间'],
    ['an unknown mode', { opentype: 3 }, '请选择开放方式'],
    ['an edit', { voteid: 5 }, '问卷不能修改'],
    ['no items', { options: wire([]) }, '请添加题目'],
    ['no JSON', { options: '{"name":' }, '题目格式不正确'],
    ['arrays of unequal length', { options: JSON.stringify({ name: ['a'], options: { A: ['x'], B: [], C: [''], D: [''] }, typelist: ['singleChoice'] }) }, '题目格式不正确'],
    ['an unknown kind', { options: wire([['rating', '打分', '1', '', '', '']]) }, '题目类型不正确'],
    ['a choice without options', { options: wire([['QA', '说说', '', '', '', ''], ['multipleChoice', '选', ' ', '', '', '']]) }, '第2题请输入选项'],
    // A true/false item offers only A and B: text in C alone is no option.
    ['a true/false with only C', { options: wire([['judgment', '对吗', '', '', '对', '']]) }, '第1题请输入选项'],
    ['an option over 100', { options: wire([['singleChoice', '选', 'x'.repeat(101), '', '', '']]) }, '第1题选项过长'],
  ])('refuses %s and stores nothing', async (_case, params, msg) => {
    svc = await testService()
    // Compared with a count taken beforehand, so the test does not depend on how many
    // questionnaires the seed holds.
    const before = all('SELECT count(*) AS n FROM votes')[0]!.n
    expect((await create(params)).body).toMatchObject({ code: 400, msg })
    expect(all('SELECT count(*) AS n FROM votes')[0]!.n).toBe(before)
  })

  it.each([
    [{ userid: 999999 }, NO_TEACHER_MSG],
    [{ classroomid: OTHER_CLASS_ID }, NO_CLASS_MSG],
  ])('refuses a caller outside the class %j', async (params, msg) => {
    svc = await testService()
    expect((await create(params)).body).toMatchObject({ msg })
  })
})

describe('getVoteTemplate', () => {
  it('answers the template list and the first template with its items, every letter present', async () => {
    svc = await testService()
    const { body } = await template()
    expect(body.code).toBe(200)
    expect(body.data.voteList.length).toBeGreaterThan(1)
    expect(body.data.template).toMatchObject({ id: body.data.voteList[0].id, title: body.data.voteList[0].title })
    const kinds = body.data.template.options.map((o: any) => o.typelist)
    expect(kinds).toEqual(['singleChoice', 'multipleChoice', 'judgment', 'QA'])
    // Letters without text come back as empty strings and not as absent keys, unlike the stored
    // options of a questionnaire.
    expect(body.data.template.options[2].options).toEqual({ A: '是', B: '否', C: '', D: '' })
    expect(body.data.template.options[3].options).toEqual({ A: '', B: '', C: '', D: '' })
  })

  it('answers the template named by voteid, and refuses an unknown one or a class not his', async () => {
    svc = await testService()
    const second = (await template()).body.data.voteList[1]
    // The second template is asked for because the first is also the default, and would be
    // answered even if `voteid` were ignored.
    expect((await template({ voteid: second.id })).body.data.template).toMatchObject(second)
    expect((await template({ voteid: 999999 })).body).toMatchObject({ code: 404, msg: '模板不存在' })
    // A `voteid` that is no number gets the same 404 as an unknown number, not a format error.
    expect((await template({ voteid: 'x' })).body).toMatchObject({ code: 404 })
    expect((await template({ classroomid: OTHER_CLASS_ID })).body).toMatchObject({ msg: NO_CLASS_MSG })
  })
})
