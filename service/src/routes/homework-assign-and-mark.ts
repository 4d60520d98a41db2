import type { FastifyInstance } from 'fastify'
import { CLASS, requireHeadOf } from '../access'
import { addCall, addChange } from '../call'
import { dateTime, parseDay } from '../dates'
import { ok, refuse } from '../envelope'
import { homeworkOf, NO_HOMEWORK_MSG } from './homework'

// Giving a class homework, moving its deadline, and marking what a student handed in.

export const TITLE_MAX = 30
export const CREATED_MSG = '创建成功'
export const EDITED_MSG = '修改成功'
export const MARKED_MSG = '打分成功'
export const NO_TITLE_MSG = '请输入标题'
export const NO_REQUIRED_MSG = '请输入要求'
export const BAD_DEADLINE_MSG = '请选择正确的日期'
export const BAD_FILE_MSG = '附件不存在，请重新上传'
export const BAD_SCORE_MSG = '请输入0到100之间的分数'
export const NOT_MARKABLE_MSG = '该学员未提交此作业'

/** What the composer shows on the attachment row while nothing is uploaded; never a file name. */
const NO_FILE_NAME = '请选择'
const ID = /^\d{1,15}$/
// Up to two decimals, as a mark is written by hand.
const SCORE = /^\d{1,3}(\.\d{1,2})?$/

interface MemberRow {
  id: number
  homework_id: number
  student_id: number
  classroom_id: number
}

export default async function homeworkWorkRoutes(app: FastifyInstance) {
  const { db } = app.ctx

  const storedFile = db.prepare('SELECT filepath, filename FROM files WHERE filepath = ?')
  const insert = db.prepare(
    `INSERT INTO homeworks (classroom_id, teacher_id, title, required, deadline, filename, filepath, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )

  /** '' stays '' (no deadline); anything else must be a real day. */
  const deadlineOf = (text: string | undefined) => {
    const raw = (text ?? '').trim()
    return raw === '' ? '' : (parseDay(raw) ?? refuse(BAD_DEADLINE_MSG))
  }

  // Only a file this service stored may become an attachment: a path from elsewhere would be
  // handed to every student's web view.
  addChange(
    app,
    '/device/teacher/createHomework',
    (input, request) => {
      const title = input.title ?? ''
      const required = input.required ?? ''
      if (title === '') refuse(NO_TITLE_MSG)
      if ([...title].length > TITLE_MAX) refuse(`标题不能超过${TITLE_MAX}个字`)
      if (required === '') refuse(NO_REQUIRED_MSG)
      const deadline = deadlineOf(input.deadline)
      const path = input.filepath ?? ''
      let filename = ''
      if (path !== '') {
        const file = (storedFile.get(path) as { filepath: string; filename: string } | undefined) ?? refuse(BAD_FILE_MSG)
        const given = input.filename ?? ''
        filename = given === '' || given === NO_FILE_NAME ? file.filename : given
      }
      const at = dateTime(app.ctx.now())
      const id = Number(insert.run(request.classroom!.id, request.teacher!.id, title, required, deadline, filename, path, at, at).lastInsertRowid)
      return ok({ id }, CREATED_MSG)
    },
    CLASS,
  )

  const moveDeadline = db.prepare('UPDATE homeworks SET deadline = ?, updated_at = ? WHERE id = ?')
  addChange(app, '/device/student_manage/editHomework', (input, request) => {
    const homework = homeworkOf(db, request)
    const deadline = deadlineOf(input.deadline)
    if (deadline === '') refuse(BAD_DEADLINE_MSG)
    moveDeadline.run(deadline, dateTime(app.ctx.now()), homework.id)
    return ok(null, EDITED_MSG)
  })

  // The review screen asks for it once; it shows none of it.
  addCall(app, '/device/student/homeworkDetail', (_input, request) => {
    const homework = homeworkOf(db, request, 'id')
    return ok({
      id: homework.id,
      title: homework.title,
      required: homework.required,
      endTime: homework.deadline,
      filename: homework.filename,
      attachment: app.ctx.webAddress(homework.filepath),
    })
  })

  const memberById = db.prepare(
    `SELECT hm.id, hm.homework_id, hm.student_id, h.classroom_id FROM homework_members hm
     JOIN homeworks h ON h.id = hm.homework_id WHERE hm.id = ?`,
  )
  const inClass = db.prepare('SELECT 1 FROM class_members WHERE classroom_id = ? AND student_id = ?').pluck()
  const handedIn = db.prepare('SELECT 1 FROM homework_submissions WHERE homework_member_id = ? LIMIT 1').pluck()
  const mark = db.prepare('UPDATE homework_members SET score = ?, marked_at = ?, marked_by = ? WHERE id = ?')

  // A mark may be given again; the latest one counts.
  addChange(app, '/device/student_manage/markingHomework', (input, request) => {
    const text = input.hmid ?? ''
    const member = ID.test(text) ? (memberById.get(Number(text)) as MemberRow | undefined) : undefined
    if (!member) refuse(NOT_MARKABLE_MSG, 404)
    requireHeadOf(db, member!.classroom_id, request.teacher!.id, NO_HOMEWORK_MSG)
    // Someone who left the class, or has a place but handed nothing in, has nothing to mark.
    if (!inClass.get(member!.classroom_id, member!.student_id) || !handedIn.get(member!.id)) refuse(NOT_MARKABLE_MSG)
    const raw = (input.score ?? '').trim()
    const score = SCORE.test(raw) ? Number(raw) : NaN
    if (!(score >= 0 && score <= 100)) refuse(BAD_SCORE_MSG)
    mark.run(score, dateTime(app.ctx.now()), request.teacher!.id, member!.id)
    return ok(null, MARKED_MSG)
  })
}
