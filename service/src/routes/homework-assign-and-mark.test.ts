/*
 * Drives the create, edit, detail and marking calls for homework through `svc.post`, then reads
 * the tables through `svc.ctx.db` to check what was really stored. Each test assigns its own
 * service to the shared `svc` before anything else, because the request and query helpers below
 * all use that variable. The ids they work on come from the seeded classes: one the demo teacher
 * heads, one that belongs to another teacher.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO_TEACHER_ID, MIXED_CLASS_ID, OTHER_CLASS_ID, OTHER_TEACHER_ID } from '../seed/demo'
import { testService, type TestService } from '../testing'
import { NO_HOMEWORK_MSG } from './homework'
import { BAD_FILE_MSG, BAD_SCORE_MSG, CREATED_MSG, NOT_MARKABLE_MSG } from './homework-assign-and-mark'

let svc: TestService
// `?.` covers a first `testService()` that fails before `svc` is set. The result of `close()` is
// returned so that vitest waits if it is a promise.
afterEach(() => svc?.close())

/**
 * The cast hides that `get` gives undefined when no row matches; reading a column then throws and
 * fails the test.
 */
const one = (sql: string, ...args: unknown[]) => svc.ctx.db.prepare(sql).get(...args) as Record<string, any>

/**
 * The defaults form a request that is accepted, and `params` is spread last, so a test names only
 * the fields it changes.
 */
const create = (params: Record<string, string | number> = {}) =>
  svc.post('/device/teacher/createHomework', {
    userid: DEMO_TEACHER_ID,
    classroomid: MIXED_CLASS_ID,
    title: '新作业',
    required: '写一篇心得',
    deadline: '',
    filepath: '',
    filename: '请选择',
    ...params,
  })
const edit = (homeworkid: number, deadline: string, userid = DEMO_TEACHER_ID) =>
  svc.post('/device/student_manage/editHomework', { userid, homeworkid, deadline })
/**
 * The score travels as text because the route tests its written form before turning it into a
 * number.
 */
const markOf = (hmid: number | string, score: string, userid = DEMO_TEACHER_ID) =>
  svc.post('/device/student_manage/markingHomework', { userid, hmid, score })

/**
 * Relies on the seed having given the class at least one assignment.
 */
const homeworkOf = (classId: number) => one('SELECT id FROM homeworks WHERE classroom_id = ? ORDER BY id LIMIT 1', classId).id as number
/** A member of an old assignment of the class who handed something in. */
const handedInMember = (classId: number) =>
  one(
    `SELECT hm.id FROM homework_members hm JOIN homeworks h ON h.id = hm.homework_id
     WHERE h.classroom_id = ? AND EXISTS (SELECT 1 FROM homework_submissions s WHERE s.homework_member_id = hm.id)
     ORDER BY hm.id LIMIT 1`,
    classId,
  ).id as number

describe('createHomework', () => {
  it('stores an assignment without deadline or attachment, the placeholder name not kept', async () => {
    svc = await testService()
    const res = await create()
    expect(res.body).toMatchObject({ code: 200, msg: CREATED_MSG })
    const row = one('SELECT * FROM homeworks WHERE id = ?', res.body.data.id)
    expect(row).toMatchObject({ classroom_id: MIXED_CLASS_ID, teacher_id: DEMO_TEACHER_ID, title: '新作业', deadline: '', filename: '', filepath: '' })
    // The list is ordered newest first, with the higher id winning a tie, so the new assignment
    // must be the first row.
    const list = await svc.post('/device/student_manage/getHomeworkList', { userid: DEMO_TEACHER_ID, classroomid: MIXED_CLASS_ID, name: '', pagenum: 1 })
    expect(list.body.data[0]).toMatchObject({ id: res.body.data.id, studentNum: 0 })
  })

  it('takes an attachment only when this service stored the file', async () => {
    svc = await testService()
    // The route looks the path up in the `files` table, so the file has to be stored before it can
    // be attached.
    const file = svc.ctx.files.saveBytes(Buffer.from('x'), '说明.docx', 'homework', 'application/octet-stream', DEMO_TEACHER_ID)
    // The day is given without leading zeros on purpose: '2027-1-5' must be stored as
    // '2027-01-05'.
    const res = await create({ filepath: file.filepath, filename: '说明.docx', deadline: '2027-1-5' })
    expect(one('SELECT filename, filepath, deadline FROM homeworks WHERE id = ?', res.body.data.id)).toEqual({
      filename: '说明.docx',
      filepath: file.filepath,
      deadline: '2027-01-05',
    })
    // The lookup is an exact match on the stored path, so beginning like an upload path is not
    // enough.
    for (const filepath of ['/uploads/homework/202612/../../../etc/passwd', 'https://elsewhere.example/x.pdf']) {
      expect((await create({ filepath })).body).toMatchObject({ code: 400, msg: BAD_FILE_MSG })
    }
  })

  // Titles may have 30 characters, so 31 is the first length refused. 2026-02-30 is written like a
  // date but is no day of the calendar.
  it.each([
    ['empty title', { title: '' }, 400],
    ['31-character title', { title: '题'.repeat(31) }, 400],
    ['empty requirement', { required: '' }, 400],
    ['no real day', { deadline: '2026-02-30' }, 400],
    ["another teacher's class", { classroomid: OTHER_CLASS_ID }, 403],
  ])('refuses %s and stores nothing', async (_name, params, code) => {
    svc = await testService()
    // The seed already holds assignments, so the count is compared with its earlier value, not
    // with zero.
    const before = one('SELECT count(*) AS n FROM homeworks').n
    expect((await create(params)).body.code).toBe(code)
    expect(one('SELECT count(*) AS n FROM homeworks').n).toBe(before)
  })
})

