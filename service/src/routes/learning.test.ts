/*
 * Checks the learning scores of a class, from the rounding rules up to the rankings, detail lists
 * and the exported attendance sheet. Most tests use a class of three students that `buildClass`
 * writes into the seeded database, small enough to work out each expected figure by hand. One
 * student does nearly everything, one does part and one does nothing, and the clock of the test
 * service decides which lessons count as held. Changing a row in `buildClass` therefore changes
 * expected numbers in several tests.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { NO_CLASS_MSG } from '../access'
import { DEMO_TEACHER_ID, MIXED_CLASS_ID, OTHER_CLASS_ID } from '../seed/demo'
import { testService, type TestService } from '../testing'
import { average, csvCell, markScore, NOT_MEMBER_MSG, ratioScore, round1 } from './learning'

let svc: TestService
afterEach(() => svc?.close())

// A small class of the demo teacher, at the test clock (Wednesday 2026-12-23 09:00).
const CLASS_ID = 901
const [ZHAO, QIAN, SUN] = [9001, 9002, 9003]
/**
 * `params` comes last, so a test can put another class in place of the small one.
 */
const demo = (params: Record<string, string | number> = {}) => ({ userid: DEMO_TEACHER_ID, classroomid: CLASS_ID, ...params })

/**
 * Needs `svc` to be open. The resulting scores are 100, 50 and 0 for attendance, 45, 40 and 0 for
 * homework, in the order ZHAO, QIAN, SUN.
 */
function buildClass() {
  const run = (sql: string, ...args: unknown[]) => Number(svc.ctx.db.prepare(sql).run(...args).lastInsertRowid)
  const at = '2026-12-20 08:00:00'
  run(`INSERT INTO classrooms (id, title, type, teacher_id, created_at) VALUES (?, '小班', 2, ?, ?)`, CLASS_ID, DEMO_TEACHER_ID, at)
  // Joined in this order, so that the ranking below is not the joining order.
  for (const [id, name] of [[SUN, '孙三'], [ZHAO, '赵一'], [QIAN, '钱二']] as const) {
    run(`INSERT INTO students (id, truename, created_at) VALUES (?, ?, ?)`, id, name, at)
    run(`INSERT INTO class_members (classroom_id, student_id, created_at) VALUES (?, ?, ?)`, CLASS_ID, id, at)
  }
  const lesson = (theme: string, date: string, start: string) =>
    run(
      `INSERT INTO lessons (classroom_id, theme, type, date, starttime, endtime, created_at) VALUES (?, ?, 2, ?, ?, '23:00', ?)`,
      CLASS_ID, theme, date, start, at,
    )
  const monday = lesson('开班仪式', '2026-12-21', '09:00')
  const today = lesson('案例研讨', '2026-12-23', '08:30')
  const later = lesson('下午观摩', '2026-12-23', '14:00') // not held yet
  const attend = (lessonId: number, student: number, status: number) =>
    run('INSERT INTO attendance (lesson_id, student_id, status, updated_at) VALUES (?, ?, ?, ?)', lessonId, student, status, at)
  // ZHAO is already marked present for the afternoon lesson. As it has not been held, that row
  // must not lift his count above 2.
  attend(monday, ZHAO, 1), attend(today, ZHAO, 1), attend(later, ZHAO, 1)
  // QIAN has a row saying absent for today, while SUN has no attendance rows at all; both must
  // read as absent.
  attend(monday, QIAN, 1), attend(today, QIAN, 0)

  const homework = (title: string, created: string) =>
    run(
      `INSERT INTO homeworks (classroom_id, teacher_id, title, created_at, updated_at) VALUES (?, ?, ?, ?, ?)`,
      CLASS_ID, DEMO_TEACHER_ID, title, created, created,
    )
  const first = homework('学习心得', '2026-12-21 08:00:00')
  const second = homework('案例分析', '2026-12-22 08:00:00')
  // A null score is a hand-in still waiting for its mark: it counts as submitted but adds nothing
  // to the score.
  const handIn = (homeworkId: number, student: number, score: number | null) => {
    const member = run(
      'INSERT INTO homework_members (homework_id, student_id, score, marked_at, created_at) VALUES (?, ?, ?, ?, ?)',
      homeworkId, student, score, score === null ? null : at, at,
    )
    run('INSERT INTO homework_submissions (homework_member_id, content, submitted_at) VALUES (?, ?, ?)', member, '答', at)
  }
  // ZHAO scores 90 over two assignments, which is 45; QIAN scores 80 over two, which is 40. SUN
  // hands in nothing.
  handIn(first, ZHAO, 90), handIn(second, ZHAO, null), handIn(first, QIAN, 80)

  // These totals are what each student's `done` is measured against. No photo wall row is added,
  // so that kind has a total of 0.
  run(`INSERT INTO learning_kinds (classroom_id, kind, total) VALUES (?, 'discussion', 4), (?, 'evaluation', 2)`, CLASS_ID, CLASS_ID)
  run(
    `INSERT INTO learning_activity (classroom_id, student_id, kind, done, score) VALUES
     (?, ?, 'discussion', 3, 75), (?, ?, 'evaluation', 2, 100), (?, ?, 'discussion', 1, 25)`,
    CLASS_ID, ZHAO, CLASS_ID, ZHAO, CLASS_ID, QIAN,
  )
}

