/*
 * Exercises the course, reminder, attendance and video-page routes over a service that each test
 * starts for itself and that is closed after the test. Most requests go through `svc.post` as the
 * demo teacher, while the helpers read or add rows directly in the same database to find ids and
 * expected values. Dates hang on FIXED_NOW, and many expected counts and titles come from the
 * seeded demo data, so a change to the seed can break tests here without any route having changed.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { addDays, sqlDate, weekOf } from '../dates'
import { DEMO_TEACHER_ID, MIXED_CLASS_ID, OFFLINE_CLASS_ID, OTHER_CLASS_ID, OTHER_TEACHER_ID } from '../seed/demo'
import { FIXED_NOW, testService, type TestService } from '../testing'

/**
 * The helpers below read this variable when they are called, so a test must assign it before using
 * any of them. The `?.` in the hook covers a first test that fails before the assignment.
 */
let svc: TestService
afterEach(() => svc?.close())

/**
 * The spread comes last, so a test can replace any default, including the user.
 */
const demo = (params: Record<string, string | number> = {}) => ({ userid: DEMO_TEACHER_ID, ...params })
const one = (sql: string, ...args: unknown[]) => svc.ctx.db.prepare(sql).get(...args) as Record<string, any>
/**
 * Picks the earliest matching lesson, which keeps the choice the same on each run. `where` goes
 * into the SQL as it stands, with its values passed separately. When nothing matches, reading
 * `.id` of undefined throws, so a missing seed row shows up here and not as a strange answer
 * later.
 */
const lessonId = (where: string, ...args: unknown[]) => one(`SELECT id FROM lessons WHERE ${where} ORDER BY date, starttime, id LIMIT 1`, ...args).id as number

const TODAY = sqlDate(FIXED_NOW) // Wednesday 2026-12-23
const list = (params: Record<string, string | number>) =>
  svc.post('/device/common/getAllCourse', demo({ classroomid: MIXED_CLASS_ID, pagenum: 1, ...params }))

/** Adds `n` plain offline lessons to a day of the mixed class. */
function crowd(date: string, n: number) {
  // Any room of the class will do, as the paging test never looks at the address.
  const room = one('SELECT id FROM rooms WHERE classroom_id = ?', MIXED_CLASS_ID).id
  const add = svc.ctx.db.prepare(
    `INSERT INTO lessons (classroom_id, theme, type, date, starttime, endtime, teacher, classroom_new_id, created_at)
     VALUES (?, ?, 2, ?, ?, '23:59', '测试老师', ?, '')`,
  )
  // The minute is `i` itself, so start times stay distinct for up to 60 lessons: i = 0 gives
  // 10:00, i = 13 gives 13:13 and i = 24 gives 14:24. The order of insertion is therefore not the
  // order of the list, and all of them start before the fixed end of 23:59.
  for (let i = 0; i < n; i++) add.run(MIXED_CLASS_ID, `加课${i}`, date, `${String(10 + (i % 10)).padStart(2, '0')}:${String(i).padStart(2, '0')}`, room)
}

describe('getAllCourse by day', () => {
  it('answers the lessons of the day by start time, whichever form the date comes in', async () => {
    svc = await testService()
    const [zeros, plain] = await Promise.all([list({ date: TODAY }), list({ date: '2026-12-23' })])
    expect(zeros.body).toEqual(plain.body)
    expect(zeros.body.code).toBe(200)
    const rows = zeros.body.data.corseList
    // The seeded day holds one lesson for each of the five labels, so this single list checks both
    // the sorting and the label mapping.
    expect(rows.map((r: any) => [r.courseTime, r.courseType])).toEqual([
      ['08:30-09:30', '直播'],
      ['10:00-11:30', '线下'],
      ['13:30-14:30', '点播'],
      ['15:00-16:00', '互动'],
      ['16:30-18:00', '外出'],
    ])
    expect(rows[1]).toMatchObject({ title: '班级管理案例研讨', teacherName: '刘建华老师' })
    // An offline lesson shows its room, whose name is left open here; an outing shows where its
    // vehicle ends up.
    expect(rows[1].address).not.toBe('')
    expect(rows[4].address).toBe('城市教育博物馆')
    // The list query selects every lesson column, so the exact key set makes sure the handler
    // passes on these six and nothing more.
    expect(Object.keys(rows[0]).sort()).toEqual(['address', 'courseTime', 'courseType', 'id', 'teacherName', 'title'])
  })

  it('pages in tens; a page past the end is empty', async () => {
    svc = await testService()
    const day = '2027-02-01'
    // 25 lessons fill two pages of ten and leave five for the third. The sum only works out
    // because the seed has nothing on this day.
    crowd(day, 25)
    const sizes = []
    // The date is sent without zeros while the rows are stored as 2027-02-01, so they are found
    // only if the route normalises it first.
    for (const pagenum of [1, 2, 3, 4]) sizes.push((await list({ date: '2027-2-1', pagenum })).body.data.corseList.length)
    expect(sizes).toEqual([10, 10, 5, 0])
    // Sizes alone would not notice a lesson that appears on two pages while another is skipped.
    // Collecting the ids in a set does, since a repeat would leave fewer than 25.
    const ids = new Set()
    for (const pagenum of [1, 2, 3]) for (const r of (await list({ date: day, pagenum })).body.data.corseList) ids.add(r.id)
    expect(ids.size).toBe(25)
  })

  // February 30 is here because a plain JavaScript Date would roll it over to March 2 instead of
  // rejecting it. The last case must be refused as a whole and not cut down to its valid
  // beginning.
  it.each([
    ['no date', {}],
    ['a day that does not exist', { date: '2026-2-30' }],
    ['a date with something after it', { date: "2026-12-23' OR 1=1" }],
  ])('refuses %s', async (_what, params) => {
    svc = await testService()
    const { status, body } = await list(params)
    // The refusal shows twice, as the HTTP status and as the code in the body, and the two must
    // agree.
    expect([status, body.code, body.msg]).toEqual([400, 400, '请选择正确的日期'])
  })

  it("refuses another teacher's class", async () => {
    svc = await testService()
    const { body } = await list({ date: TODAY, classroomid: OTHER_CLASS_ID })
    expect(body.code).toBe(403)
  })
})

