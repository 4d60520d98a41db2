/*
 * Covers the list and the summary of questionnaires, the rounding of shares, and the demo data
 * they are shown with. The route tests put a new service into the shared `svc` and post through
 * helpers whose defaults are valid for the demo teacher and the mixed class. Summaries are checked
 * against questionnaires built by `questionnaire`, because exact counts need known picks, while
 * the list tests rely on the seeded rows. The last group queries the seed itself, so a change to
 * the demo data can fail here without any route having changed.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { NO_CLASS_MSG, NO_TEACHER_MSG } from '../access'
import { sqlDate } from '../dates'
import { DEMO_TEACHER_ID, MIXED_CLASS_ID, OFFLINE_CLASS_ID, ONLINE_CLASS_ID, OTHER_CLASS_ID, OTHER_TEACHER_ID } from '../seed/demo'
import { FIXED_NOW, testService, type TestService } from '../testing'
import { NO_VOTE_MSG, shareOf } from './votes'

let svc: TestService
afterEach(() => svc?.close())

/**
 * Adds the demo teacher as the caller; a `userid` in `params` replaces him, which the refusal
 * cases use.
 */
const demo = (params: Record<string, string | number> = {}) => ({ userid: DEMO_TEACHER_ID, ...params })
const all = (sql: string, ...args: unknown[]) => svc.ctx.db.prepare(sql).all(...args) as Array<Record<string, any>>
const run = (sql: string, ...args: unknown[]) => Number(svc.ctx.db.prepare(sql).run(...args).lastInsertRowid)

/**
 * Empty `title` and `content` stand for no filter, so the default request lists the whole class.
 */
const list = (params: Record<string, string | number> = {}) =>
  svc.post(
    '/device/manage/voteList',
    demo({ classroomid: MIXED_CLASS_ID, type: 'question', pagenum: 1, title: '', content: '', ...params }),
  )
/**
 * The questionnaire's id is sent twice, as `courseid` and as `voteid`. An override in `params`
 * changes only the names it gives.
 */
const detail = (voteid: number | string, params: Record<string, string | number> = {}) =>
  svc.post('/device/manage/voteDetail', demo({ courseid: voteid, classroomid: MIXED_CLASS_ID, voteid, ...params }))

const voteOf = (classId: number) => all('SELECT id FROM votes WHERE classroom_id = ? ORDER BY id LIMIT 1', classId)[0]!.id as number

/**
 * A fresh questionnaire of the mixed class: a single choice (A–C), a true/false and a free answer.
 * `picks` gives, for each submitting student in class order, his single-choice letter.
 */
function questionnaire(picks: string[]) {
  // Inserted with fixed times and its own texts, so expected values do not depend on the seed. It
  // belongs to the mixed class, whose members are the possible respondents.
  const vote = run(
    `INSERT INTO votes (classroom_id, teacher_id, title, description, endtime, opentype, opened_at, created_at)
     VALUES (?, ?, '测试问卷', '说明', '2026-12-30', 1, '2026-12-23 08:00:00', '2026-12-23 08:00:00')`,
    MIXED_CLASS_ID,
    DEMO_TEACHER_ID,
  )
  const item = (position: number, type: string, name: string) =>
    run('INSERT INTO vote_items (vote_id, position, type, name) VALUES (?, ?, ?, ?)', vote, position, type, name)
  const single = item(1, 'singleChoice', '选哪个？')
  const judge = item(2, 'judgment', '对吗？')
  const qa = item(3, 'QA', '说说看')
  // Maps each letter to its option id, so a pick such as 'B' can be turned into the row an answer
  // refers to. D is left out to show how a missing letter is answered.
  const options = Object.fromEntries(
    (['A', 'B', 'C'] as const).map((l) => [l, run('INSERT INTO vote_options (item_id, letter, text) VALUES (?, ?, ?)', single, l, `选项${l}`)]),
  )
  run('INSERT INTO vote_options (item_id, letter, text) VALUES (?, ?, ?)', judge, 'A', '对')
  run('INSERT INTO vote_options (item_id, letter, text) VALUES (?, ?, ?)', judge, 'B', '错')
  const students = svc.ctx.db.prepare('SELECT student_id FROM class_members WHERE classroom_id = ? ORDER BY id').pluck().all(MIXED_CLASS_ID) as number[]
  // The k-th pick belongs to the k-th class member, so there must not be more picks than members.
  // Each submission answers the single choice and the free question but never the true/false,
  // which gives the summary an item without answers.
  picks.forEach((letter, k) => {
    const sub = run('INSERT INTO vote_submissions (vote_id, student_id, submitted_at) VALUES (?, ?, ?)', vote, students[k], '2026-12-23 09:00:00')
    run('INSERT INTO vote_answers (submission_id, item_id, option_id, content) VALUES (?, ?, ?, ?)', sub, single, options[letter], '')
    run("INSERT INTO vote_answers (submission_id, item_id, option_id, content) VALUES (?, ?, NULL, '好')", sub, qa)
  })
  // `students` is the whole class, not just those who submitted; the first `picks.length` of them
  // are the respondents.
  return { vote, students }
}

