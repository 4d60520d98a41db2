import type { FastifyInstance } from 'fastify'
import { CLASS, NO_LESSON_MSG, NO_TEACHER_MSG } from '../access'
import { addCall } from '../call'
import { chatMember, messageRecord, type MessageRow } from '../chat'
import { fail, ok, refuse } from '../envelope'

// The chat history of a lesson, newest first, counted in messages (not pages): `pagenum` is how
// many messages are skipped, `pagenumsize` how many are given. The first page names the lesson by
// `discussId`; older pages name the newest message of the first page by `lastUUID` and count back
// from it, so that messages posted since do not shift them.

const MAX_SIZE = 50

const count = (value: string | undefined, fallback: number): number =>
  /^\d{1,9}$/.test(value ?? '') ? Number(value) : fallback

export default async function imRoutes(app: FastifyInstance) {
  const { db } = app.ctx

  addCall(
    app,
    '/im/info',
    (input) => {
      const offset = count(input.pagenum, 0)
      const size = Math.min(Math.max(count(input.pagenumsize, 10), 1), MAX_SIZE)
      const classroomId = input.classroomId || input.classid || input.classroomid
      const page = (rows: MessageRow[], total: number, classId: number) =>
        ok(
          rows.map((row) => messageRecord(row, classId)),
          '获取成功',
          { currentPage: offset, pageSize: size, total },
        )

      let lessonId = input.discussId
      let upTo = Number.MAX_SAFE_INTEGER
      if (input.lastUUID) {
        const anchor = db.prepare('SELECT id, lesson_id FROM chat_messages WHERE uuid = ?').get(input.lastUUID) as
          | { id: number; lesson_id: number }
          | undefined
        if (!anchor) refuse(NO_LESSON_MSG, 404)
        lessonId = String(anchor!.lesson_id)
        upTo = anchor!.id
      } else if (!lessonId) {
        // An older page of a chat that had no messages: nothing to count back from.
        const user = Number(input.userid) || 0
        const known = db.prepare('SELECT 1 FROM teachers WHERE id = ? UNION SELECT 1 FROM students WHERE id = ?').get(user, user)
        if (!known) refuse(NO_TEACHER_MSG, 403)
        return page([], 0, Number(classroomId) || 0)
      }

      const member = chatMember(db, input.userid, classroomId, lessonId)
      if (!member) refuse(NO_LESSON_MSG, 403)
      const total = db
        .prepare('SELECT COUNT(*) FROM chat_messages WHERE lesson_id = ? AND id <= ?')
        .pluck()
        .get(member!.lessonId, upTo) as number
      const rows = db
        .prepare('SELECT * FROM chat_messages WHERE lesson_id = ? AND id <= ? ORDER BY id DESC LIMIT ? OFFSET ?')
        .all(member!.lessonId, upTo, size, offset) as MessageRow[]
      return page(rows, total, member!.classroomId)
    },
    // The class comes as `classroomId` or `classid` here; the chat's own membership check decides.
    { teacher: false, teacherParam: 'userid' },
  )

  // A ticket for a student's bind from another machine: the head teacher of the class asks for
  // it (the students' own app gets its tickets from the real service).
  addCall(
    app,
    '/im/ticket',
    ({ studentid, discussId }, request) => {
      const member = chatMember(db, studentid, request.classroom!.id, discussId)
      if (member?.role !== 'student') return fail(NO_LESSON_MSG, 403)
      return ok(app.ctx.chatTickets.issue(member))
    },
    CLASS,
  )
}
