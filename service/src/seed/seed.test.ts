/*
 * Checks the seeded database as a whole, through direct SQL and through the routes that serve it.
 * Each test starts a service of its own, whose seeds have run by the time `testService` resolves,
 * and leaves it in `svc` for `afterEach` to close. Dates are worked out from `FIXED_NOW`, so the
 * results do not depend on the day the tests run.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { sqlDate, weekOf, addDays } from '../dates'
import { FIXED_NOW, testService, type TestService } from '../testing'
import { extraLessonDay, MIXED_CLASS_ID } from './demo'

let svc: TestService
afterEach(() => svc?.close())

// The lesson screens take the seed's links for granted; a broken link shows as an empty picker or detail.
describe('demo seed', () => {
  it('links every lesson to what its type needs, inside its own class', async () => {
    svc = await testService()
    // Returns the first column of the first row, here the count of rows that break a rule; 0 means
    // that none does.
    const q = (sql: string) => svc.ctx.db.prepare(sql).pluck().get()
    // The LEFT JOIN keeps lessons whose prepared lesson is missing. Their `p.classroom_id` is
    // NULL, and `IS NOT` counts that as a mismatch, where `<>` would give NULL and let the broken
    // link pass.
    expect(q(`SELECT count(*) FROM lessons l LEFT JOIN prepared_lessons p ON p.id = l.classroom_online_id
              WHERE l.type = 1 AND (p.classroom_id IS NOT l.classroom_id OR p.lesson_type <> l.course_type)`)).toBe(0)
    expect(q(`SELECT count(*) FROM lessons WHERE type = 1 AND course_type = 'video' AND url = ''`)).toBe(0)
    // The same NULL-aware comparison catches both a missing room and a room of another class.
    expect(q(`SELECT count(*) FROM lessons l LEFT JOIN rooms r ON r.id = l.classroom_new_id
              WHERE l.type = 2 AND r.classroom_id IS NOT l.classroom_id`)).toBe(0)
    expect(q(`SELECT count(*) FROM lessons l LEFT JOIN lesson_cars c ON c.lesson_id = l.id WHERE l.type = 3 AND c.id IS NULL`)).toBe(0)
    expect(q(`SELECT count(*) FROM attendance a JOIN lessons l ON l.id = a.lesson_id
              WHERE a.student_id NOT IN (SELECT student_id FROM class_members WHERE classroom_id = l.classroom_id)`)).toBe(0)
    // The counts above are also 0 for empty tables; this one asks for rows to be there.
    expect(q('SELECT count(*) FROM second_signs')).toBeGreaterThan(0)
  })

  it('lays the lessons out in the week of today, Sunday free, and on the weekdays of two weeks either side', async () => {
    svc = await testService()
    const week = weekOf(FIXED_NOW)
    // The first five days of the week, moved by whole weeks: -2 gives the weekdays of two weeks
    // ago.
    const weekdays = (offset: number) => week.slice(0, 5).map((d) => addDays(d, 7 * offset))
    const days = svc.ctx.db.prepare('SELECT DISTINCT date FROM lessons ORDER BY date').pluck().all()
    // The list must match exactly: four weeks of five days and six days of this week, 26 dates in
    // all. A lesson on any other day fails the test as surely as a missing one.
    expect(days).toEqual([...weekdays(-2), ...weekdays(-1), ...week.slice(0, 6), ...weekdays(1), ...weekdays(2)].map(sqlDate))
  })

  it("plays every recorded video, today's and the prepared ones, on a page of its own", async () => {
    svc = await testService()
    const urls = svc.ctx.db
      .prepare("SELECT url FROM lessons WHERE course_type = 'video' UNION SELECT url FROM prepared_lessons WHERE lesson_type = 'video'")
      .pluck()
      .all() as string[]
    // An empty list would let the loop below pass without a single request.
    expect(urls.length).toBeGreaterThan(0)
    // The address is passed as the message, so a failure names the video that did not open.
    for (const url of urls) expect((await svc.app.inject({ method: 'GET', url })).statusCode, url).toBe(200)
  })

  it('stores its library files like uploads, readable by their path', async () => {
    svc = await testService()
    const paths = svc.ctx.db.prepare("SELECT filepath FROM files WHERE folder = 'library'").pluck().all() as string[]
    expect(paths.length).toBeGreaterThan(0)
    for (const path of paths) expect((await svc.app.inject({ method: 'GET', url: path })).statusCode).toBe(200)
  })

  it('grows the mixed class on demand: its roster and one day of its course list page through 300 each', async () => {
    svc = await testService({ demoSize: { students: 300, lessons: 300 } })
    const params = { userid: 1001, classroomid: MIXED_CLASS_ID }
    const day = sqlDate(extraLessonDay(FIXED_NOW))
    // With ten to a page, 300 students fill page 30 and leave page 31 empty, so the two lengths
    // together fix the exact total.
    const last = await svc.post('/device/student_manage/classStudentList', { ...params, name: '', pagenum: 30 })
    const after = await svc.post('/device/student_manage/classStudentList', { ...params, name: '', pagenum: 31 })
    expect([last.body.data.length, after.body.data.length]).toEqual([10, 0])
    const lessons = await svc.post('/device/common/getAllCourse', { ...params, date: day, pagenum: 30 })
    expect(lessons.body.data.corseList).toHaveLength(10)
    // The extra lessons must fall on another day than today, so that today's own list is not
    // swamped by them.
    expect(day).not.toBe(sqlDate(FIXED_NOW))
  })
})