describe('getAllCourse search', () => {
  // The flag is the text "true", which is exactly what the handler compares with; a search needs
  // no date.
  const search = (title: string, pagenum = 1) => list({ issearch: 'true', title, pagenum })

  it('finds lessons of the class whose title holds the keyword, with their day', async () => {
    svc = await testService()
    const { body } = await search('案例')
    const titles = body.data.corseList.map((r: any) => r.title)
    // `every` is true for an empty array, so without this line the next check would pass when the
    // search found nothing.
    expect(titles.length).toBeGreaterThan(0)
    expect(titles.every((t: string) => t.includes('案例'))).toBe(true)
    expect(body.data.corseList[0].courseTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}-\d{2}:\d{2}$/)
    // The other teacher searches their own class for the same word. An empty list shows that
    // matches from the mixed class do not cross over.
    const other = await svc.post('/device/common/getAllCourse', {
      userid: OTHER_TEACHER_ID, classroomid: OTHER_CLASS_ID, pagenum: 1, issearch: 'true', title: '案例',
    })
    expect(other.body.data.corseList).toEqual([])
  })

  it('takes % and _ as plain characters', async () => {
    svc = await testService()
    // Unescaped, either character would match every title that is not empty. The empty result
    // relies on no seeded title containing a real % or _.
    expect((await search('%')).body.data.corseList).toEqual([])
    expect((await search('_')).body.data.corseList).toEqual([])
  })

  it('pages through everything for an empty keyword', async () => {
    svc = await testService()
    const total = one('SELECT count(*) AS n FROM lessons WHERE classroom_id = ?', MIXED_CLASS_ID).n as number
    let seen = 0
    // The loop has no upper bound: it ends only because a page past the last one comes back empty.
    for (let page = 1; ; page++) {
      const rows = (await search('', page)).body.data.corseList
      if (rows.length === 0) break
      expect(rows.length).toBeLessThanOrEqual(10)
      seen += rows.length
    }
    expect(seen).toBe(total)
  })
})

