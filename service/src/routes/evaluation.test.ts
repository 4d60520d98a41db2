/*
 * Tests the evaluation routes and the percentage function behind them. Route tests ask a fresh
 * service as the demo teacher and compare the answer either with the demo data or with an
 * evaluation written straight into the database by evaluate. That helper takes a lesson not yet
 * evaluated and returns its id with the class roster, so a test can work out the expected shares
 * and lists by hand. The shared svc must be assigned before any helper is used, as they all reach
 * the database through it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO_TEACHER_ID, MIXED_CLASS_ID, ONLINE_CLASS_ID, OTHER_CLASS_ID } from '../seed/demo'
import { testService, type TestService } from '../testing'
import { sharePercent } from './evaluation'

let svc: TestService
// The sharePercent cases never start a service, so svc can still be undefined here.
afterEach(() => svc?.close())

const demo = (params: Record<string, string | number> = {}) => ({ userid: DEMO_TEACHER_ID, ...params })
/**
 * A function and not a constant, because svc is replaced from test to test.
 */
const db = () => svc.ctx.db
const pluck = (sql: string, ...args: unknown[]) => db().prepare(sql).pluck().get(...args) as number
/**
 * Returns the earliest lesson of the class that has no evaluation. Once one is inserted for it,
 * the lesson drops out of this query, so repeated calls walk on to the next lesson.
 */
const lessonWithout = (classId: number, skip = 0) =>
  pluck(
    `SELECT id FROM lessons WHERE classroom_id = ? AND id NOT IN (SELECT lesson_id FROM lesson_evaluations)
     ORDER BY date, starttime, id LIMIT 1 OFFSET ?`,
    classId,
    skip,
  )
/**
 * Ordered by membership id, the same roster order the service uses for those who have not
 * answered.
 */
const members = (classId: number) =>
  db().prepare('SELECT student_id FROM class_members WHERE classroom_id = ? ORDER BY id').pluck().all(classId) as number[]

/**
 * An evaluation on its own lesson: each question's options, and per student (in order) the option
 * positions chosen for each question. Answers a student gives after leaving the class do not count.
 */
function evaluate(classId: number, questions: Array<[string, 'single' | 'multiple', string[]]>, answers: number[][][]) {
  const lessonId = lessonWithout(classId)
  const evaluationId = Number(
    db().prepare("INSERT INTO lesson_evaluations (lesson_id, endtime, created_at) VALUES (?, '2026-12-31 23:59:59', '')").run(lessonId).lastInsertRowid,
  )
  // Keeps the new ids so that optionIds[question][option] turns the positions in the answers into
  // rows. Option positions start at 0 because the service looks up the letters A to D by positions
  // 0 to 3; questions start at 1.
  const optionIds = questions.map(([name, kind, options], qi) => {
    const q = Number(db().prepare('INSERT INTO evaluation_questions (evaluation_id, position, name, kind) VALUES (?, ?, ?, ?)').run(evaluationId, qi + 1, name, kind).lastInsertRowid)
    return options.map((text, oi) => Number(db().prepare('INSERT INTO evaluation_options (question_id, position, text) VALUES (?, ?, ?)').run(q, oi, text).lastInsertRowid))
  })
  const students = members(classId)
  answers.forEach((perQuestion, s) => {
    // Submission times run against the roster: the first student gets 10:09, the second 10:08.
    // Ordering by time and ordering by roster therefore give different results. The pattern yields
    // valid times for at most ten students.
    db().prepare('INSERT INTO evaluation_submissions (evaluation_id, student_id, submitted_at) VALUES (?, ?, ?)').run(evaluationId, students[s], `2026-12-23 10:0${9 - s}:00`)
    perQuestion.forEach((picks, qi) => {
      for (const oi of picks) db().prepare('INSERT INTO evaluation_choices (evaluation_id, student_id, option_id) VALUES (?, ?, ?)').run(evaluationId, students[s], optionIds[qi]![oi])
    })
  })
  return { lessonId, students }
}

describe('sharePercent', () => {
  // Shares are rounded in whole hundredths: 2 of 3 gives 6666.67, rounded to 6667, so 66.67. Zero
  // on either side gives 0 without dividing, and 4 of 3 is capped at 100.
  it.each([
    [0, 0, 0],
    [3, 0, 0],
    [0, 5, 0],
    [1, 3, 33.33],
    [2, 3, 66.67],
    [1, 6, 16.67],
    [1, 8, 12.5],
    [3, 3, 100],
    [4, 3, 100],
  ])('%i of %i answers is %d', (chosen, answered, percent) => {
    expect(sharePercent(chosen, answered)).toBe(percent)
  })
})