async function smallClass() {
  svc = await testService()
  buildClass()
}

describe('scoring rules', () => {
  // The edges are a total of 0, which gives 0 instead of a division by zero, and values above the
  // maximum: 5 of 3 stays at 100, and a mark of 130 counts as 100, so over two assignments it
  // gives 50. Missing marks count as 0: 90 and 80 over four assignments make 42.5.
  it.each([
    [round1, [69.75], 69.8],
    [round1, [0.3 * 100 + 0.3 * 45 + 0.15 * 75 + 0.15 * 100], 69.8], // 69.75 summed with float noise
    [round1, [33.3333], 33.3],
    [ratioScore, [1, 3], 33.3],
    [ratioScore, [0, 0], 0],
    [ratioScore, [5, 3], 100],
    [markScore, [[90, 80], 4], 42.5],
    [markScore, [[130], 2], 50],
    [markScore, [[], 0], 0],
    [average, [[69.8, 30.8, 0]], 33.5],
    [average, [[]], 0],
  ] as Array<[(...args: any[]) => number, unknown[], number]>)('%o %j → %d', (rule, args, expected) => {
    expect(rule(...args)).toBe(expected)
  })

  // Every cell is quoted and inner quotes are doubled. Text starting with `=` or `-` gets an
  // apostrophe in front, so that a spreadsheet shows it instead of calculating it.
  it.each([
    ['王晓燕', '"王晓燕"'],
    ['say "hi", ok', '"say ""hi"", ok"'],
    ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['-1+2', `"'-1+2"`],
    [85.5, '"85.5"'],
  ])('csv cell %j', (value, cell) => expect(csvCell(value)).toBe(cell))
})

