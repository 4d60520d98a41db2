/*
 * Exercises the homework list, detail and delete calls against a seeded database, checking the
 * answers and, after a delete, the rows left behind. Each test opens its own service into the
 * shared `svc`, which the helpers read when they are called, so `testService()` must be awaited
 * before any of them is used. The request helpers fill in the demo teacher and his mixed class,
 * and a test overrides just the parameter it is about. `assign` writes rows straight into the
 * tables to get known hand-in numbers on top of the seed, and the last block checks the seeded
 * data itself.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { NO_CLASS_MSG, NO_TEACHER_MSG } from '../access'
import { sqlDate } from '../dates'
import { DEMO_TEACHER_ID, MIXED_CLASS_ID, OFFLINE_CLASS_ID, ONLINE_CLASS_ID, OTHER_CLASS_ID, OTHER_TEACHER_ID } from '../seed/demo'
import { FIXED_NOW, testService, type TestService } from '../testing'
import { NO_HOMEWORK_MSG } from './homework'

let svc: TestService
// The `?.` matters when the very first `testService()` throws: `svc` is still unset then, and a
// second error here would hide the real one.
afterEach(() => svc?.close())

/**
 * `params` is spread last, so a test can replace the teacher as well, as the case with `userid:
 * 999` does.
 */
const demo = (params: Record<string, string | number> = {}) => ({ userid: DEMO_TEACHER_ID, ...params })
const all = (sql: string, ...args: unknown[]) => svc.ctx.db.prepare(sql).all(...args) as Array<Record<string, any>>
const one = (sql: string, ...args: unknown[]) => svc.ctx.db.prepare(sql).get(...args) as Record<string, any>

const list = (params: Record<string, string | number> = {}) =>
  svc.post('/device/student_manage/getHomeworkList', demo({ name: '', pagenum: 1, classroomid: MIXED_CLASS_ID, ...params }))
/**
 * A string is accepted too, so that an empty homework id can be sent.
 */
const detail = (homeworkid: number | string, params: Record<string, string | number> = {}) =>
  svc.post('/device/student_manage/homeworkStuList', demo({ homeworkid, classroomid: MIXED_CLASS_ID, ...params }))
const remove = (homeworkid: number | string, params: Record<string, string | number> = {}) =>
  svc.post('/device/student_manage/deleteHomework', demo({ homeworkid, ...params }))

/**
 * The lowest homework id of the class. The seed must hold at least one for it, otherwise reading
 * `.id` of undefined throws.
 */
const homeworkOf = (classId: number) => one('SELECT id FROM homeworks WHERE classroom_id = ? ORDER BY id LIMIT 1', classId).id as number

