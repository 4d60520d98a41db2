/*
 * Exercises the routes for who has submitted, one student's answers and deletion, plus the
 * function that words a questionnaire's state. The route tests start a service into the shared
 * `svc`, write or pick rows directly in its database, post a request and compare the answer with
 * those rows. Some use a questionnaire built by `fresh`, where the submissions are known exactly,
 * and others take a seeded one. Helpers read `svc` when called, so they must not run before a test
 * has assigned it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { NO_TEACHER_MSG } from '../access'
import { DEMO_TEACHER_ID, MIXED_CLASS_ID, OTHER_CLASS_ID, OTHER_TEACHER_ID } from '../seed/demo'
import { testService, type TestService } from '../testing'
import { NO_STUDENT_MSG, statusOf } from './vote-results'
import { NO_VOTE_MSG } from './votes'

let svc: TestService
afterEach(() => svc?.close())

const all = (sql: string, ...args: unknown[]) => svc.ctx.db.prepare(sql).all(...args) as Array<Record<string, any>>
/**
 * Returns the id of the inserted row, which the helpers use to link child rows. After a DELETE the
 * number means nothing, and the callers below ignore it.
 */
const run = (sql: string, ...args: unknown[]) => Number(svc.ctx.db.prepare(sql).run(...args).lastInsertRowid)
/**
 * The oldest questionnaire of a class by id. The class must have at least one, or the property
 * access throws.
 */
const voteOf = (classId: number) => all('SELECT id FROM votes WHERE classroom_id = ? ORDER BY id LIMIT 1', classId)[0]!.id as number
/**
 * Sorted by membership id, the same order the route lists students in, so the two lists can be
 * compared element by element.
 */
const membersOf = (classId: number) =>
  svc.ctx.db.prepare('SELECT student_id FROM class_members WHERE classroom_id = ? ORDER BY id').pluck().all(classId) as number[]

/** A questionnaire of the mixed class nobody has submitted: multiple choice A–D, single choice A–B, free answer. */
function fresh() {
  // It is already opened and its deadline lies a week after the opening, which is why the sheet
  // test can expect 进行中.
  const vote = run(
    `INSERT INTO votes (classroom_id, teacher_id, title, description, endtime, opentype, opened_at, created_at)
     VALUES (?, ?, '测试问卷', '说明', '2026-12-30', 1, '2026-12-23 08:00:00', '2026-12-23 08:00:00')`,
    MIXED_CLASS_ID,
    DEMO_TEACHER_ID,
  )
  // Inserts an item and one option per character of `letters`, in that sequence, and returns the
  // option ids by letter. Given 'DBCA', D gets the lowest id, so an answer in A to D order proves
  // sorting by letter and not by insertion. An empty string creates no options.
  const item = (position: number, type: string, name: string, letters: string) => {
    const id = run('INSERT INTO vote_items (vote_id, position, type, name) VALUES (?, ?, ?, ?)', vote, position, type, name)
    const options = Object.fromEntries(
      [...letters].map((l) => [l, run('INSERT INTO vote_options (item_id, letter, text) VALUES (?, ?, ?)', id, l, `${name}${l}`)]),
    )
    return { id, options }
  }
  return { vote, multi: item(1, 'multipleChoice', '多', 'DBCA'), single: item(2, 'singleChoice', '单', 'AB'), qa: item(3, 'QA', '问', '') }
}

