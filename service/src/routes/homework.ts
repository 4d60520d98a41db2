import type { FastifyInstance, FastifyRequest } from 'fastify'
import { CLASS, recordOfClass } from '../access'
import { addCall, addChange } from '../call'
import type { Db } from '../db'
import { ok } from '../envelope'
import { likePattern, pageRows } from '../lists'

// The homework of a class: the list with its hand-in counts, one assignment's handed-in and
// missing students, and deleting an assignment.

export const NO_HOMEWORK_MSG = '无权访问该作业'

export interface HomeworkRow {
  id: number
  classroom_id: number
  teacher_id: number
  title: string
  required: string
  deadline: string
  filename: string
  filepath: string
}

/** The assignment named by the call's `param`, when it belongs to one of the calling teacher's classes. */
export function homeworkOf(db: Db, request: FastifyRequest, param = 'homeworkid'): HomeworkRow {
  const byId = db.prepare('SELECT * FROM homeworks WHERE id = ?')
  return recordOfClass<HomeworkRow>(request, byId, { param, none: '请选择作业', gone: '作业不存在或已删除', refused: NO_HOMEWORK_MSG })
}

interface SubmissionRow {
  id: number
  truename: string
  score: number | null
  submitted_at: string
  filepath: string
  filename: string
  ext: string
  member_id: number
}

export default async function homeworkRoutes(app: FastifyInstance) {
  const { db } = app.ctx

  // Only the students of the class count: one who has left it is neither missing nor handed in.
  const HANDED_IN = `SELECT count(*) FROM homework_members hm
    JOIN class_members m ON m.student_id = hm.student_id AND m.classroom_id = h.classroom_id
    WHERE hm.homework_id = h.id AND EXISTS (SELECT 1 FROM homework_submissions s WHERE s.homework_member_id = hm.id)`
  const pageOfClass = db.prepare(
    `SELECT h.id, h.title, (${HANDED_IN}) AS studentNum,
       (SELECT count(*) FROM class_members m WHERE m.classroom_id = h.classroom_id) AS allStudentNum
     FROM homeworks h WHERE h.classroom_id = ? AND h.title LIKE ? ESCAPE '\\'
     ORDER BY h.created_at DESC, h.id DESC LIMIT ? OFFSET ?`,
  )
  const countOfClass = db
    .prepare(`SELECT count(*) FROM homeworks WHERE classroom_id = ? AND title LIKE ? ESCAPE '\\'`)
    .pluck()

  // The list sends `name` empty; the search sends its keywords there and `issearch` = "true".
  addCall(
    app,
    '/device/student_manage/getHomeworkList',
    (input, request) => {
      const classId = request.classroom!.id
      const pattern = likePattern(input.name ?? '')
      const { limit, offset } = pageRows(input.pagenum)
      const rows = pageOfClass.all(classId, pattern, limit, offset)
      return ok(rows, '获取成功', { total: countOfClass.get(classId, pattern) as number })
    },
    CLASS,
  )

  const missingOf = db.prepare(
    `SELECT s.id, s.truename FROM class_members m JOIN students s ON s.id = m.student_id
     WHERE m.classroom_id = ? AND NOT EXISTS (
       SELECT 1 FROM homework_members hm JOIN homework_submissions x ON x.homework_member_id = hm.id
       WHERE hm.homework_id = ? AND hm.student_id = m.student_id)
     ORDER BY m.id`,
  )
  // The latest submission of each student of the class, latest first.
  const handedInOf = db.prepare(
    `SELECT x.id, s.truename, hm.score, x.submitted_at, x.filepath, x.filename, x.ext, hm.id AS member_id
     FROM homework_members hm
     JOIN class_members m ON m.student_id = hm.student_id AND m.classroom_id = ?
     JOIN students s ON s.id = hm.student_id
     JOIN homework_submissions x ON x.id = (
       SELECT id FROM homework_submissions WHERE homework_member_id = hm.id ORDER BY submitted_at DESC, id DESC LIMIT 1)
     WHERE hm.homework_id = ?
     ORDER BY x.submitted_at DESC, x.id DESC`,
  )


  // Everything stands beside `code`, not inside `data`.
  addCall(app, '/device/student_manage/homeworkStuList', (_input, request) => {
    const homework = homeworkOf(db, request)
    const unsubmitList = missingOf.all(homework.classroom_id, homework.id)
    const submitList = (handedInOf.all(homework.classroom_id, homework.id) as SubmissionRow[]).map((row) => ({
      id: row.id,
      truename: row.truename,
      score: row.score === null ? '' : String(row.score),
      submitTime: row.submitted_at,
      filepath: app.ctx.webAddress(row.filepath),
      filename: row.filename,
      ext: row.ext,
      homework_member_id: row.member_id,
    }))
    return ok(null, '获取成功', {
      title: homework.title,
      endTime: homework.deadline,
      required: homework.required,
      attachment: app.ctx.webAddress(homework.filepath),
      unsubmitNum: unsubmitList.length,
      submitNum: submitList.length,
      unsubmitList,
      submitList,
    })
  })

  // Its members and submissions go with it; stored files stay, they may be shared.
  const remove = db.prepare('DELETE FROM homeworks WHERE id = ?')
  addChange(app, '/device/student_manage/deleteHomework', (_input, request) => {
    remove.run(homeworkOf(db, request).id)
    return ok(null, '删除成功')
  })
}