describe('classCheduleList', () => {
  // An empty name becomes a pattern that matches any title, so by default the whole class list is
  // answered.
  const list = (params: Record<string, string | number> = {}) =>
    svc.post('/device/course/classCheduleList', demo({ name: '', pagenum: 1, classroomid: MIXED_CLASS_ID, ...params }))

  it("answers the class's evaluations, newest lesson first, with the total and how many of the class answered", async () => {
    svc = await testService()
    const { status, body } = await list()
    expect([status, body.code, body.total]).toEqual([200, 200, 3])
    expect(body.data.map((r: any) => `${r.studentNum}/${r.allStudentNum}`)).toEqual(['3/10', '6/10', '9/10'])
    expect(Object.keys(body.data[0]).sort()).toEqual(['allStudentNum', 'id', 'studentNum', 'teacherName', 'theme'])
    // The id in a row is the lesson's, not the evaluation's, which is why it can be looked up in
    // lessons.
    const lesson = db().prepare('SELECT theme, teacher FROM lessons WHERE id = ?').get(body.data[0].id) as any
    expect(body.data[0]).toMatchObject({ theme: lesson.theme, teacherName: lesson.teacher })
  })

  it('pages in tens; a page past the end is empty and keeps the total', async () => {
    svc = await testService()
    // Ten more evaluated lessons on top of the 3 in the demo data make 13. Each insert moves
    // lessonWithout on to another lesson.
    for (let i = 0; i < 10; i++) {
      db().prepare("INSERT INTO lesson_evaluations (lesson_id, endtime, created_at) VALUES (?, '2026-12-31 23:59:59', '')").run(lessonWithout(MIXED_CLASS_ID))
    }
    const pages = []
    for (const pagenum of [1, 2, 3]) pages.push((await list({ pagenum })).body)
    expect(pages.map((p) => [p.data.length, p.total])).toEqual([[10, 13], [3, 13], [0, 13]])
    // 13 different ids over the three pages mean that no row was repeated or lost at a page
    // border.
    expect(new Set(pages.flatMap((p) => p.data.map((r: any) => r.id))).size).toBe(13)
  })

  it('finds by lesson title, its % and _ taken as plain characters', async () => {
    svc = await testService()
    const { body } = await list()
    const theme: string = body.data[1].theme
    // Two characters from inside the title are found only if the pattern is open at both ends.
    // Other titles may match as well, hence toContain.
    expect((await list({ name: theme.slice(1, 3) })).body.data.map((r: any) => r.theme)).toContain(theme)
    // Taken as a wildcard, the % would find all 3 evaluations; escaped, it looks for a title with
    // a percent sign in it and finds none.
    expect((await list({ name: '%' })).body).toMatchObject({ total: 0, data: [] })
  })

  it.each([
    ["another teacher's class", { classroomid: OTHER_CLASS_ID }],
    ['no class', { classroomid: '' }],
    ['an unknown teacher', { userid: 9999 }],
  ])('refuses %s', async (_what, params) => {
    svc = await testService()
    const { status, body } = await list(params)
    expect([status, body.code]).toEqual([403, 403])
  })
})

describe('courseEvaluationResult', () => {
  const result = (courseid: number, classroomid: number = MIXED_CLASS_ID) =>
    svc.post('/device/course/courseEvaluationResult', demo({ courseid, classroomid }))

  it('counts the share of each option among those who answered its question, only students of the class', async () => {
    svc = await testService()
    // Without the fourth student, the first question has 2, 1 and 0 votes from 3 answers: 66.67,
    // 33.33 and 0. In the second, 1 and 3 of 3 students chose the options, giving 33.33 and 100;
    // shares of a multiple choice question may add up to more than 100.
    const { lessonId, students } = evaluate(
      MIXED_CLASS_ID,
      [
        ['讲得清楚吗？', 'single', ['清楚', '一般', '不清楚']],
        ['想学什么？', 'multiple', ['案例', '方法']],
      ],
      [
        [[0], [0, 1]],
        [[0], [1]],
        [[1], [1]],
        [[2], [0]], // leaves the class below
      ],
    )
    // Must come after evaluate, which picks its students from the roster. Submission and choices
    // stay in the tables; only the join with class_members leaves them out. Counted in, they would
    // turn the first question into 50, 25 and 25.
    db().prepare('DELETE FROM class_members WHERE classroom_id = ? AND student_id = ?').run(MIXED_CLASS_ID, students[3])
    const { body } = await result(lessonId)
    const lesson = db().prepare('SELECT theme FROM lessons WHERE id = ?').get(lessonId) as any
    expect(body).toMatchObject({ code: 200, theme: lesson.theme, endtime: '2026-12-31 23:59:59', topicNum: 2, studentNum: 3, allstudentNum: 9 })
    expect(body.data).toEqual([
      { name: '讲得清楚吗？', typename: '单选题', typelist: '单选题', options: ['清楚', '一般', '不清楚'], percent: [66.67, 33.33, 0], A: '清楚', B: '一般', C: '不清楚', D: '' },
      { name: '想学什么？', typename: '多选题', typelist: '多选题', options: ['案例', '方法'], percent: [33.33, 100], A: '案例', B: '方法', C: '', D: '' },
    ])
  })

  it('gives 0 to every option when nobody has answered', async () => {
    svc = await testService()
    // No submissions at all, so every option is 0 chosen of 0 answered.
    const { lessonId } = evaluate(MIXED_CLASS_ID, [['满意吗？', 'single', ['满意', '不满意']]], [])
    const { body } = await result(lessonId)
    expect([body.studentNum, body.data[0].percent]).toEqual([0, [0, 0]])
  })

  it("shows the demo class's evaluation answered by 6 of its 10 students", async () => {
    svc = await testService()
    const { body: rows } = await svc.post('/device/course/classCheduleList', demo({ name: '', pagenum: 1, classroomid: MIXED_CLASS_ID }))
    // The second row of the list is the evaluation shown there as 6/10.
    const { body } = await result(rows.data[1].id)
    expect([body.studentNum, body.allstudentNum, body.topicNum]).toEqual([6, 10, 4])
    // 3, 2, 1 and 0 of 6 answers.
    expect(body.data[0].percent).toEqual([50, 33.33, 16.67, 0])
  })
})

