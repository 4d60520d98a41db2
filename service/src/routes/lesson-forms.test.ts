/*
 * Posts the lesson and outing forms to the service's routes and checks both the answer and what
 * ends up in the database. A service is built before every test and closed after it, and the small
 * query helpers read its database directly, so an expectation does not rest on the answer alone.
 * Form builders supply a complete valid form, and a test overrides just the fields it is about.
 * Refusal cases for creating and editing take a snapshot of a table before the call and compare it
 * afterwards, which catches a write made before the refusal.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_TEACHER_ID, MIXED_CLASS_ID, OFFLINE_CLASS_ID, ONLINE_CLASS_ID, OTHER_CLASS_ID, OTHER_TEACHER_ID } from '../seed/demo'
import { testService, type TestService } from '../testing'

/**
 * Assigned in `beforeEach`, so it is still undefined while vitest collects the tests. Anything
 * that queries the database must run inside a test, which is why the case tables below hold
 * functions wherever a form needs an id.
 */
let svc: TestService
beforeEach(async () => {
  svc = await testService()
})
afterEach(() => svc.close())

/**
 * Has to be the day the service's clock gives, because the first `createCourse` test expects a
 * lesson on this date among today's courses.
 */
const TODAY = '2026-12-23' // FIXED_NOW
const demo = (classroomid: number) => ({ userid: DEMO_TEACHER_ID, classroomid })
/**
 * `get` gives undefined when no row matches, and the cast hides that from the type checker; a
 * missing row then shows up as a failed match or a property error in the test.
 */
const one = <T>(sql: string, ...args: unknown[]) => svc.ctx.db.prepare(sql).get(...args) as T
/**
 * `pluck` makes `all` return the bare first column instead of row objects, so the results can be
 * compared as plain lists.
 */
const ids = (sql: string, ...args: unknown[]) => svc.ctx.db.prepare(sql).pluck().all(...args) as number[]

/**
 * Ordered by id so that picking by index is repeatable; the list test also compares this order
 * with the route's answer.
 */
const prepared = (classId: number, kind: string) =>
  ids('SELECT id FROM prepared_lessons WHERE classroom_id = ? AND lesson_type = ? ORDER BY id', classId, kind)
const rooms = (classId: number) => ids('SELECT id FROM rooms WHERE classroom_id = ? ORDER BY id', classId)

/** A lesson form filled in as the app sends it, parameters in the app's order. */
function lessonForm(classId: number, type: 1 | 2, pick: number | string, extra: Record<string, string | number> = {}) {
  // `pick` goes into one of two fields depending on `type`, and the other is sent as an empty
  // string. `extra` is spread last and so wins: type 1 with `{ type: 3 }` still fills `lessonid`
  // but is sent as type 3.
  return {
    ...demo(classId),
    theme: '班级安全教育',
    type,
    teachername: '王老师',
    startday: TODAY,
    starttime: '19:00',
    endtime: '20:30',
    classroom_new_id: type === 2 ? pick : '',
    lessonid: type === 1 ? pick : '',
    ...extra,
  }
}

/**
 * The vehicle's hours enclose the lesson's: it leaves at 08:30 for a 09:00 start and returns at
 * 12:00 after an 11:30 end. The people count and the return flag are text here, while the tests
 * expect numbers in the database.
 */
function outingForm(classId: number, extra: Record<string, string | number> = {}) {
  return {
    ...demo(classId),
    theme: '科技馆研学',
    teachername: '李老师',
    startday: '2026-12-24',
    starttime: '09:00',
    endtime: '11:30',
    leaveTime: '08:30',
    returnTime: '12:00',
    startAddress: '培训中心南门',
    endAddress: '市科技馆',
    peopleNum: '45',
    carRound: 'true',
    ...extra,
  }
}

const lessonRow = (id: number) => one<Record<string, unknown>>('SELECT * FROM lessons WHERE id = ?', id)
/**
 * Looked up by lesson, not by the booking's own id, so a match also proves that the booking is
 * tied to that lesson.
 */