describe('editHomework', () => {
  it('moves the deadline of his own assignment and refuses one of another teacher', async () => {
    svc = await testService()
    const id = homeworkOf(MIXED_CLASS_ID)
    expect((await edit(id, '2027-03-01')).body.code).toBe(200)
    expect(one('SELECT deadline FROM homeworks WHERE id = ?', id).deadline).toBe('2027-03-01')
    // An empty deadline is fine when creating but refused here: editing can move a deadline, not
    // remove it.
    expect((await edit(id, '')).body.code).toBe(400)

    const other = homeworkOf(OTHER_CLASS_ID)
    const before = one('SELECT deadline FROM homeworks WHERE id = ?', other).deadline
    expect(await edit(other, '2027-03-01')).toMatchObject({ status: 403, body: { msg: NO_HOMEWORK_MSG } })
    expect(one('SELECT deadline FROM homeworks WHERE id = ?', other).deadline).toBe(before)
  })
})

describe('homeworkDetail', () => {
  it('answers his own assignment, 403 for another teacher', async () => {
    svc = await testService()
    const id = homeworkOf(MIXED_CLASS_ID)
    // This call names the assignment `id`, where the edit and student list calls use `homeworkid`.
    const res = await svc.post('/device/student/homeworkDetail', { userid: DEMO_TEACHER_ID, id })
    expect(res.body).toMatchObject({ code: 200, data: { id } })
    expect((await svc.post('/device/student/homeworkDetail', { userid: OTHER_TEACHER_ID, id })).status).toBe(403)
  })
})

describe('markingHomework', () => {
  it('marks and marks again; the detail shows the latest score', async () => {
    svc = await testService()
    const hmid = handedInMember(MIXED_CLASS_ID)
    const homeworkid = one('SELECT homework_id FROM homework_members WHERE id = ?', hmid).homework_id
    // Zero is a real mark, the lowest allowed; the second call then overwrites it.
    expect((await markOf(hmid, '0')).body.code).toBe(200)
    expect((await markOf(hmid, '92.5')).body.code).toBe(200)
    expect(one('SELECT score, marked_by FROM homework_members WHERE id = ?', hmid)).toEqual({ score: 92.5, marked_by: DEMO_TEACHER_ID })
    const detail = await svc.post('/device/student_manage/homeworkStuList', { userid: DEMO_TEACHER_ID, homeworkid, classroomid: MIXED_CLASS_ID })
    // The table holds the number 92.5, while the list answers it as text, and `submitList` stands
    // beside `code`, not in `data`.
    expect(detail.body.submitList.find((s: any) => s.homework_member_id === hmid).score).toBe('92.5')
  })

  // '100.5' is well formed and fails only the range check; the others fail the pattern. Without
  // the pattern, `Number` would read '' as 0 and '1e2' as 100, and both would pass as marks.
  it.each(['', 'abc', '-1', '100.5', '1e2', '12.345'])('refuses the score %j', async (score) => {
    svc = await testService()
    expect((await markOf(handedInMember(MIXED_CLASS_ID), score)).body).toMatchObject({ code: 400, msg: BAD_SCORE_MSG })
  })

  it('refuses a member of another teacher, one who handed nothing in, one who left the class, and an unknown id', async () => {
    svc = await testService()
    const db = svc.ctx.db
    expect((await markOf(handedInMember(OTHER_CLASS_ID), '90')).status).toBe(403)

    const homeworkid = homeworkOf(MIXED_CLASS_ID)
    const student = one('SELECT student_id FROM class_members WHERE classroom_id = ? ORDER BY id DESC LIMIT 1', MIXED_CLASS_ID).student_id
    const placed = Number(
      db.prepare('INSERT OR IGNORE INTO homework_members (homework_id, student_id, created_at) VALUES (?, ?, ?)').run(homeworkid, student, '').lastInsertRowid ||
        one('SELECT id FROM homework_members WHERE homework_id = ? AND student_id = ?', homeworkid, student).id,
    )
    // The student stays in the class, so having nothing handed in is the sole ground for this
    // refusal.
    db.prepare('DELETE FROM homework_submissions WHERE homework_member_id = ?').run(placed)
    expect((await markOf(placed, '90')).body).toMatchObject({ code: 400, msg: NOT_MARKABLE_MSG })

    // Chosen after the deletion above, so this member still has a submission and cannot be
    // `placed`.
    const left = handedInMember(MIXED_CLASS_ID)
    const leaver = one('SELECT student_id FROM homework_members WHERE id = ?', left).student_id
    // The submission stays; only the class membership goes, which alone must be enough to refuse
    // the mark.
    db.prepare('DELETE FROM class_members WHERE classroom_id = ? AND student_id = ?').run(MIXED_CLASS_ID, leaver)
    expect((await markOf(left, '90')).body.code).toBe(400)
    // The id is well formed but matches no member, hence 404 where the two refusals above give
    // 400.
    expect((await markOf(999999, '90')).status).toBe(404)
    // The refusal comes before the update, so no score was written.
    expect(one('SELECT score FROM homework_members WHERE id = ?', placed).score).toBeNull()
  })
})
