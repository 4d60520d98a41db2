import type { FastifyInstance } from 'fastify'
import { classOfTeacher, findTeacher, NO_CLASS_MSG, NO_TEACHER_MSG, type TeacherRow } from '../access'
import { addCall, addChange } from '../call'
import { dateTime } from '../dates'
import { ok, refuse } from '../envelope'
import { likePattern, pageRows } from '../lists'

// The roster of a class: the paged list with its name search, name suggestions for the add form,
// the mobile check, adding, editing and removing a student.

/** `classroomid` of the add form's name suggestions: students of any of the teacher's classes. */
export const SUGGESTIONS = 'think'

export const BAD_MOBILE_MSG = '请输入正确的手机号'
export const KNOWN_MOBILE_MSG = '该手机号已有学员使用，是否继续添加？'
export const ALREADY_MEMBER_MSG = '该学员已在本班'
export const MOBILE_TAKEN_MSG = '该手机号已被其他学员使用'
export const NO_STUDENT_MSG = '无权访问该学员'

const MOBILE = /^\d{11}$/
const ID = /^\d{1,15}$/
const GENDERS = new Set(['male', 'female'])

const idOf = (text: string | undefined) => (text && ID.test(text) ? Number(text) : 0)

interface StudentRow {
  id: number
  member_id: number | null
  truename: string
  nickname: string
  mobile: string
  gender: string
  company: string
  idcard: string
}

/** A student as the roster sends it: `userId` the student, `id` the membership in the class. */
function studentRecord(row: StudentRow) {
  return {
    userId: row.id,
    id: row.member_id,
    truename: row.truename,
    nickname: row.nickname,
    mobile: row.mobile,
    gender: row.gender,
    company: row.company,
    idcard: row.idcard,
  }
}