describe('getCourseDetail', () => {
  const detail = (courseid: number, userid: number = DEMO_TEACHER_ID) =>
    svc.post('/device/common/getCourseDetail', { userid, courseid })

  it('answers an offline lesson with its room and its second sign-in beside data', async () => {
    svc = await testService()
    // Type 2 is an offline lesson and type 3, used in the next test, an outing.
    const id = lessonId("classroom_id = ? AND date = ? AND type = 2", MIXED_CLASS_ID, TODAY)
    const { body } = await detail(id)
    expect(body.code).toBe(200)
    expect(body.data).toMatchObject({
      theme: '班级管理案例研讨', date: TODAY, starttime: '10:00', endtime: '11:30', type: 2, courseType: '',
      times: '2026-12-23（周三）10:00-11:30', teacher: '刘建华老师',
    })
    expect(body.data.address.classroomname).not.toBe('')
    const { sign } = body
    expect(sign.id).toBe(one('SELECT id FROM second_signs WHERE lesson_id = ?', id).id)
    // Three signed and seven not signed add up to the ten students of the class, so nobody is
    // missing or counted twice.
    expect(sign.signlist).toHaveLength(3)
    expect(sign.unsignlist).toHaveLength(7)
    expect(Object.keys(sign.signlist[0]).sort()).toEqual(['id', 'truename'])
  })

  it('answers an outing with its vehicle and no second sign-in', async () => {
    svc = await testService()
    const { body } = await detail(lessonId('classroom_id = ? AND date = ? AND type = 3', MIXED_CLASS_ID, TODAY))
    expect(body.data.carInfo).toMatchObject({ car_start_address: '培训中心南门', car_end_address: '城市教育博物馆', car_round: 1 })
    expect(typeof body.data.carInfo.id).toBe('number')
    // Null and not undefined: the key must be present in the answer even when the lesson has no
    // second sign-in.
    expect(body.sign).toBeNull()
  })

  it('gives a recorded video its page on this service, which plays without script', async () => {
    svc = await testService()
    // The LIKE keeps only videos stored as a path on this service; a lesson with a full address
    // would be handed out unchanged and have no page here to open.
    const id = lessonId("classroom_id = ? AND course_type = 'video' AND url LIKE '/%'", MIXED_CLASS_ID)
    const { body } = await detail(id)
    expect(body.data.url).toMatch(/^http:\/\/localhost(:\d+)?\/device\/common\/videoPage\/[0-9a-f]{32}$/)
    // `inject` hands the request straight to the app without a network connection, so only the
    // path of the absolute address is used.
    const page = await svc.app.inject({ method: 'GET', url: new URL(body.data.url).pathname })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toMatch(/^text\/html/)
    expect(page.headers['content-security-policy']).toContain("default-src 'none'")
    expect(page.body).toContain(body.data.theme)
    expect(page.body).not.toMatch(/<script/i)
  })

  // The first token has the right form but belongs to no lesson, so the lookup comes back empty.
  // The second contains characters that are not hexadecimal and fails the pattern before any
  // lookup. Both must look the same from outside.
  it.each(['/device/common/videoPage/0123456789abcdef0123456789abcdef', '/device/common/videoPage/..%2F..%2Fetc'])(
    'answers 404 for a page that is no lesson’s: %s',
    async (url) => {
      svc = await testService()
      expect((await svc.app.inject({ method: 'GET', url })).statusCode).toBe(404)
    },
  )

  it("refuses a lesson of another teacher's class", async () => {
    svc = await testService()
    const { body } = await detail(lessonId('classroom_id = ?', OTHER_CLASS_ID))
    expect([body.code, body.msg]).toEqual([403, '无权访问该课时'])
  })
})

describe('sendRemind', () => {
  it('reminds the students of a lesson to come and says how many', async () => {
    svc = await testService()
    // The lesson at 15:00 runs until 16:00 on the fixed day, so it has to count as not yet over at
    // FIXED_NOW.
    const id = lessonId('classroom_id = ? AND date = ? AND starttime = ?', MIXED_CLASS_ID, TODAY, '15:00')
    const { body } = await svc.post('/device/teacher/sendRemind', demo({ cheduleid: id }))
    expect([body.code, body.msg]).toEqual([200, '已向10名学员发送课程提醒'])
    // The reminder is printed by the service, and the test service keeps those lines, so the last
    // one must name this lesson.
    expect(svc.printed.at(-1)).toContain('课堂互动设计工作坊')
  })

  it('says so for a lesson that is over', async () => {
    svc = await testService()
    const id = lessonId('classroom_id = ? AND date < ?', MIXED_CLASS_ID, TODAY)
    const { body } = await svc.post('/device/teacher/sendRemind', demo({ cheduleid: id }))
    expect([body.code, body.msg]).toEqual([400, '课程已结束，无需提醒'])
  })
})