const carRow = (lessonId: number) => one<Record<string, unknown>>('SELECT * FROM lesson_cars WHERE lesson_id = ?', lessonId)

describe('the offered lists', () => {
  it('answers the prepared lessons of the class and kind, and the classrooms of the class', async () => {
    const lessons = await svc.post('/device/teacher/getClassLesson', { ...demo(MIXED_CLASS_ID), lessontype: 'video' })
    expect(lessons.body.code).toBe(200)
    expect(lessons.body.data.map((r: { id: number }) => r.id)).toEqual(prepared(MIXED_CLASS_ID, 'video'))
    // Sorting makes the check independent of key order while still failing if a field is added or
    // missing.
    expect(Object.keys(lessons.body.data[0]).sort()).toEqual(['id', 'title'])

    const classrooms = await svc.post('/device/teacher/getClassroomNew', demo(OFFLINE_CLASS_ID))
    expect(classrooms.body.data).toEqual([
      { id: rooms(OFFLINE_CLASS_ID)[0], classroomname: '教学楼A201' },
      { id: rooms(OFFLINE_CLASS_ID)[1], classroomname: '综合楼报告厅' },
      { id: rooms(OFFLINE_CLASS_ID)[2], classroomname: '实训楼B105' },
    ])
  })

  // Having nothing to offer is a success with an empty array, unlike an unknown kind, which the
  // next test expects to be refused with null data.
  it('answers an empty list where the class has nothing of the kind', async () => {
    const { body } = await svc.post('/device/teacher/getClassroomNew', demo(ONLINE_CLASS_ID))
    expect(body).toMatchObject({ code: 200, data: [] })
  })

  it('refuses a kind that does not exist', async () => {
    const { body } = await svc.post('/device/teacher/getClassLesson', { ...demo(MIXED_CLASS_ID), lessontype: 'slides' })
    expect(body).toMatchObject({ code: 400, data: null })
  })
})