export default async function studentRoutes(app: FastifyInstance) {
  const { db, now } = app.ctx

  const STUDENT_COLUMNS = 's.id, s.truename, s.nickname, s.mobile, s.gender, s.company, s.idcard'
  const pageOfClass = db.prepare(
    `SELECT ${STUDENT_COLUMNS}, m.id AS member_id FROM class_members m JOIN students s ON s.id = m.student_id
     WHERE m.classroom_id = ? AND (s.truename LIKE ? ESCAPE '\\' OR s.nickname LIKE ? ESCAPE '\\')
     ORDER BY m.id LIMIT ? OFFSET ?`,
  )
  const sizeOfClass = db.prepare('SELECT count(*) FROM class_members WHERE classroom_id = ?').pluck()
  // Only the teacher's own students are offered: another teacher's students stay his.
  const suggestionsOf = db.prepare(
    `SELECT ${STUDENT_COLUMNS}, NULL AS member_id FROM students s
     WHERE s.truename LIKE ? ESCAPE '\\' AND s.id IN
       (SELECT m.student_id FROM class_members m JOIN classrooms c ON c.id = m.classroom_id WHERE c.teacher_id = ?)
     ORDER BY s.id LIMIT ? OFFSET ?`,
  )
  const ownStudentByMobile = db.prepare(
    `SELECT s.id FROM students s JOIN class_members m ON m.student_id = s.id
     JOIN classrooms c ON c.id = m.classroom_id
     WHERE s.mobile = ? AND c.teacher_id = ? ORDER BY s.id LIMIT 1`,
  )
  const memberOfClassByMobile = db.prepare(
    `SELECT m.id FROM class_members m JOIN students s ON s.id = m.student_id WHERE m.classroom_id = ? AND s.mobile = ?`,
  )
  const isOwnStudent = db.prepare(
    `SELECT 1 FROM class_members m JOIN classrooms c ON c.id = m.classroom_id WHERE m.student_id = ? AND c.teacher_id = ?`,
  )
  const otherOwnStudentByMobile = db.prepare(
    `SELECT 1 FROM students s JOIN class_members m ON m.student_id = s.id JOIN classrooms c ON c.id = m.classroom_id
     WHERE s.mobile = ? AND s.id <> ? AND c.teacher_id = ?`,
  )
  const insertStudent = db.prepare(
    `INSERT INTO students (truename, nickname, mobile, gender, company, idcard, created_at) VALUES (?, '', ?, ?, ?, '', ?)`,
  )
  const insertMember = db.prepare('INSERT INTO class_members (classroom_id, student_id, created_at) VALUES (?, ?, ?)')
  const updateStudent = db.prepare(
    'UPDATE students SET truename = ?, mobile = ?, idcard = ?, company = ?, gender = ? WHERE id = ?',
  )
  const memberById = db.prepare('SELECT id FROM class_members WHERE id = ? AND classroom_id = ? AND student_id = ?')
  const deleteMember = db.prepare('DELETE FROM class_members WHERE id = ?')

  const mobileOf = (text: string | undefined) => (text && MOBILE.test(text) ? text : refuse(BAD_MOBILE_MSG))
  const genderOf = (text: string | undefined) => (text && GENDERS.has(text) ? text : refuse('请选择性别'))
  const nameOf = (text: string | undefined) => (text ? text : refuse('请输入姓名'))

  // `classroomid` is either one of the teacher's classes or "think" (the add form's suggestions),
  // so the class is checked here rather than by the access rule.
  addCall(
    app,
    '/device/student_manage/classStudentList',
    (input, request) => {
      const teacher = request.teacher!
      const { limit, offset } = pageRows(input.pagenum)
      const pattern = likePattern(input.name ?? '')
      if (input.classroomid === SUGGESTIONS) {
        const rows = suggestionsOf.all(pattern, teacher.id, limit, offset) as StudentRow[]
        return ok(rows.map(studentRecord))
      }
      const classroom = classOfTeacher(db, teacher.id, input.classroomid) ?? refuse(NO_CLASS_MSG, 403)
      const rows = pageOfClass.all(classroom.id, pattern, pattern, limit, offset) as StudentRow[]
      // `total` counts the whole class, whatever the search: the screen shows it as the class's size.
      return ok(rows.map(studentRecord), '获取成功', { total: sizeOfClass.get(classroom.id) })
    },
    { classroom: 'none' },
  )

  // Refuses a number that is malformed or already one of the teacher's students; the app then
  // asks whether to add anyway.
  addCall(app, '/device/student_manage/checkMobile', (input, request) => {
    const mobile = mobileOf(input.mobile)
    if (ownStudentByMobile.get(mobile, request.teacher!.id)) refuse(KNOWN_MOBILE_MSG)
    return ok(null, '手机号可用')
  })

  // A number that one of the teacher's other classes already has adds that student to this class;
  // any other number is a new student (another teacher's students are never merged into his).
  addChange(
    app,
    '/device/student_manage/addStudent',
    (input, request) => {
      const teacher = request.teacher!
      const classroom = request.classroom!
      const gender = genderOf(input.gender)
      const mobile = mobileOf(input.mobile)
      const truename = nameOf(input.truename)
      if (memberOfClassByMobile.get(classroom.id, mobile)) refuse(ALREADY_MEMBER_MSG)
      const at = dateTime(now())
      const existing = ownStudentByMobile.get(mobile, teacher.id) as { id: number } | undefined
      db.transaction(() => {
        const studentId = existing ? existing.id : Number(insertStudent.run(truename, mobile, gender, input.company ?? '', at).lastInsertRowid)
        insertMember.run(classroom.id, studentId, at)
      })()
      return ok(null, '添加成功')
    },
    { classroom: 'required' },
  )

  addChange(app, '/device/student_manage/editStudent', (input, request) => {
    const teacher = request.teacher!
    const studentId = idOf(input.studentid)
    if (!studentId || !isOwnStudent.get(studentId, teacher.id)) refuse(NO_STUDENT_MSG, 403)
    const name = nameOf(input.name)
    const mobile = mobileOf(input.mobile)
    const sex = genderOf(input.sex)
    if (otherOwnStudentByMobile.get(mobile, studentId, teacher.id)) refuse(MOBILE_TAKEN_MSG)
    updateStudent.run(name, mobile, input.idcard ?? '', input.company ?? '', sex, studentId)
    return ok(null, '修改成功')
  })

  // The app names the student by `userid` here; the teacher comes as `teacherid`, so that a
  // removal can be checked like every other call.
  addChange(
    app,
    '/device/student_manage/removeStudent',
    (input) => {
      const teacher: TeacherRow = findTeacher(db, input.teacherid) ?? refuse(NO_TEACHER_MSG, 403)
      const classroom = classOfTeacher(db, teacher.id, input.classroomid) ?? refuse(NO_CLASS_MSG, 403)
      const member =
        (memberById.get(idOf(input.classroom_member_id), classroom.id, idOf(input.userid)) as { id: number } | undefined) ??
        refuse('该学员不在本班', 404)
      deleteMember.run(member.id)
      return ok(null, '移除成功')
    },
    { teacher: false, teacherParam: 'teacherid' },
  )
}
