/*
 * Runs the five roster calls against a seeded service, checking the answers and then the student
 * and membership rows behind them. The `list`, `add` and `edit` helpers send a valid request by
 * the demo teacher, and a test overrides just the fields it is about. Each test assigns its own
 * service to `svc` before using a helper, because the helpers read that variable when called. The
 * seeded mixed class has ten members, and many checks count from that number.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO_TEACHER_ID, MIXED_CLASS_ID, ONLINE_CLASS_ID, OTHER_CLASS_ID, OTHER_TEACHER_ID } from '../seed/demo'
import { testService, type TestService } from '../testing'
import { ALREADY_MEMBER_MSG, BAD_MOBILE_MSG, KNOWN_MOBILE_MSG, MOBILE_TAKEN_MSG } from './students'

let svc: TestService
// `svc` is still undefined if the very first testService call throws; the optional chaining keeps
// a second error from covering that one.
afterEach(() => svc?.close())

const LIST = '/device/student_manage/classStudentList'
const ADD = '/device/student_manage/addStudent'
const EDIT = '/device/student_manage/editStudent'
const REMOVE = '/device/student_manage/removeStudent'
const CHECK = '/device/student_manage/checkMobile'

const one = (sql: string, ...args: unknown[]) => svc.ctx.db.prepare(sql).get(...args) as Record<string, any>
/**
 * The overrides are spread last, so they replace the defaults, including `userid` and
 * `classroomid`.
 */
const list = (params: Record<string, string | number> = {}) =>
  svc.post(LIST, { name: '', pagenum: 1, userid: DEMO_TEACHER_ID, classroomid: MIXED_CLASS_ID, ...params })
/**
 * The default mobile must belong to no seeded student: the refusal tests count its rows and expect
 * 0.
 */
const add = (params: Record<string, string | number> = {}) =>
  svc.post(ADD, {
    userid: DEMO_TEACHER_ID, classroomid: MIXED_CLASS_ID, gender: 'female', mobile: '13600000001', company: '新华小学', truename: '田甜', ...params,
  })
/** A student of a class and his membership, as the list sends them. */
const memberOf = (classId: number) =>
  one('SELECT m.id, m.student_id, s.mobile FROM class_members m JOIN students s ON s.id = m.student_id WHERE m.classroom_id = ? ORDER BY m.id LIMIT 1', classId)
/**
 * `studentid` stands before the spread, so a case can replace it with another teacher's student.
 */
const edit = (studentid: number, params: Record<string, string | number> = {}) =>
  svc.post(EDIT, { userid: DEMO_TEACHER_ID, studentid, name: '新名字', mobile: '13600000009', idcard: '110101199001011234', company: '新单位', sex: 'female', ...params })

describe('classStudentList', () => {
  it('pages the class in tens, in the order they joined, with the class size as total', async () => {
    svc = await testService()
    const first = await list()
    // Ten members fill exactly one page, so page 2 below is empty while `total` still says 10.
    expect(first.body).toMatchObject({ code: 200, total: 10 })
    expect(first.body.data).toHaveLength(10)
    expect(Object.keys(first.body.data[0]).sort()).toEqual(['company', 'gender', 'id', 'idcard', 'mobile', 'nickname', 'truename', 'userId'])
    // memberOf takes the lowest membership id, which is also the list's sort key, so it must be
    // the first row.
    const member = memberOf(MIXED_CLASS_ID)
    expect(first.body.data[0]).toMatchObject({ userId: member.student_id, id: member.id })
    const second = await list({ pagenum: 2 })
    expect([second.body.code, second.body.data, second.body.total]).toEqual([200, [], 10])
  })

  it('searches by name; total stays the class size; LIKE signs are plain characters', async () => {
    svc = await testService()
    const name = one('SELECT s.truename FROM class_members m JOIN students s ON s.id = m.student_id WHERE m.classroom_id = ? ORDER BY m.id DESC LIMIT 1', MIXED_CLASS_ID).truename
    const found = await list({ name })
    expect(found.body.data.map((s: any) => s.truename)).toEqual([name])
    expect(found.body.total).toBe(10)
    // The keyword is escaped to `\%` inside the pattern. Unescaped, it would match every name and
    // return the whole class.
    expect((await list({ name: '%' })).body.data).toEqual([])
  })

  it('suggests the teacher\'s own students of every class for "think", never another teacher\'s', async () => {
    svc = await testService()
    // Writes straight to the tables, so that a student can be put into the other teacher's class
    // too. The student goes in first because the membership needs its new id.
    const join = (classId: number, name: string) => {
      const id = svc.ctx.db.prepare(`INSERT INTO students (truename, mobile, created_at) VALUES (?, '13600000077', '')`).run(name).lastInsertRowid
      svc.ctx.db.prepare(`INSERT INTO class_members (classroom_id, student_id, created_at) VALUES (?, ?, '')`).run(classId, id)
    }
    join(ONLINE_CLASS_ID, '欧阳一')
    join(OTHER_CLASS_ID, '欧阳二')
    // Both names contain the keyword, so only the teacher condition in the suggestion query
    // separates them. The match sits in the online class, which shows that the search is not tied
    // to one class.
    const { body } = await list({ name: '欧阳', classroomid: 'think' })
    expect(body.code).toBe(200)
    expect(body.data.map((s: any) => [s.truename, s.mobile])).toEqual([['欧阳一', '13600000077']])
  })

  // This route turns off the class rule to let `think` through, so the first three cases test the
  // handler's own class check. The last one fails on the teacher instead.
  it.each([
    ["another teacher's class", { classroomid: OTHER_CLASS_ID }],
    ['no class', { classroomid: '' }],
    ['a class id that is not a number', { classroomid: '101 OR 1=1' }],
    ['a user who is not a teacher', { userid: 5001 }],
  ])('refuses %s with 403', async (_what, params) => {
    svc = await testService()
    const { status, body } = await list(params)
    expect([status, body.code]).toEqual([403, 403])
    expect(body.msg).not.toBe('')
  })
})