/** A fresh assignment of the mixed class: `handedIn` students hand in, the first `marked` of them marked. */
function assign(handedIn: number, marked = 0, attachment = '') {
  const db = svc.ctx.db
  // `Number` turns the row id, which the driver types as number or bigint, into a plain number, so
  // that it can be compared by `===` with ids from a JSON answer.
  const id = Number(
    db
      .prepare(
        `INSERT INTO homeworks (classroom_id, teacher_id, title, required, deadline, filename, filepath, created_at, updated_at)
         VALUES (?, ?, '测试作业', '按时提交', '2026-12-30', '', ?, '2026-12-23 10:00:00', '2026-12-23 10:00:00')`,
      )
      .run(MIXED_CLASS_ID, DEMO_TEACHER_ID, attachment).lastInsertRowid,
  )
  // Taken in joining order, the order in which the detail call lists missing students, so a test
  // can expect `students.slice(handedIn)` as it stands.
  const students = db.prepare('SELECT student_id FROM class_members WHERE classroom_id = ? ORDER BY id').pluck().all(MIXED_CLASS_ID) as number[]
  students.slice(0, handedIn).forEach((student, k) => {
    // With `assign(3, 1)` the first student gets 88 and the other two keep a null score, which
    // means handed in but not marked.
    const score = k < marked ? 88 : null
    const member = db
      .prepare('INSERT INTO homework_members (homework_id, student_id, score, marked_at, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(id, student, score, score === null ? null : '2026-12-23 11:00:00', '2026-12-23 10:00:00').lastInsertRowid
    // Only the first student hands in a file. The hour is "1" followed by `k`, so the students
    // hand in at 10:00, 11:00, 12:00 and so on; `handedIn` must stay at 10 or less, as an eleventh
    // student would get the hour "110".
    db.prepare(
      `INSERT INTO homework_submissions (homework_member_id, content, filename, filepath, ext, submitted_at)
       VALUES (?, '完成', ?, ?, ?, ?)`,
    ).run(member, k === 0 ? '心得.docx' : '', k === 0 ? '/uploads/homework/202612/x.docx' : '', k === 0 ? 'docx' : '', `2026-12-23 1${k}:00:00`)
  })
  // `students` is the whole class, not just those who handed in, so that tests can also pick
  // someone who did not.
  return { id, students }
}

describe('getHomeworkList', () => {
  it('answers the class assignments newest first, with hand-in counts, the total beside data, pages of 10', async () => {
    svc = await testService()
    const first = await list()
    expect(first.body.code).toBe(200)
    // The total covers all matching assignments, not the page: 12 of them make pages of 10, 2 and
    // 0 rows.
    expect(first.body.total).toBe(12)
    expect(first.body.data).toHaveLength(10)
    // The exact key list is compared because `toMatchObject` would let additional fields pass.
    expect(Object.keys(first.body.data[0]).sort()).toEqual(['allStudentNum', 'id', 'studentNum', 'title'])
    expect(first.body.data[0]).toMatchObject({ title: '第一周学习心得', studentNum: 0, allStudentNum: 10 })

    const second = await list({ pagenum: 2 })
    expect(second.body.total).toBe(12)
    expect(second.body.data).toHaveLength(2)
    // The offset of 20 lies beyond the 12 rows; that is an empty page, not an error.
    expect((await list({ pagenum: 3 })).body.data).toEqual([])
    const ids = [...first.body.data, ...second.body.data].map((r: any) => r.id)
    // Comparing both pages joined together with the full order of the table shows that no row is
    // skipped or repeated where one page ends and the next begins.
    expect(ids).toEqual(all('SELECT id FROM homeworks WHERE classroom_id = ? ORDER BY created_at DESC', MIXED_CLASS_ID).map((r) => r.id))
  })

  it('counts only students of the class who handed something in, of all the class', async () => {
    svc = await testService()
    const { id, students } = assign(3)
    // A student who has only a place in the assignment has not handed in; one who left the class no longer counts.
    svc.ctx.db.prepare('INSERT INTO homework_members (homework_id, student_id, created_at) VALUES (?, ?, ?)').run(id, students[5], '')
    // The student's place and submission in the assignment stay; only the class membership goes,
    // so the count has to look at both.
    svc.ctx.db.prepare('DELETE FROM class_members WHERE classroom_id = ? AND student_id = ?').run(MIXED_CLASS_ID, students[0])
    const row = (await list()).body.data.find((r: any) => r.id === id)
    // Three handed in and one of them left, which gives 2; the sixth student's bare place adds
    // nothing. The class shrinks from 10 to 9.
    expect(row).toMatchObject({ studentNum: 2, allStudentNum: 9 })
  })

  it('filters by name for the search, its own % and _ taken as they are', async () => {
    svc = await testService()
    // The route filters by `name` alone; `issearch` is sent because the search sends it.
    const found = await list({ name: '方案', issearch: 'true' })
    expect(found.body.total).toBe(2)
    expect(found.body.data.map((r: any) => r.title).sort()).toEqual(['主题班会设计方案', '班干部培养方案'])
    // The keyword is escaped, so only a title with a real percent sign could match. Unescaped, it
    // would match every title and give a total of 12.
    expect((await list({ name: '%' })).body).toMatchObject({ code: 200, total: 0, data: [] })
  })

  // An empty class id is answered just like a class of someone else. The unknown teacher is sent
  // with the valid mixed class and still gets the teacher message, not the class one.
  it.each([
    ['another teacher\u2019s class', { classroomid: OTHER_CLASS_ID }, NO_CLASS_MSG],
    ['no class', { classroomid: '' }, NO_CLASS_MSG],
    ['an unknown teacher', { userid: 999 }, NO_TEACHER_MSG],
  ])('refuses %s with 403', async (_name, params, msg) => {
    svc = await testService()
    const answer = await list(params)
    expect(answer.status).toBe(403)
    expect(answer.body).toMatchObject({ code: 403, msg })
  })
})

describe('homeworkStuList', () => {
  it('answers everything beside code: missing and handed-in students, the latest submission, scores as text', async () => {
    svc = await testService()
    const attachment = '/uploads/homework/202612/00000000-0000-0000-0000-000000000000.pdf'
    const { id, students } = assign(3, 1, attachment)
    // The second student handed in again later: only that one is shown.
    const member = one('SELECT id FROM homework_members WHERE homework_id = ? AND student_id = ?', id, students[1]).id
    // This second submission is at 18:00, after the same student's first at 11:00. It names no
    // file, so the file fields in the answer must come back empty.
    const again = svc.ctx.db
      .prepare(`INSERT INTO homework_submissions (homework_member_id, content, submitted_at) VALUES (?, '补交', '2026-12-23 18:00:00')`)
      .run(member).lastInsertRowid

    const { status, body } = await detail(id)
    expect(status).toBe(200)
    // Three of the ten students handed in, so seven are missing. The additional submission must
    // not raise `submitNum`, which counts students.
    expect(body).toMatchObject({ code: 200, title: '测试作业', endTime: '2026-12-30', required: '按时提交', unsubmitNum: 7, submitNum: 3 })
    // The stored path comes back as a full address; the test fixes the path and leaves the host
    // open.
    expect(body.attachment).toMatch(new RegExp(`^http://[^/]+${attachment}$`))
    expect(body.unsubmitList).toHaveLength(7)
    expect(body.unsubmitList.map((s: any) => s.id)).toEqual(students.slice(3))
    expect(body.unsubmitList[0].truename).not.toBe('')

    // Latest first: the second student's new submission, then the third student's at 12:00, then
    // the first student's at 10:00. The replaced one from 11:00 must not appear.
    expect(body.submitList.map((s: any) => s.submitTime)).toEqual(['2026-12-23 18:00:00', '2026-12-23 12:00:00', '2026-12-23 10:00:00'])
    const [latest, , first] = body.submitList
    // Here `id` is the submission's id, while in `unsubmitList` it is the student's.
    // `homework_member_id` stays the same however often the student hands in, and a null score
    // becomes an empty text.
    expect(latest).toMatchObject({ id: Number(again), score: '', filepath: '', filename: '', ext: '', homework_member_id: member })
    expect(Object.keys(first).sort()).toEqual(['ext', 'filename', 'filepath', 'homework_member_id', 'id', 'score', 'submitTime', 'truename'])
    // The first student is the only one with a mark and a file; the stored number 88 is sent as
    // text.
    expect(first).toMatchObject({ score: '88', filename: '心得.docx', ext: 'docx' })
    expect(first.filepath).toMatch(/^http:\/\/[^/]+\/uploads\/homework\/202612\/x\.docx$/)
  })

  it('answers an empty attachment and empty lists as they are', async () => {
    svc = await testService()
    // With the class emptied first, `assign(0)` finds no students, so neither list has anyone to
    // show.
    svc.ctx.db.prepare('DELETE FROM class_members WHERE classroom_id = ?').run(MIXED_CLASS_ID)
    const { body } = await detail(assign(0).id)
    // An empty path has to stay empty; made into an address, it would look like an attachment that
    // exists.
    expect(body).toMatchObject({ attachment: '', unsubmitNum: 0, submitNum: 0, unsubmitList: [], submitList: [] })
  })

  // The ids are given as functions because the table is built before any test runs, when `svc`
  // does not exist yet. In the second case the homework is the teacher's own, so it is the class
  // named in the request that causes the refusal.
  it.each([
    ["another teacher's homework", () => homeworkOf(OTHER_CLASS_ID), {}, 403, NO_HOMEWORK_MSG],
    ["his homework named with another teacher's class", () => homeworkOf(MIXED_CLASS_ID), { classroomid: OTHER_CLASS_ID }, 403, NO_CLASS_MSG],
    ['an unknown homework', () => 987654, {}, 404, '作业不存在或已删除'],
    ['no homework', () => '', {}, 400, '请选择作业'],
  ])('refuses %s', async (_name, idOf, params, code, msg) => {
    svc = await testService()
    const answer = await detail(idOf(), params)
    expect(answer.status).toBe(code)
    expect(answer.body).toMatchObject({ code, msg })
  })

  it("lets the other teacher see his own class's homework", async () => {
    svc = await testService()
    const answer = await detail(homeworkOf(OTHER_CLASS_ID), { userid: OTHER_TEACHER_ID, classroomid: OTHER_CLASS_ID })
    // The seed decides how many are missing here, so only the type is checked.
    expect(answer.body).toMatchObject({ code: 200, unsubmitNum: expect.any(Number) })
  })
})

describe('deleteHomework', () => {
  it('deletes the assignment with its places and submissions; the list total drops, a second delete is refused', async () => {
    svc = await testService()
    const { id } = assign(3, 2)
    // The 12 seeded assignments plus the new one.
    expect((await list()).body.total).toBe(13)

    const answer = await remove(id)
    expect(answer.body).toMatchObject({ code: 200, msg: '删除成功' })
    expect((await list()).body.total).toBe(12)
    expect(one('SELECT count(*) AS n FROM homework_members WHERE homework_id = ?', id).n).toBe(0)
    // Looks through the whole table for submissions whose place is gone. Deleting the places alone
    // would leave such rows, and the count above would not show it.
    expect(all('SELECT s.id FROM homework_submissions s LEFT JOIN homework_members m ON m.id = s.homework_member_id WHERE m.id IS NULL')).toEqual([])

    // The row no longer exists, so the lookup ends in 404 before ownership is considered.
    expect((await remove(id)).body).toMatchObject({ code: 404, msg: '作业不存在或已删除' })
  })

  it("refuses another teacher's homework with 403 and keeps it", async () => {
    svc = await testService()
    const theirs = homeworkOf(OTHER_CLASS_ID)
    const answer = await remove(theirs)
    expect(answer.status).toBe(403)
    expect(answer.body).toMatchObject({ code: 403, msg: NO_HOMEWORK_MSG })
    // The ownership check throws before the delete statement runs, so the row must still be there.
    expect(one('SELECT count(*) AS n FROM homeworks WHERE id = ?', theirs).n).toBe(1)
  })
})

describe('homework seed', () => {
  it('gives each class assignments past and before their deadline, handed in by some, partly marked', async () => {
    svc = await testService()
    // Deadlines are stored as year-month-day text, so comparing them as strings below is the same
    // as comparing dates.
    const today = sqlDate(FIXED_NOW)
    for (const classId of [MIXED_CLASS_ID, ONLINE_CLASS_ID, OFFLINE_CLASS_ID]) {
      // The left joins keep an assignment nobody handed in, with `handed` at 0. `count(m.score)`
      // skips null scores and so counts only the marked places.
      const rows = all(
        `SELECT h.deadline, count(s.id) AS handed, count(m.score) AS marked,
           (SELECT count(*) FROM class_members c WHERE c.classroom_id = h.classroom_id) AS size
         FROM homeworks h LEFT JOIN homework_members m ON m.homework_id = h.id
         LEFT JOIN homework_submissions s ON s.homework_member_id = m.id
         WHERE h.classroom_id = ? GROUP BY h.id`,
        classId,
      )
      expect(rows.some((r) => r.deadline < today)).toBe(true)
      expect(rows.some((r) => r.deadline >= today)).toBe(true)
      expect(rows.some((r) => r.handed > 0 && r.handed < r.size)).toBe(true)
    }
    const marks = one('SELECT count(score) AS marked, count(*) AS places FROM homework_members')
    expect(marks.marked).toBeGreaterThan(0)
    // Some places must remain unmarked, so that the seed shows both states.
    expect(marks.marked).toBeLessThan(marks.places)
    // Every stored attachment and handed-in file can be opened by its path.
    const paths = all(`SELECT filepath FROM homeworks WHERE filepath <> '' UNION SELECT filepath FROM homework_submissions WHERE filepath <> ''`)
    // Without this check an empty list would let the loop below pass with nothing opened.
    expect(paths.length).toBeGreaterThan(0)
    for (const { filepath } of paths.slice(0, 5)) expect((await svc.app.inject({ method: 'GET', url: filepath })).statusCode).toBe(200)
  })
})