describe('createCourse', () => {
  it('stores an online lesson with the kind and video page of its prepared lesson, and lists it today', async () => {
    // Taking the second entry means a route that simply used the class's first prepared lesson
    // would fail.
    const pick = prepared(MIXED_CLASS_ID, 'video')[1]!
    const { body } = await svc.post('/device/teacher/createCourse', lessonForm(MIXED_CLASS_ID, 1, pick))
    expect(body).toMatchObject({ code: 200, msg: '创建成功' })
    // The kind and `url` are not in the form, so they can only match if the route copies them from
    // the picked prepared lesson. The unused classroom field was sent as an empty string and must
    // be stored as null.
    expect(lessonRow(body.data.id)).toMatchObject({
      classroom_id: MIXED_CLASS_ID,
      theme: '班级安全教育',
      type: 1,
      course_type: 'video',
      date: TODAY,
      starttime: '19:00',
      endtime: '20:30',
      teacher: '王老师',
      url: svc.ctx.db.prepare('SELECT url FROM prepared_lessons WHERE id = ?').pluck().get(pick),
      classroom_online_id: pick,
      classroom_new_id: null,
      created_by: DEMO_TEACHER_ID,
    })
    const today = await svc.post('/device/common/getTodayCourse', demo(MIXED_CLASS_ID))
    expect(today.body.data.at(-1)).toMatchObject({ id: body.data.id, theme: '班级安全教育', onlinetype: 'video', type: 1 })
  })

  it('stores an offline lesson in its classroom, with a day and times written without leading zeros', async () => {
    const room = rooms(OFFLINE_CLASS_ID)[2]!
    // Padding matters because the learning routes compare stored dates and times as text: "8:05"
    // sorts after "19:00", so an unpadded morning lesson would not count as held that evening.
    const form = lessonForm(OFFLINE_CLASS_ID, 2, room, { startday: '2026-1-5', starttime: '8:05', endtime: '9:5' })
    const { body } = await svc.post('/device/teacher/createCourse', form)
    expect(lessonRow(body.data.id)).toMatchObject({
      type: 2,
      course_type: '',
      date: '2026-01-05',
      starttime: '08:05',
      endtime: '09:05',
      classroom_new_id: room,
      classroom_online_id: null,
    })
  })

  // A row names the case, builds the form, and gives the expected code and message. `own` is a
  // prepared lesson of the mixed class, passed in when the test runs. The row for another
  // teacher's class uses a prepared lesson that does belong to that class, so access is the sole
  // reason left to refuse.
  it.each<[string, (own: number) => Record<string, string | number>, number, string]>([
    ['no title', (own) => lessonForm(MIXED_CLASS_ID, 1, own, { theme: '' }), 400, '请输入课时名称'],
    ['no teacher', (own) => lessonForm(MIXED_CLASS_ID, 1, own, { teachername: '' }), 400, '请输入授课教师'],
    ['no day', (own) => lessonForm(MIXED_CLASS_ID, 1, own, { startday: '' }), 400, '请选择正确的日期'],
    ['a day that is not on the calendar', (own) => lessonForm(MIXED_CLASS_ID, 1, own, { startday: '2026-02-30' }), 400, '请选择正确的日期'],
    ['an end before the start', (own) => lessonForm(MIXED_CLASS_ID, 1, own, { endtime: '18:00' }), 400, '结束时间须晚于开始时间'],
    ['no prepared lesson', () => lessonForm(MIXED_CLASS_ID, 1, ''), 400, '请选择课时'],
    ["another class's prepared lesson", () => lessonForm(MIXED_CLASS_ID, 1, prepared(OTHER_CLASS_ID, 'link')[0]!), 400, '请选择课时'],
    ["another class's classroom", () => lessonForm(MIXED_CLASS_ID, 2, rooms(OTHER_CLASS_ID)[0]!), 400, '请选择教室'],
    ['an outing', (own) => lessonForm(MIXED_CLASS_ID, 1, own, { type: 3 }), 400, '课时类型不正确'],
    ["another teacher's class", () => lessonForm(OTHER_CLASS_ID, 1, prepared(OTHER_CLASS_ID, 'link')[0]!), 403, '无权访问该班级'],
    ['the other teacher', (own) => ({ ...lessonForm(MIXED_CLASS_ID, 1, own), userid: OTHER_TEACHER_ID }), 403, '无权访问该班级'],
  ])('refuses a lesson with %s and stores nothing', async (_case, form, code, msg) => {
    const before = ids('SELECT id FROM lessons')
    const { status, body } = await svc.post('/device/teacher/createCourse', form(prepared(MIXED_CLASS_ID, 'link')[0]!))
    // The HTTP status must equal the code in the body, so the expected code appears twice.
    expect([status, body.code, body.msg]).toEqual([code, code, msg])
    expect(ids('SELECT id FROM lessons')).toEqual(before)
  })
})

describe('createGoOutCourse', () => {
  it('stores the outing with its vehicle booking', async () => {
    const { body } = await svc.post('/device/teacher/createGoOutCourse', outingForm(OFFLINE_CLASS_ID))
    expect(body).toMatchObject({ code: 200, msg: '创建成功' })
    // The form carries no `type`; the 3 has to come from the route.
    expect(lessonRow(body.data.id)).toMatchObject({
      classroom_id: OFFLINE_CLASS_ID,
      theme: '科技馆研学',
      type: 3,
      date: '2026-12-24',
      starttime: '09:00',
      endtime: '11:30',
      teacher: '李老师',
    })
    // `toMatchObject` does not convert types, so "45" must have become the number 45 and "true"
    // the number 1.
    expect(carRow(body.data.id)).toMatchObject({
      car_start_time: '08:30',
      car_end_time: '12:00',
      car_start_address: '培训中心南门',
      car_end_address: '市科技馆',
      car_use_count: 45,
      car_round: 1,
    })
  })

  // "4x" catches lenient parsing, since `parseInt` would read it as 4. "constructor" is a property
  // every ordinary object inherits, so looking the flag up in a plain object without an own-key
  // check would find a value and accept it.
  it.each<[string, Record<string, string>, string]>([
    ['0 people', { peopleNum: '0' }, '容纳人数须为正整数'],
    ['a people count that is no number', { peopleNum: '4x' }, '容纳人数须为正整数'],
    ['no end address', { endAddress: '' }, '请输入终点'],
    ['no return time', { returnTime: '请选择' }, '请选择正确的返程时间'],
    ['a return flag that is neither true nor false', { carRound: 'constructor' }, '请选择是否返程'],
  ])('refuses an outing with %s and stores nothing', async (_case, change, msg) => {
    const before = ids('SELECT id FROM lessons')
    const { body } = await svc.post('/device/teacher/createGoOutCourse', outingForm(MIXED_CLASS_ID, change))
    expect([body.code, body.msg]).toEqual([400, msg])
    expect(ids('SELECT id FROM lessons')).toEqual(before)
  })

  it("refuses another teacher's class", async () => {
    const { body } = await svc.post('/device/teacher/createGoOutCourse', outingForm(OTHER_CLASS_ID))
    expect(body).toMatchObject({ code: 403, msg: '无权访问该班级' })
  })
})