describe('learnInformation and learnDetail', () => {
  it('ranks the students by total with the class average beside data', async () => {
    await smallClass()
    const { body } = await svc.post('/device/class_achievement/index', demo())
    expect(body).toMatchObject({ code: 200, average: 33.5 })
    // ZHAO has 0.3 × 100 + 0.3 × 45 + 0.15 × 75 + 0.15 × 100 = 69.75, rounded to 69.8. QIAN has 15
    // + 12 + 3.75 = 30.75, rounded to 30.8. SUN joined first but comes last, so the list is sorted
    // by score.
    expect(body.data).toEqual([
      { studentId: ZHAO, studentName: '赵一', studentScore: 69.8 },
      { studentId: QIAN, studentName: '钱二', studentScore: 30.8 },
      { studentId: SUN, studentName: '孙三', studentScore: 0 },
    ])
  })

  it('averages each kind over every student, those with nothing done included', async () => {
    await smallClass()
    const { body } = await svc.post('/device/class_achievement/detail', demo())
    // Each sum is divided by all three students: attendance (100 + 50 + 0) / 3 = 50, homework (45
    // + 40 + 0) / 3 = 28.3, discussion (75 + 25 + 0) / 3 = 33.3, evaluation 100 / 3 = 33.3.
    expect(body.data).toEqual({
      average: 33.5,
      aveAttenScore: 50,
      aveHomework: 28.3,
      aveDiscussion: 33.3,
      aveEvaluateScore: 33.3,
      avePhotowallScore: 0,
    })
  })

  it('answers an empty class with an empty list and an average of 0', async () => {
    await smallClass()
    // Only the memberships go; attendance, homework and activity rows stay, and must not bring the
    // students back into the ranking.
    svc.ctx.db.prepare('DELETE FROM class_members WHERE classroom_id = ?').run(CLASS_ID)
    const { body } = await svc.post('/device/class_achievement/index', demo())
    expect([body.code, body.data, body.average]).toEqual([200, [], 0])
  })
})

describe('learnStudent', () => {
  it("counts lessons held so far and the class's assignments, with the student's name", async () => {
    await smallClass()
    const { body } = await svc.post('/device/class_achievement/student', demo({ studentid: ZHAO }))
    // The class has three lessons, but at 09:00 only Monday's and the one begun at 08:30 count.
    // Today's counts although its end time is still ahead.
    expect(body.data).toEqual({
      totalScore: 69.8,
      list: {
        truename: '赵一',
        stuClassCount: 2, allClassCount: 2, attenScore: 100,
        stuHomeworkCount: 2, allHomeworkCount: 2, homeworkScore: 45,
        stuDiscusCount: 3, allDiscusCount: 4, discusScore: 75,
        stuEvaluationCount: 2, allEvaluationCount: 2, evaluateScore: 100,
        stuPhotowallCount: 0, allPhotowallCount: 0, photowallScore: 0,
      },
    })
  })
})

describe('learnList', () => {
  const items = (studentid: number, sign: string, pagenum = 1, classroomid = CLASS_ID) =>
    svc.post('/device/class_achievement/list', demo({ studentid, sign, pagenum, classroomid }))

  // Assignments are ordered by creation, so the one of 22 December comes first. ZHAO's unmarked
  // hand-in is included in `submitNum`, while his score stays at 45.
  it.each([
    [ZHAO, 'attend', '出勤详情', [2, 2, 100], [['2026-12-23 案例研讨', '已出勤'], ['2026-12-21 开班仪式', '已出勤']]],
    [QIAN, 'attend', '出勤详情', [1, 2, 50], [['2026-12-23 案例研讨', '缺勤'], ['2026-12-21 开班仪式', '已出勤']]],
    [ZHAO, 'homework', '作业详情', [2, 2, 45], [['案例分析', '待批改'], ['学习心得', '90分']]],
    [SUN, 'homework', '作业详情', [0, 2, 0], [['案例分析', '未提交'], ['学习心得', '未提交']]],
  ])('student %i, %s: newest first, the figures at the top level', async (student, sign, title, [submitNum, totalNum, aveScore], rows) => {
    await smallClass()
    const { body } = await items(student, sign)
    expect(body).toMatchObject({ code: 200, title, submitNum, totalNum, aveScore })
    expect(body.data.map((r: any) => [r.title, r.status])).toEqual(rows)
  })

  it('pages in tens, with the figures on an empty page too', async () => {
    svc = await testService()
    const student = svc.ctx.db.prepare('SELECT student_id FROM class_members WHERE classroom_id = ? ORDER BY id').pluck().get(MIXED_CLASS_ID) as number
    const pages = await Promise.all([1, 2, 3].map((p) => items(student, 'homework', p, MIXED_CLASS_ID)))
    expect(pages.map((p) => p.body.data.length)).toEqual([10, 2, 0])
    // `totalNum` covers the whole class, not the rows of the page, so it is 12 even where the page
    // is empty.
    expect(pages[2]!.body).toMatchObject({ title: '作业详情', totalNum: 12 })
  })

  it('refuses a kind it does not know', async () => {
    await smallClass()
    const { status, body } = await items(ZHAO, '1')
    expect([status, body.code]).toEqual([400, 400])
  })
})

