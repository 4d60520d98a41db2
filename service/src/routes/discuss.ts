import type { FastifyInstance, FastifyRequest } from 'fastify'
import { CLASS, recordOfClass } from '../access'
import { addCall, addChange } from '../call'
import { dateTime } from '../dates'
import { ok, refuse } from '../envelope'
import { pageRows } from '../lists'

// Threads of a class (the discussion board, and the question board with type "question"), one
// thread with its replies, replying, and opening a thread.

export const NO_THREAD_MSG = '无权访问该讨论'
export const THREAD_TYPES = ['discussion', 'question'] as const

/** The board sends "discussion", the question board "question"; nothing else names a board. */
function typeOf(text: string | undefined): string {
  return (THREAD_TYPES as readonly string[]).includes(text ?? '') ? text! : refuse('讨论类型不正确')
}

/** Shown to the minute. */
const shown = (at: string) => at.slice(0, 16)

interface ThreadRow {
  id: number
  classroom_id: number
  title: string
  content: string
  created_at: string
}

export default async function discussRoutes(app: FastifyInstance) {
  const { db, now } = app.ctx

  // Newest first, so that a thread just opened stands at the top of page 1.
  const threadsOf = db.prepare(
    `SELECT id, title, content, created_at FROM discussions WHERE classroom_id = ? AND type = ?
     ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  )
  const countOf = db.prepare('SELECT count(*) FROM discussions WHERE classroom_id = ? AND type = ?').pluck()

  addCall(
    app,
    '/device/student_manage/discussList',
    (input, request) => {
      const classId = request.classroom!.id
      const type = typeOf(input.type)
      const { limit, offset } = pageRows(input.pagenum)
      const rows = threadsOf.all(classId, type, limit, offset) as ThreadRow[]
      const data = rows.map((row) => ({ id: row.id, title: row.title, content: row.content, createdTime: shown(row.created_at) }))
      return ok(data, '获取成功', { total: countOf.get(classId, type) as number })
    },
    CLASS,
  )

  const threadById = db.prepare('SELECT id, classroom_id, title, content, created_at FROM discussions WHERE id = ?')

  /** The thread, when it belongs to one of the calling teacher's classes. */
  const threadOf = (request: FastifyRequest) =>
    recordOfClass<ThreadRow>(request, threadById, { param: 'threadid', none: '请选择讨论', gone: '讨论不存在或已删除', refused: NO_THREAD_MSG })

  // Newest first: a reply just posted is on page 1. A replier who has since gone keeps his reply.
  const repliesOf = db.prepare(
    `SELECT CASE r.author_role WHEN 'teacher' THEN t.truename ELSE s.truename END AS truename,
       r.content, r.created_at
     FROM discussion_replies r
     LEFT JOIN teachers t ON r.author_role = 'teacher' AND t.id = r.author_id
     LEFT JOIN students s ON r.author_role = 'student' AND s.id = r.author_id
     WHERE r.discussion_id = ? ORDER BY r.created_at DESC, r.id DESC LIMIT ? OFFSET ?`,
  )

  // The thread's title and text stand beside `code`; `data` is the page of replies.
  addCall(app, '/device/student_manage/discussDetail', (input, request) => {
    const thread = threadOf(request)
    const { limit, offset } = pageRows(input.pagenum)
    const rows = repliesOf.all(thread.id, limit, offset) as Array<{
      truename: string | null
      content: string
      created_at: string
    }>
    const data = rows.map((row) => ({ truename: row.truename ?? '', content: row.content, createdTime: shown(row.created_at) }))
    return ok(data, '获取成功', { title: thread.title, content: thread.content })
  })

  const addReply = db.prepare(
    `INSERT INTO discussion_replies (discussion_id, content, author_role, author_id, created_at)
     VALUES (?, ?, 'teacher', ?, ?)`,
  )
  addChange(app, '/device/student_manage/postDiscuss', (input, request) => {
    const thread = threadOf(request)
    const content = input.content ?? ''
    if (content === '') refuse('请输入回复内容')
    addReply.run(thread.id, content, request.teacher!.id, dateTime(now()))
    return ok(null, '回复成功')
  })

  const addThread = db.prepare(
    `INSERT INTO discussions (classroom_id, title, content, author_role, author_id, created_at, type)
     VALUES (?, ?, ?, 'teacher', ?, ?, ?)`,
  )
  // A question may come without a description; a discussion needs its text.
  addChange(
    app,
    '/device/teacher/createThread',
    (input, request) => {
      const type = typeOf(input.type)
      const title = input.title ?? ''
      const content = input.content ?? ''
      if (title === '') refuse('请输入标题')
      if (type === 'discussion' && content === '') refuse('请输入内容')
      const { lastInsertRowid } = addThread.run(request.classroom!.id, title, content, request.teacher!.id, dateTime(now()), type)
      return ok({ id: Number(lastInsertRowid) }, '创建成功')
    },
    CLASS,
  )
}