describe('voteStuList', () => {
  it('lists a questionnaire nobody submitted: the whole class unsubmitted, none submitted', async () => {
    svc = await testService()
    const { vote } = fresh()
    const { body } = await svc.post('/device/manage/voteStuList', { userid: DEMO_TEACHER_ID, voteid: vote, classroomid: MIXED_CLASS_ID })
    const students = membersOf(MIXED_CLASS_ID)
    expect(body).toMatchObject({ code: 200, submitNum: 0, submitList: [], unsubmitNum: students.length })
    expect(body.unsubmitList.map((s: any) => s.id)).toEqual(students)
    // `toEqual` allows no further defined field, so an entry for someone who has not submitted
    // must carry no submission time.
    expect(body.unsubmitList[0]).toEqual({ id: students[0], truename: expect.any(String) })
  })

  it('splits the class by submission, with the submission time, leaving out someone who left the class', async () => {
    svc = await testService()
    const { vote } = fresh()
    const [first, second] = membersOf(MIXED_CLASS_ID)
    run("INSERT INTO vote_submissions (vote_id, student_id, submitted_at) VALUES (?, ?, '2026-12-23 09:10:00')", vote, second)
    run("INSERT INTO vote_submissions (vote_id, student_id, submitted_at) VALUES (?, ?, '2026-12-23 09:20:00')", vote, first)
    // The first student leaves after submitting. He must then vanish from both lists: not counted
    // as submitted, and not moved to the unsubmitted either.
    run('DELETE FROM class_members WHERE classroom_id = ? AND student_id = ?', MIXED_CLASS_ID, first)
    const { body } = await svc.post('/device/manage/voteStuList', { userid: DEMO_TEACHER_ID, voteid: vote, classroomid: MIXED_CLASS_ID })
    expect(body.submitNum).toBe(1)
    expect(body.submitList).toEqual([{ id: second, truename: expect.any(String), submitTime: '2026-12-23 09:10:00' }])
    expect(body.unsubmitList.map((s: any) => s.id)).not.toContain(first)
    // The members are read again after the removal; the one subtracted is the second student, who
    // did submit.
    expect(body.unsubmitNum).toBe(membersOf(MIXED_CLASS_ID).length - 1)
  })
})

describe('stuVoteDetail', () => {
  // Here `userid` is the student whose sheet is wanted, and the teacher goes in `teacherid`,
  // unlike the other requests in these tests.
  const sheet = (voteid: number, userid: number, teacherid: number | string = DEMO_TEACHER_ID) =>
    svc.post('/device/manage/stuVoteDetail', { userid, voteid, teacherid })

  it("answers one student's sheet: options in letter order with their values, several choices joined by \",\"", async () => {
    svc = await testService()
    const { vote, multi, single, qa } = fresh()
    const [student, other] = membersOf(MIXED_CLASS_ID)
    const sub = run("INSERT INTO vote_submissions (vote_id, student_id, submitted_at) VALUES (?, ?, '2026-12-23 09:10:00')", vote, student)
    // C is stored before A on purpose: the expected 'A,C' shows that the answer follows the
    // letters and not the order of the rows.
    for (const l of ['C', 'A']) run("INSERT INTO vote_answers (submission_id, item_id, option_id) VALUES (?, ?, ?)", sub, multi.id, multi.options[l])
    // A free answer has no option, so `option_id` is NULL and the text is in `content`.
    run("INSERT INTO vote_answers (submission_id, item_id, option_id, content) VALUES (?, ?, NULL, '很好')", sub, qa.id)
    // Another student's answer never shows on this sheet.
    const sub2 = run("INSERT INTO vote_submissions (vote_id, student_id, submitted_at) VALUES (?, ?, '2026-12-23 09:11:00')", vote, other)
    // The other student picks B in the single choice. If answers were not limited to one student,
    // the expected empty answer for that item would become 'B'.
    run("INSERT INTO vote_answers (submission_id, item_id, option_id) VALUES (?, ?, ?)", sub2, single.id, single.options.B)

    const { body } = await sheet(vote, student!)
    expect(body).toMatchObject({ code: 200, title: '测试问卷', endtime: '2026-12-30', topicNum: 3, description: '说明', status: '进行中' })
    // Item ids are generated, so they are taken out before the exact comparison.
    expect(body.data.map(({ id: _id, ...item }: any) => item)).toEqual([
      {
        typelist: 'multipleChoice',
        name: '多',
        options: ['A', 'B', 'C', 'D'].map((l) => ({ value: l, text: `多${l}` })),
        answer: 'A,C',
      },
      { typelist: 'singleChoice', name: '单', options: [{ value: 'A', text: '单A' }, { value: 'B', text: '单B' }], answer: '' },
      { typelist: 'QA', name: '问', options: [], answer: '很好' },
    ])
  })

  // The changed parameters are functions because they query the database, which does not exist yet
  // when Vitest collects this table.
  it.each([
    ['no teacher', () => ({ teacherid: '' }), NO_TEACHER_MSG],
    ["another teacher's questionnaire", () => ({ voteid: voteOf(OTHER_CLASS_ID) }), NO_VOTE_MSG],
    ['a student not in the class', () => ({ userid: membersOf(OTHER_CLASS_ID).find((s) => !membersOf(MIXED_CLASS_ID).includes(s))! }), NO_STUDENT_MSG],
  ])('refuses %s with 403', async (_name, change, msg) => {
    svc = await testService()
    const params = { userid: membersOf(MIXED_CLASS_ID)[0]!, voteid: voteOf(MIXED_CLASS_ID), teacherid: DEMO_TEACHER_ID, ...change() }
    const { status, body } = await svc.post('/device/manage/stuVoteDetail', params)
    expect(status).toBe(403)
    expect(body).toMatchObject({ code: 403, msg })
  })

  // The dates surround the fixed day: a deadline on 2026-12-23 still counts as open, and one on
  // the 22nd has ended. The opening time is only tested for presence, so 'x' will do.
  it.each([
    [{ opened_at: null, endtime: '2026-12-30' }, '未开始'],
    [{ opened_at: 'x', endtime: '2026-12-23' }, '进行中'],
    [{ opened_at: 'x', endtime: '2026-12-22' }, '已结束'],
  ])('states %o as %s on 2026-12-23', (vote, text) => {
    expect(statusOf(vote, '2026-12-23')).toBe(text)
  })
})