describe('refusals of one lesson', () => {
  // The two calls take the lesson id under different parameter names, so the name travels with the
  // call.
  const calls = [
    ['courseEvaluationResult', 'courseid'],
    ['evaluationStuList', 'course_id'],
  ] as const
  const evaluated = (classId: number) =>
    pluck('SELECT e.lesson_id FROM lesson_evaluations e JOIN lessons l ON l.id = e.lesson_id WHERE l.classroom_id = ? LIMIT 1', classId)

  it.each(calls)('%s refuses what is not the teacher’s, or not of the class named, or not evaluated', async (call, param) => {
    svc = await testService()
    const ask = async (lesson: number, classroomid: number | string) =>
      (await svc.post(`/device/course/${call}`, demo({ [param]: lesson, classroomid }))).body
    // In order: a foreign lesson under the own class, a foreign lesson and class, an own lesson
    // under a foreign class, a lesson of another class than the one named, a lesson without
    // evaluation (the only 404), and a valid lesson sent under the other call's parameter name,
    // which leaves the expected one missing.
    const codes = [
      await ask(evaluated(OTHER_CLASS_ID), MIXED_CLASS_ID),
      await ask(evaluated(OTHER_CLASS_ID), OTHER_CLASS_ID),
      await ask(evaluated(MIXED_CLASS_ID), OTHER_CLASS_ID),
      await ask(evaluated(ONLINE_CLASS_ID), MIXED_CLASS_ID),
      await ask(lessonWithout(MIXED_CLASS_ID), MIXED_CLASS_ID),
      (await svc.post(`/device/course/${call}`, demo({ [param === 'courseid' ? 'course_id' : 'courseid']: evaluated(MIXED_CLASS_ID), classroomid: MIXED_CLASS_ID }))).body,
    ].map((b) => b.code)
    expect(codes).toEqual([403, 403, 403, 403, 404, 403])
    // The same helper with a matching lesson and class succeeds, so the refusals above are not
    // caused by the way it asks.
    expect((await ask(evaluated(MIXED_CLASS_ID), MIXED_CLASS_ID)).code).toBe(200)
  })
})

describe('evaluationStuList', () => {
  it('lists who answered, by the time they did, and who did not, in roster order', async () => {
    svc = await testService()
    const { lessonId, students } = evaluate(MIXED_CLASS_ID, [['满意吗？', 'single', ['满意', '不满意']]], [[[0]], [[1]]])
    const name = (id: number) => db().prepare('SELECT truename FROM students WHERE id = ?').pluck().get(id)
    const { status, body } = await svc.post('/device/course/evaluationStuList', demo({ course_id: lessonId, classroomid: MIXED_CLASS_ID }))
    expect([status, body.code, body.submitNum, body.unsubmitNum]).toEqual([200, 200, 2, 8])
    // The second student on the roster comes first, having answered at 10:08, a minute before the
    // first.
    expect(body.submitList).toEqual([
      { id: students[1], truename: name(students[1]!), submitTime: '2026-12-23 10:08:00' },
      { id: students[0], truename: name(students[0]!), submitTime: '2026-12-23 10:09:00' },
    ])
    // The remaining 8 of the 10 students, still in roster order.
    expect(body.unsubmitList.map((s: any) => s.id)).toEqual(students.slice(2))
    expect(Object.keys(body.unsubmitList[0]).sort()).toEqual(['id', 'truename'])
  })
})