describe('attendance', () => {
  const attendance = (cheduleid: number) => svc.post('/device/teacher/attendance', demo({ cheduleid }))
  const setAttendance = (params: Record<string, string | number>) => svc.post('/device/teacher/setAttendance', demo(params))

  it('puts every student of the class in one of the two lists; no row counts as absent', async () => {
    svc = await testService()
    const id = lessonId('classroom_id = ? AND date < ?', MIXED_CLASS_ID, TODAY)
    const { body } = await attendance(id)
    expect(body.data.isatten).toHaveLength(5)
    expect(body.data.notatten).toHaveLength(5)
    expect(Object.keys(body.data.isatten[0]).sort()).toEqual(['id', 'name'])
    // This lesson has no attendance rows yet, so all ten students must appear as absent and none
    // may drop out of the answer.
    const online = lessonId("classroom_id = ? AND date = ? AND course_type = 'link'", MIXED_CLASS_ID, TODAY)
    expect((await attendance(online)).body.data).toMatchObject({ isatten: [], notatten: { length: 10 } })
  })

  it('moves a student to the other list and back', async () => {
    svc = await testService()
    const id = lessonId('classroom_id = ? AND date < ?', MIXED_CLASS_ID, TODAY)
    // Starting from a student now listed as absent makes the first change a real move from one
    // list to the other.
    const absent = (await attendance(id)).body.data.notatten[0]
    expect((await setAttendance({ cheduleid: id, stu_id: absent.id, status: 1 })).body).toMatchObject({ code: 200, msg: '操作成功' })
    let data = (await attendance(id)).body.data
    expect(data.isatten.map((s: any) => s.id)).toContain(absent.id)
    // One move turns 5 and 5 into 6 and 4. The way back below writes the same lesson and student
    // again, which must replace the status and not add a second entry.
    expect([data.isatten.length, data.notatten.length]).toEqual([6, 4])
    await setAttendance({ cheduleid: id, stu_id: absent.id, status: 0 })
    data = (await attendance(id)).body.data
    expect([data.isatten.length, data.notatten.length]).toEqual([5, 5])
  })

  // Each case gives a function because the student ids exist only after the service has been
  // seeded inside the test. It receives a member of the class and an outsider, and uses what it
  // needs.
  it.each([
    ['a status other than 1 or 0', (member: number) => ({ stu_id: member, status: 2 }), 400, '考勤状态不正确'],
    ['no student', () => ({ stu_id: '', status: 1 }), 400, '请选择学员'],
    ['a student of another class', (_m: number, outsider: number) => ({ stu_id: outsider, status: 1 }), 403, '该学员不在本班'],
  ])('refuses %s', async (_what, change, code, msg) => {
    svc = await testService()
    const id = lessonId('classroom_id = ? AND date < ?', MIXED_CLASS_ID, TODAY)
    const memberOf = (classId: number) => one('SELECT student_id FROM class_members WHERE classroom_id = ?', classId).student_id
    const { body } = await setAttendance({ cheduleid: id, ...change(memberOf(MIXED_CLASS_ID), memberOf(OFFLINE_CLASS_ID)) })
    expect([body.code, body.msg]).toEqual([code, msg])
  })

  it.each(['/device/teacher/attendance', '/device/teacher/setAttendance', '/device/teacher/sendRemind'])(
    "%s refuses a lesson of another teacher's class",
    async (url) => {
      svc = await testService()
      // One body serves all three routes; `stu_id` and `status` matter only to setAttendance. The
      // refusal concerns the lesson's class, so whether student 1 exists plays no part.
      const { body } = await svc.post(url, demo({ cheduleid: lessonId('classroom_id = ?', OTHER_CLASS_ID), stu_id: 1, status: 1 }))
      expect(body.code).toBe(403)
    },
  )
})

describe('the weeks around today', () => {
  it('hold lessons of every type and kind in each of two weeks before and after', async () => {
    svc = await testService()
    const monday = weekOf(FIXED_NOW)[0]!
    // Week 0 is left out, so the current week is not held to having every kind. With `monday` at
    // 2026-12-21, week -2 runs from 12-07 to 12-13 and week 2 from 2027-01-04 to 01-10.
    for (const week of [-2, -1, 1, 2]) {
      const from = sqlDate(addDays(monday, week * 7))
      const to = sqlDate(addDays(monday, week * 7 + 6))
      // Joining the type number and the course type gives one text per kind, such as "1live".
      // Offline lessons and outings have an empty course type, which leaves just "2" and "3".
      const kinds = svc.ctx.db
        .prepare(`SELECT DISTINCT type || course_type FROM lessons WHERE classroom_id = ? AND date BETWEEN ? AND ? ORDER BY 1`)
        .pluck()
        .all(MIXED_CLASS_ID, from, to)
      expect(kinds).toEqual(['1link', '1live', '1video', '2', '3'])
    }
  })

  it('give past weeks attendance, and their offline lessons a second sign-in', async () => {
    svc = await testService()
    // `pluck` returns the first column by itself, here the count as a number. Each query takes
    // exactly one day as its parameter.
    const q = (sql: string, day: string) => svc.ctx.db.prepare(sql).pluck().get(day)
    const monday = sqlDate(weekOf(FIXED_NOW)[0]!)
    // The query counts lessons that break the rule, so zero means that all past lessons, in
    // whatever class, have at least one attendance row.
    expect(q('SELECT count(*) FROM lessons l WHERE l.date < ? AND NOT EXISTS (SELECT 1 FROM attendance a WHERE a.lesson_id = l.id)', TODAY)).toBe(0)
    // The limit here is the start of the current week, not today, so offline lessons from earlier
    // this week may lack a second sign-in.
    expect(q('SELECT count(*) FROM lessons l WHERE l.date < ? AND l.type = 2 AND NOT EXISTS (SELECT 1 FROM second_signs s WHERE s.lesson_id = l.id)', monday)).toBe(0)
    // The opposite direction: no attendance may exist for a lesson after today.
    expect(q('SELECT count(*) FROM attendance a JOIN lessons l ON l.id = a.lesson_id WHERE l.date > ?', TODAY)).toBe(0)
  })
})