describe('checkMobile and addStudent', () => {
  it('adds a new student to the class, found in the list with the fields as sent', async () => {
    svc = await testService()
    // The check stores nothing, so the same number can still be added right after it.
    expect((await svc.post(CHECK, { userid: DEMO_TEACHER_ID, mobile: '13600000001' })).body.code).toBe(200)
    const { body } = await add()
    expect([body.code, body.msg]).toEqual([200, '添加成功'])
    const found = await list({ name: '田甜' })
    // The search finds one student, but `total` is the class size: 10 seeded plus the new one.
    expect(found.body.total).toBe(11)
    expect(found.body.data).toEqual([
      expect.objectContaining({ truename: '田甜', mobile: '13600000001', gender: 'female', company: '新华小学', idcard: '' }),
    ])
  })

  // In order: ten digits, twelve digits, a letter in last place, nothing, and eleven characters of
  // which one is a plus sign. The pattern wants exactly eleven digits.
  it.each(['1360000000', '136000000012', '1360000000a', '', '+8613600000'])('refuses the malformed mobile "%s" at both calls', async (mobile) => {
    svc = await testService()
    // Both calls are awaited while the array is built, the check before the add, and must give the
    // same refusal.
    for (const { status, body } of [await svc.post(CHECK, { userid: DEMO_TEACHER_ID, mobile }), await add({ mobile })]) {
      expect([status, body.code, body.msg]).toEqual([400, 400, BAD_MOBILE_MSG])
    }
    expect((await list()).body.total).toBe(10)
  })

  it('a mobile of his own student: the check refuses, adding still stores, but never twice in one class', async () => {
    svc = await testService()
    const { student_id: id, mobile } = memberOf(ONLINE_CLASS_ID)
    expect((await svc.post(CHECK, { userid: DEMO_TEACHER_ID, mobile })).body).toMatchObject({ code: 400, msg: KNOWN_MOBILE_MSG })
    // The mixed class has no member with this number, but another class of the teacher does, so
    // only a membership is inserted. The name and other details sent along are not stored.
    expect((await add({ mobile })).body.code).toBe(200)
    // the same student joins: one record, now in both classes
    expect(one('SELECT count(*) AS n FROM students WHERE mobile = ?', mobile).n).toBe(1)
    expect(one('SELECT count(*) AS n FROM class_members WHERE student_id = ?', id).n).toBe(2)
    // The other name makes no difference: membership is looked up by class and mobile before
    // anything is inserted.
    expect((await add({ mobile, truename: '又一个' })).body).toMatchObject({ code: 400, msg: ALREADY_MEMBER_MSG })
  })

  it("a mobile of another teacher's student is a new student of his own, telling nothing", async () => {
    svc = await testService()
    const { student_id: id, mobile } = memberOf(OTHER_CLASS_ID)
    // The lookup covers only this teacher's students, so the number is reported as free and does
    // not reveal that someone else has it.
    expect((await svc.post(CHECK, { userid: DEMO_TEACHER_ID, mobile })).body.code).toBe(200)
    expect((await add({ mobile })).body.code).toBe(200)
    const added = (await list({ name: '田甜' })).body.data[0]
    expect(added.userId).not.toBe(id)
    // The other teacher's record must keep its name; the add creates a second student with the
    // same mobile.
    expect(one('SELECT truename FROM students WHERE id = ?', id).truename).not.toBe('田甜')
  })

  it.each([
    ['no name', { truename: '' }, 400],
    ['no gender', { gender: '' }, 400],
    ['a gender of neither kind', { gender: 'other' }, 400],
    ["another teacher's class", { classroomid: OTHER_CLASS_ID }, 403],
    ['no class', { classroomid: '' }, 403],
  ])('refuses %s', async (_what, params, code) => {
    svc = await testService()
    const { body } = await add(params)
    expect(body.code).toBe(code)
    expect(body.msg).not.toBe('')
    // The refusals come before the transaction, so no student may be left behind without a class.
    expect(one('SELECT count(*) AS n FROM students WHERE mobile = ?', '13600000001').n).toBe(0)
  })
})