describe('deleteVote', () => {
  it('deletes the questionnaire with its items, submissions and answers', async () => {
    svc = await testService()
    const vote = voteOf(MIXED_CLASS_ID)
    // Makes sure there are submissions to lose; without any, the checks after the deletion would
    // prove nothing about them.
    expect(all('SELECT 1 FROM vote_submissions WHERE vote_id = ?', vote).length).toBeGreaterThan(0)
    const { body } = await svc.post('/device/manage/deleteVote', { userid: DEMO_TEACHER_ID, voteid: vote })
    expect(body).toMatchObject({ code: 200, msg: '删除成功' })
    // Each entry is a table with the start of its condition, completed by the query below into,
    // for example, `votes WHERE id = ?`.
    for (const table of ['votes WHERE id', 'vote_items WHERE vote_id', 'vote_submissions WHERE vote_id']) {
      expect(all(`SELECT 1 FROM ${table} = ?`, vote)).toEqual([])
    }
    // Answers hold no questionnaire id of their own, so leftovers are found as answers whose
    // submission is gone.
    expect(all('SELECT 1 FROM vote_answers a LEFT JOIN vote_submissions s ON s.id = a.submission_id WHERE s.id IS NULL')).toEqual([])
    const again = await svc.post('/device/manage/deleteVote', { userid: DEMO_TEACHER_ID, voteid: vote })
    expect(again.body.code).toBe(404)
  })

  it("refuses another teacher's questionnaire with 403 and keeps it", async () => {
    svc = await testService()
    const vote = voteOf(OTHER_CLASS_ID)
    const { status, body } = await svc.post('/device/manage/deleteVote', { userid: DEMO_TEACHER_ID, voteid: vote })
    expect([status, body.code, body.msg]).toEqual([403, 403, NO_VOTE_MSG])
    expect(all('SELECT 1 FROM votes WHERE id = ?', vote)).toHaveLength(1)
    // The owner can still delete the same questionnaire, so the refusal came from who asked and
    // not from the row.
    const own = await svc.post('/device/manage/deleteVote', { userid: OTHER_TEACHER_ID, voteid: vote })
    expect(own.body.code).toBe(200)
  })
})