describe('editCourse', () => {
  // The lowest id of that type, together with its current picks, so a test can check later that
  // they were kept.
  const lessonOf = (classId: number, type: number) =>
    one<{ id: number; classroom_online_id: number | null; classroom_new_id: number | null }>(
      'SELECT id, classroom_online_id, classroom_new_id FROM lessons WHERE classroom_id = ? AND type = ? ORDER BY id LIMIT 1',
      classId,
      type,
    )
  // No `classroomid` is sent, unlike on creation, so the lesson's class has to be found through
  // its id. Both picks are empty unless a test sets one.
  const editForm = (id: number, type: number, extra: Record<string, string | number> = {}) => ({
    userid: DEMO_TEACHER_ID,
    id,
    theme: '改过的课时',
    type,
    teachername: '赵老师',
    startday: '2026-12-25',
    starttime: '14:00',
    endtime: '15:00',
    classroom_new_id: '',
    lessonid: '',
    ...extra,
  })

  it('changes an online lesson and its prepared lesson, kind included', async () => {
    const lesson = lessonOf(MIXED_CLASS_ID, 1)
    const pick = prepared(MIXED_CLASS_ID, 'live')[2]!
    const { body } = await svc.post('/device/teacher/editCourse', editForm(lesson.id, 1, { lessonid: pick }))
    expect(body).toMatchObject({ code: 200, msg: '修改成功' })
    // `course_type` and `url` must follow the new pick; the empty `url` shows that nothing is left
    // over from the earlier prepared lesson.
    expect(lessonRow(lesson.id)).toMatchObject({
      theme: '改过的课时',
      teacher: '赵老师',
      date: '2026-12-25',
      starttime: '14:00',
      endtime: '15:00',
      course_type: 'live',
      url: '',
      classroom_online_id: pick,
    })
  })

  // `as const` keeps the column names as literal types, so `lesson[column]` type-checks.
  it.each([
    ['an online lesson keeps its prepared lesson', 1, 'classroom_online_id'],
    ['an offline lesson keeps its classroom', 2, 'classroom_new_id'],
  ] as const)('without a pick %s', async (_case, type, column) => {
    const lesson = lessonOf(MIXED_CLASS_ID, type)
    const { body } = await svc.post('/device/teacher/editCourse', editForm(lesson.id, type))
    expect(body.code).toBe(200)
    expect(lessonRow(lesson.id)[column]).toBe(lesson[column])
    // Shows that the edit was really applied; an ignored request would also have left the pick
    // unchanged.
    expect(lessonRow(lesson.id).theme).toBe('改过的课时')
  })

  // A lesson that does not exist gets the same 403 as another teacher's lesson.
  it.each<[string, () => Record<string, string | number>, number]>([
    ["another teacher's lesson", () => editForm(lessonOf(OTHER_CLASS_ID, 1).id, 1), 403],
    ['a lesson that does not exist', () => editForm(999999, 1), 403],
    ['a changed type', () => editForm(lessonOf(MIXED_CLASS_ID, 1).id, 2), 400],
    ['an outing', () => editForm(lessonOf(MIXED_CLASS_ID, 3).id, 3), 400],
    ["a classroom of another class", () => editForm(lessonOf(MIXED_CLASS_ID, 2).id, 2, { classroom_new_id: rooms(OFFLINE_CLASS_ID)[0]! }), 400],
  ])('refuses %s and changes nothing', async (_case, form, code) => {
    const params = form()
    // Whole rows are compared here, because an edit leaves the ids as they were and a list of ids
    // would not reveal it.
    const before = svc.ctx.db.prepare('SELECT * FROM lessons ORDER BY id').all()
    const { body } = await svc.post('/device/teacher/editCourse', params)
    expect(body.code).toBe(code)
    expect(svc.ctx.db.prepare('SELECT * FROM lessons ORDER BY id').all()).toEqual(before)
  })
})