describe('editStudent', () => {
  it('changes the fields as sent, gender from `sex`', async () => {
    svc = await testService()
    const { student_id: id } = memberOf(MIXED_CLASS_ID)
    const { body } = await edit(id)
    expect([body.code, body.msg]).toEqual([200, '修改成功'])
    // The request field is `sex`, but the column is `gender`; reading the row shows that the value
    // lands there.
    expect(one('SELECT truename, mobile, idcard, company, gender FROM students WHERE id = ?', id)).toEqual({
      truename: '新名字', mobile: '13600000009', idcard: '110101199001011234', company: '新单位', gender: 'female',
    })
  })

  it('keeps its own mobile, but not one of his other students', async () => {
    svc = await testService()
    const { student_id: id, mobile } = memberOf(MIXED_CLASS_ID)
    // The duplicate lookup leaves out the student being edited; otherwise saving an unchanged
    // number would be refused.
    expect((await edit(id, { mobile })).body.code).toBe(200)
    expect((await edit(id, { mobile: memberOf(ONLINE_CLASS_ID).mobile })).body).toMatchObject({ code: 400, msg: MOBILE_TAKEN_MSG })
    expect(one('SELECT mobile FROM students WHERE id = ?', id).mobile).toBe(mobile)
  })

  // The overrides are functions because memberOf needs the service, which exists only once the
  // test runs. The malformed id is read as 0, which gets the same 403 as a student of another
  // teacher.
  it.each([
    ['no name', () => ({ name: '' }), 400],
    ['a malformed mobile', () => ({ mobile: '123' }), 400],
    ['a sex of neither kind', () => ({ sex: '男' }), 400],
    ["another teacher's student", () => ({ studentid: memberOf(OTHER_CLASS_ID).student_id }), 403],
    ['a student id that is not a number', () => ({ studentid: '5001 OR 1=1' }), 403],
  ])('refuses %s and changes nothing', async (_what, params, code) => {
    svc = await testService()
    // Takes the whole table, so a change to any student would show, not just to the one named in
    // the call.
    const before = svc.ctx.db.prepare('SELECT * FROM students ORDER BY id').all()
    const { body } = await edit(memberOf(MIXED_CLASS_ID).student_id, params())
    expect(body.code).toBe(code)
    expect(svc.ctx.db.prepare('SELECT * FROM students ORDER BY id').all()).toEqual(before)
  })
})

describe('removeStudent', () => {
  // Here `userid` is the student and the teacher goes in `teacherid`, unlike in the other helpers.
  const remove = (member: Record<string, any>, params: Record<string, string | number> = {}) =>
    svc.post(REMOVE, { userid: member.student_id, classroom_member_id: member.id, classroomid: MIXED_CLASS_ID, teacherid: DEMO_TEACHER_ID, ...params })

  it('takes the student out of the class, keeping the student', async () => {
    svc = await testService()
    const member = memberOf(MIXED_CLASS_ID)
    const { body } = await remove(member)
    expect([body.code, body.msg]).toEqual([200, '移除成功'])
    const left = await list()
    expect(left.body.total).toBe(9)
    expect(left.body.data.map((s: any) => s.id)).not.toContain(member.id)
    expect(one('SELECT count(*) AS n FROM students WHERE id = ?', member.student_id).n).toBe(1)
    // The membership row is gone, so repeating the same removal finds nothing and answers 404.
    expect((await remove(member)).body.code).toBe(404)
  })

  // The checks run in the order teacher, class, member. The first two give 403; after them the
  // membership id, class and student must all fit one row, so a mismatch in either of the last two
  // cases is a 404.
  it.each([
    ['no teacher', () => ({ teacherid: '' }), 403],
    ['the other teacher for my class', () => ({ teacherid: OTHER_TEACHER_ID }), 403],
    ["my teacher id for another teacher's class", () => ({ classroomid: OTHER_CLASS_ID }), 403],
    ['a member id of another class', () => ({ classroom_member_id: memberOf(ONLINE_CLASS_ID).id }), 404],
    ['a student who is not that member', () => ({ userid: memberOf(ONLINE_CLASS_ID).student_id }), 404],
  ])('refuses %s and removes nobody', async (_what, params, code) => {
    svc = await testService()
    const { body } = await remove(memberOf(MIXED_CLASS_ID), params())
    expect(body.code).toBe(code)
    expect((await list()).body.total).toBe(10)
  })

  it("refuses the other teacher's student, named with his own class", async () => {
    svc = await testService()
    const other = memberOf(OTHER_CLASS_ID)
    // The member, student and class all fit together, but `teacherid` is still the demo teacher,
    // so the class check refuses before the membership is looked up.
    const { body } = await remove(other, { classroomid: OTHER_CLASS_ID })
    expect(body.code).toBe(403)
    expect(one('SELECT count(*) AS n FROM class_members WHERE id = ?', other.id).n).toBe(1)
  })
})
