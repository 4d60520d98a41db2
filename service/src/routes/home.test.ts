/*
 * Runs the three home-screen calls against a real test service and checks the numbers, lesson
 * lists and reminder text they build from the demo seed. Each test starts its own service into the
 * shared `svc`, sends requests through it and compares the bodies. The expected values therefore
 * depend on the seed and on the service's clock, and changing either means recounting them. The
 * last group checks who may ask for which class.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO_TEACHER_ID, MIXED_CLASS_ID, OFFLINE_CLASS_ID, ONLINE_CLASS_ID, OTHER_CLASS_ID, OTHER_TEACHER_ID } from '../seed/demo'
import { FIXED_NOW, testService, type TestService } from '../testing'

let svc: TestService
// The `?.` covers a first test that fails before `svc` is assigned.
afterEach(() => svc?.close())

/**
 * Strings are accepted as well as numbers so that the access tests can send empty, padded and
 * malformed class ids.
 */
const demo = (classroomid: number | string) => ({ userid: DEMO_TEACHER_ID, classroomid })

describe('index', () => {
  it('answers the four counters of the class', async () => {
    svc = await testService()
    // The 16 comes from 5 today, 2 on each of the five other days but Sunday, and 1 next Monday: 5
    // + 10 + 1.
    const { body } = await svc.post('/device/teacher/index', demo(MIXED_CLASS_ID))
    // The seed's week of Wednesday 23 December (5 lessons today, 2 on each other day but Sunday, 1 next
    // Monday) and two lessons a weekday in the two weeks either side: 16 + 4 × 10.
    expect(body).toEqual({
      code: 200,
      msg: '获取成功',
      data: { courseResourceNum: 11, courseEvaluationNum: 3, studentDiscusNum: 13, allCourseNum: 56 },
    })
  })

  it('counts only what belongs to the class asked for', async () => {
    svc = await testService()
    const { body } = await svc.post('/device/teacher/index', demo(OFFLINE_CLASS_ID))
    expect(body.data).toEqual({ courseResourceNum: 1, courseEvaluationNum: 2, studentDiscusNum: 1, allCourseNum: 29 })
  })
})

describe('getTodayCourse', () => {
  it("answers today's lessons of the class by start time, with every type and kind", async () => {
    svc = await testService()
    const { body } = await svc.post('/device/common/getTodayCourse', demo(MIXED_CLASS_ID))
    expect(body.code).toBe(200)
    expect(body.data.map((l: Record<string, unknown>) => [l.starttime, l.endtime, l.type, l.onlinetype])).toEqual([
      ['08:30', '09:30', 1, 'link'],
      ['10:00', '11:30', 2, ''],
      ['13:30', '14:30', 1, 'video'],
      ['15:00', '16:00', 1, 'live'],
      ['16:30', '18:00', 3, ''],
    ])
    // Comparing the sorted keys pins the exact set of fields, so a column added to the answer by
    // accident fails here too.
    expect(Object.keys(body.data[0]).sort()).toEqual(['endtime', 'id', 'onlinetype', 'starttime', 'teacher', 'theme', 'type'])
  })

  it('moves with the date: a fresh seed on a Sunday still has lessons today', async () => {
    // The clock is set before seeding here, so the lessons are laid out around this date. Months
    // count from 0, which makes `0` January.
    svc = await testService({ now: () => new Date(2027, 0, 3, 7, 0) }) // Sunday 3 January 2027
    const { body } = await svc.post('/device/common/getTodayCourse', demo(ONLINE_CLASS_ID))
    expect(body.data).toHaveLength(3)
  })
})

describe('remind', () => {
  it("answers a top-level content naming today's lessons", async () => {
    svc = await testService()
    const { body } = await svc.post('/device/common/remind', demo(OFFLINE_CLASS_ID))
    expect(body.code).toBe(200)
    // Lessons are joined by `；`, so `（外出）。` can only match after the last one. The pattern has no
    // end anchor and leaves the closing sentence unchecked.
    expect(body.content).toMatch(/^今日共有3节课：08:30-11:30《新教师入职第一课》（线下）；.*（外出）。/)
  })

  it('says so when there is no lesson today', async () => {
    svc = await testService()
    // The clock moves after seeding, so the lessons stay where they were and today becomes a day
    // without any.
    svc.setNow(new Date(FIXED_NOW.getFullYear(), FIXED_NOW.getMonth(), 27, 9)) // the Sunday of the seeded week
    const { body } = await svc.post('/device/common/remind', demo(MIXED_CLASS_ID))
    expect(body.content).toBe('今日暂无课程安排。')
  })
})

describe('access to the home calls', () => {
  const calls = ['/device/teacher/index', '/device/common/getTodayCourse', '/device/common/remind']
  const refusals: Array<[string, Record<string, string | number>, string]> = [
    ["another teacher's class", demo(OTHER_CLASS_ID), '无权访问该班级'],
    ['a class that does not exist', demo(999), '无权访问该班级'],
    ['an empty class id', demo(''), '无权访问该班级'],
    ['no class id', { userid: DEMO_TEACHER_ID }, '无权访问该班级'],
    ['a class id that is no number', demo(`${MIXED_CLASS_ID} OR 1=1`), '无权访问该班级'],
    ['an unknown user id', { userid: 4242, classroomid: MIXED_CLASS_ID }, '用户不存在或未登录'],
    ['the other teacher asking for a class of the demo teacher', { userid: OTHER_TEACHER_ID, classroomid: MIXED_CLASS_ID }, '无权访问该班级'],
  ]

  // Crosses 3 calls with 7 refusals into 21 cases, each sent by POST and by GET.
  it.each(calls.flatMap((call) => refusals.map(([what, params, msg]) => [call, what, params, msg] as const)))(
    '%s refuses %s',
    async (call, _what, params, msg) => {
      svc = await testService()
      for (const send of [svc.post, svc.get]) {
        // `send` was taken off `svc` as a bare function, so `call` gives it back its `this`.
        const res = await send.call(svc, call, params)
        expect(res).toEqual({ status: 403, body: { code: 403, msg, data: null } })
      }
    },
  )

  it('lets the other teacher read his own class', async () => {
    svc = await testService()
    const { body } = await svc.post('/device/common/getTodayCourse', { userid: OTHER_TEACHER_ID, classroomid: OTHER_CLASS_ID })
    expect(body.data).toHaveLength(2)
  })

  it('compares ids loosely: a class id with blanks around it is the same class', async () => {
    svc = await testService()
    // One id has a blank in front and the other a blank behind, so both parameters are covered.
    const { body } = await svc.get('/device/teacher/index', { userid: ` ${DEMO_TEACHER_ID}`, classroomid: `${MIXED_CLASS_ID} ` })
    expect(body.code).toBe(200)
  })
})