describe('editGoOutCourse', () => {
  // The join returns the lesson and its booking as a matching pair, which the form needs; an
  // outing without a booking would be skipped.
  const outingOf = (classId: number) =>
    one<{ id: number; car: number }>(
      `SELECT l.id, c.id AS car FROM lessons l JOIN lesson_cars c ON c.lesson_id = l.id
       WHERE l.classroom_id = ? AND l.type = 3 ORDER BY l.id LIMIT 1`,
      classId,
    )
  const editForm = (outing: { id: number; car: number }, classId: number, extra: Record<string, string | number> = {}) => {
    // The theme, count and return flag differ from the defaults of `outingForm`. `userid` and
    // `classroomid` are taken out just to place them among the ids in the parameter order; `extra`
    // still overrides everything.
    const { userid, classroomid, ...rest } = outingForm(classId, { theme: '改期的参观', peopleNum: '30', carRound: 'false' })
    return { userid, id: outing.id, use_car_id: outing.car, classroomid, ...rest, type: 3, ...extra }
  }

  it('changes the outing and its vehicle booking', async () => {
    const outing = outingOf(MIXED_CLASS_ID)
    const { body } = await svc.post('/device/teacher/editGoOutCourse', editForm(outing, MIXED_CLASS_ID))
    expect(body).toMatchObject({ code: 200, msg: '修改成功' })
    expect(lessonRow(outing.id)).toMatchObject({ theme: '改期的参观', date: '2026-12-24', type: 3 })
    // Matching the booking's id proves that the existing row was updated, not replaced by a new
    // one.
    expect(carRow(outing.id)).toMatchObject({ id: outing.car, car_use_count: 30, car_round: 0, car_end_address: '市科技馆' })
  })

  // The second row pairs an outing with a different class of the same teacher: he may use both,
  // yet the mismatch is refused with 403. A booking that belongs to another outing counts as bad
  // input instead, with 400.
  it.each<[string, () => Record<string, string | number>, number]>([
    ["another teacher's outing", () => editForm(outingOf(MIXED_CLASS_ID), MIXED_CLASS_ID, { userid: OTHER_TEACHER_ID }), 403],
    ['an outing of another of his classes', () => editForm(outingOf(OFFLINE_CLASS_ID), MIXED_CLASS_ID), 403],
    ["another outing's vehicle", () => editForm(outingOf(MIXED_CLASS_ID), MIXED_CLASS_ID, { use_car_id: outingOf(OFFLINE_CLASS_ID).car }), 400],
    ['no people', () => editForm(outingOf(MIXED_CLASS_ID), MIXED_CLASS_ID, { peopleNum: '' }), 400],
  ])('refuses %s and changes nothing', async (_case, form, code) => {
    const params = form()
    const before = svc.ctx.db.prepare('SELECT * FROM lesson_cars ORDER BY id').all()
    const { body } = await svc.post('/device/teacher/editGoOutCourse', params)
    expect(body.code).toBe(code)
    expect(svc.ctx.db.prepare('SELECT * FROM lesson_cars ORDER BY id').all()).toEqual(before)
  })
})