describe('voteList', () => {
  it('answers the class questionnaires newest first as id and title, the total beside data, pages of 10', async () => {
    svc = await testService()
    const first = await list()
    expect(first.status).toBe(200)
    expect(first.body).toMatchObject({ code: 200, total: 12 })
    expect(first.body.data).toHaveLength(10)
    // The exact key list makes sure that no other column of the row reaches the list.
    expect(Object.keys(first.body.data[0]).sort()).toEqual(['id', 'title'])
    expect(first.body.data[0].title).toBe('开班满意度调查')

    const second = await list({ pagenum: 2 })
    expect(second.body).toMatchObject({ total: 12 })
    expect(second.body.data).toHaveLength(2)
    // A page past the end is a normal answer with empty data, and the total stays at 12.
    expect((await list({ pagenum: 3 })).body).toMatchObject({ code: 200, total: 12, data: [] })
    const ids = [...first.body.data, ...second.body.data].map((r: any) => r.id)
    // Joining both pages and comparing them with one query shows that no row is skipped or
    // repeated where page 1 ends.
    expect(ids).toEqual(all('SELECT id FROM votes WHERE classroom_id = ? ORDER BY created_at DESC', MIXED_CLASS_ID).map((r) => r.id))
  })

  it('filters by title and by description when they are sent, their own % taken as it is', async () => {
    svc = await testService()
    expect((await list({ title: '班会' })).body.total).toBe(2)
    expect((await list({ content: '考察' })).body.total).toBe(2)
    // As a LIKE wildcard a lone % would match every title; a total of 0 shows it is searched for
    // as a plain character.
    expect((await list({ title: '%' })).body).toMatchObject({ total: 0, data: [] })
  })

  it.each([
    ["another teacher's class", { classroomid: OTHER_CLASS_ID }, NO_CLASS_MSG],
    ['no class', { classroomid: '' }, NO_CLASS_MSG],
    ['an unknown teacher', { userid: 999 }, NO_TEACHER_MSG],
  ])('refuses %s with 403', async (_name, params, msg) => {
    svc = await testService()
    const answer = await list(params)
    expect(answer.status).toBe(403)
    expect(answer.body).toMatchObject({ code: 403, msg })
  })
})

describe('voteDetail', () => {
  it('answers everything beside code: counts of the class, each item with all four letters, chosen numbers and shares', async () => {
    svc = await testService()
    // Three submissions with two As and one B: 2 of 3 is 66.7 and shows as 67, 1 of 3 is 33.3 and
    // shows as 33.
    const { vote } = questionnaire(['A', 'A', 'B'])
    const { status, body } = await detail(vote)
    expect(status).toBe(200)
    expect(body).toMatchObject({ code: 200, title: '测试问卷', endtime: '2026-12-30', total: 3, submitStudentNum: 3, studentNum: 10 })
    // `typelist` carries the Chinese label of the kind here, not the stored type such as
    // singleChoice.
    expect(body.data.map((i: any) => `${i.typelist}:${i.name}`)).toEqual(['单选题:选哪个？', '判断题:对吗？', '问答题:说说看'])
    const [single, judge, qa] = body.data
    expect(single).toMatchObject({
      A: '选项A', B: '选项B', C: '选项C', D: '',
      answerA: 2, answerB: 1, answerC: 0, answerD: 0,
      percentA: 67, percentB: 33, percentC: 0, percentD: 0,
    })
    // Nobody answered the true/false item: its options are there with nothing chosen.
    expect(judge).toMatchObject({ A: '对', B: '错', C: '', answerA: 0, percentA: 0, percentB: 0 })
    expect(qa).toMatchObject({ A: '', B: '', C: '', D: '', answerA: 0, percentA: 0 })
  })

  it('counts only students still in the class; nobody submitted gives 0 everywhere', async () => {
    svc = await testService()
    const { vote, students } = questionnaire(['A', 'B', 'B', 'C'])
    // Removes the second respondent, who picked B. A, B and C keep one pick each out of three, so
    // each share is 33 and the three add up to 99: rounding is per letter, with no correction to
    // 100.
    svc.ctx.db.prepare('DELETE FROM class_members WHERE classroom_id = ? AND student_id = ?').run(MIXED_CLASS_ID, students[1])
    const { body } = await detail(vote)
    expect(body).toMatchObject({ submitStudentNum: 3, studentNum: 9 })
    expect(body.data[0]).toMatchObject({ answerA: 1, answerB: 1, answerC: 1, percentA: 33, percentB: 33, percentC: 33 })

    const empty = questionnaire([]).vote
    // The two empty objects match any item, but the array length is still compared, so all three
    // items must be present without a single submission.
    expect((await detail(empty)).body).toMatchObject({ submitStudentNum: 0, data: [{ answerA: 0, percentA: 0 }, {}, {}] })
  })

  // Ids come from functions because they are looked up in a database that exists only once the
  // test has started.
  it.each([
    ["another teacher's questionnaire", () => voteOf(OTHER_CLASS_ID), {}, 403, NO_VOTE_MSG],
    ["his questionnaire named with another teacher's class", () => voteOf(MIXED_CLASS_ID), { classroomid: OTHER_CLASS_ID }, 403, NO_CLASS_MSG],
    ['an unknown teacher', () => voteOf(MIXED_CLASS_ID), { userid: 999 }, 403, NO_TEACHER_MSG],
    ['an unknown questionnaire', () => 987654, {}, 404, '问卷不存在或已删除'],
    ['no questionnaire', () => '', {}, 400, '请选择问卷'],
  ])('refuses %s', async (_name, idOf, params, code, msg) => {
    svc = await testService()
    const answer = await detail(idOf(), params)
    expect(answer.status).toBe(code)
    expect(answer.body).toMatchObject({ code, msg })
    // A refusal still has a `data` field, set to null, so no part of the questionnaire leaks into
    // it.
    expect(answer.body.data).toBeNull()
  })

  it("lets the other teacher see his own class's questionnaire", async () => {
    svc = await testService()
    const answer = await detail(voteOf(OTHER_CLASS_ID), { userid: OTHER_TEACHER_ID, classroomid: OTHER_CLASS_ID })
    expect(answer.body).toMatchObject({ code: 200, studentNum: 6 })
  })
})