describe('refusals', () => {
  // A function, because `svc` is not open yet when the block is set up.
  const otherStudent = () =>
    svc.ctx.db.prepare('SELECT student_id FROM class_members WHERE classroom_id = ?').pluck().get(OTHER_CLASS_ID) as number

  it.each([
    '/device/class_achievement/index',
    '/device/class_achievement/detail',
    '/device/class_achievement/student',
    '/device/class_achievement/list',
    '/device/teacher/exportAttendance',
  ])("%s refuses another teacher's class", async (url) => {
    svc = await testService()
    // The parameters cover what all five addresses need, and the student does belong to the class
    // named, so the class alone is the reason for the refusal.
    const { status, body } = await svc.post(url, demo({ classroomid: OTHER_CLASS_ID, studentid: otherStudent(), sign: 'attend', pagenum: 1 }))
    expect([status, body.code, body.msg]).toEqual([403, 403, NO_CLASS_MSG])
  })

  it.each(['/device/class_achievement/student', '/device/class_achievement/list'])(
    '%s refuses a student of another class, even his own other class',
    async (url) => {
      await smallClass()
      // This student is in another class of the same teacher. Teaching him elsewhere is not
      // enough; he has to be in the class that was named.
      const mixed = svc.ctx.db.prepare('SELECT student_id FROM class_members WHERE classroom_id = ?').pluck().get(MIXED_CLASS_ID) as number
      for (const studentid of [otherStudent(), mixed]) {
        const { status, body } = await svc.post(url, demo({ studentid, sign: 'attend', pagenum: 1 }))
        expect([status, body.code, body.msg]).toEqual([403, 403, NOT_MEMBER_MSG])
      }
    },
  )
})

describe('exportAttendance', () => {
  it('sends the sheet of lessons held so far as a UTF-8 CSV under the class name', async () => {
    await smallClass()
    // A name that looks like a formula, to see that the export passes names through the cell rule
    // too.
    svc.ctx.db.prepare(`UPDATE students SET truename = '=1+1' WHERE id = ?`).run(SUN)
    // Sent straight to the app as a GET, since the answer is a file and not the usual envelope.
    const res = await svc.app.inject({ method: 'GET', url: '/device/teacher/exportAttendance', query: { userid: String(DEMO_TEACHER_ID), classroomid: String(CLASS_ID) } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8')
    // The plain `filename` has an underscore for each of the five Chinese characters; the real
    // name travels percent-encoded in `filename*`.
    expect(res.headers['content-disposition']).toBe(`attachment; filename="_____.csv"; filename*=UTF-8''${encodeURIComponent('小班出勤表.csv')}`)
    // The UTF-8 byte order mark, by which spreadsheet programs recognise the encoding. It is
    // checked on the raw bytes.
    expect(res.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]))
    // In the decoded text the mark is a single character, which `slice(1)` drops. Rows follow the
    // joining order, not the ranking, the afternoon lesson has no column, and the last empty item
    // shows that the final row ends with a line break too.
    expect(res.body.slice(1).split('\r\n')).toEqual([
      '"学员","2026-12-21 开班仪式","2026-12-23 案例研讨","出勤次数","出勤率"',
      `"'=1+1","缺勤","缺勤","0","0%"`,
      '"赵一","出勤","出勤","2","100%"',
      '"钱二","出勤","缺勤","1","50%"',
      '',
    ])
  })
})