describe('shareOf', () => {
  // The third row is the division by zero: with nobody submitted the share has to be 0 and not
  // NaN. An exact half goes up, as 12.5 to 13 shows.
  it.each([
    [0, 0, 0],
    [3, 0, 0],
    [0, 7, 0],
    [1, 3, 33],
    [2, 3, 67],
    [1, 8, 13], // 12.5 rounds up
    [7, 7, 100],
  ])('%i of %i submitted is %i', (chosen, submitted, share) => {
    expect(shareOf(chosen, submitted)).toBe(share)
  })
})

describe('vote seed', () => {
  it('gives every class questionnaires of all four kinds, past and before their deadline, answered by some', async () => {
    svc = await testService()
    // Dates in year-month-day form sort as text in calendar order, so the string comparisons below
    // are date comparisons.
    const today = sqlDate(FIXED_NOW)
    for (const classId of [MIXED_CLASS_ID, ONLINE_CLASS_ID, OFFLINE_CLASS_ID, OTHER_CLASS_ID]) {
      const votes = all(
        `SELECT v.endtime, v.opentype, (SELECT count(*) FROM vote_submissions s WHERE s.vote_id = v.id) AS submitted,
           (SELECT group_concat(DISTINCT type) FROM vote_items i WHERE i.vote_id = v.id) AS kinds
         FROM votes v WHERE v.classroom_id = ?`,
        classId,
      )
      // The kinds are sorted first because `group_concat` promises no order; QA leads as capitals
      // sort before small letters. `every` also holds for an empty list, but the `some` on the
      // next line fails for a class without questionnaires.
      expect(votes.every((v) => v.kinds.split(',').sort().join() === 'QA,judgment,multipleChoice,singleChoice')).toBe(true)
      expect(votes.some((v) => v.endtime >= today && v.submitted > 0)).toBe(true)
      // The other teacher's class is exempt: it needs no ended questionnaire with submissions.
      if (classId !== OTHER_CLASS_ID) expect(votes.some((v) => v.endtime < today && v.submitted > 0)).toBe(true)
    }
    // Answers stay inside their questionnaire and class.
    expect(
      all(`SELECT a.id FROM vote_answers a JOIN vote_submissions s ON s.id = a.submission_id JOIN vote_items i ON i.id = a.item_id
           LEFT JOIN vote_options o ON o.id = a.option_id JOIN votes v ON v.id = s.vote_id
           WHERE i.vote_id <> s.vote_id OR (o.id IS NOT NULL AND o.item_id <> a.item_id)
              OR s.student_id NOT IN (SELECT student_id FROM class_members WHERE classroom_id = v.classroom_id)`),
    ).toEqual([])
    // The newest questionnaire's summary has counts and shares to show.
    const newest = (await list()).body.data[0].id
    const { body } = await detail(newest)
    expect(body.submitStudentNum).toBe(3)
    // A share strictly between 0 and 100 means that some respondents chose A and others did not,
    // so the demo summary has a split to show.
    expect(body.data.some((i: any) => i.answerA > 0 && i.percentA > 0 && i.percentA < 100)).toBe(true)
  })
})
