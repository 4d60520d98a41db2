import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { existsSync } from 'node:fs'
import { CLASS, recordOfClass } from '../access'
import { sendStoredFile } from '../attachments'
import { addCall, addChange } from '../call'
import { fail, httpStatusOf, ok, type Envelope } from '../envelope'
import { likePattern, pageRows } from '../lists'

// The notices of a class: the list, one notice, its deletion, and its attachment, shown or
// downloaded. Lists run newest first.

export const NO_NOTICE_MSG = '无权访问该通知'
export const NO_FILE_MSG = '无权访问该附件'
export const AUTHOR_ROLE = '班主任'

const IMAGE = /^(jpe?g|png|gif|webp|bmp)$/

/** A filter word inside LIKE: its own % and _ are plain characters. */

interface NoticeRow {
  id: number
  classroom_id: number
  title: string
  content: string
  status: number
  created_at: string
  truename: string
  file_path: string | null
  ext: string | null
}

interface AttachmentRow {
  filepath: string
  filename: string
  mimetype: string
}

const SELECT = `SELECT n.id, n.classroom_id, n.title, n.content, n.status, n.created_at, t.truename,
    f.filepath AS file_path, f.ext
  FROM notices n JOIN teachers t ON t.id = n.teacher_id LEFT JOIN files f ON f.id = n.file_id`

/**
 * A notice as the app reads it: `file_path` is the attachment's stored path for the attachment
 * calls; `filepath` is the same path when the attachment is a picture the detail shows.
 */
function noticeOut(row: NoticeRow) {
  const path = row.file_path ?? ''
  return {
    id: row.id,
    title: row.title,
    content: row.content,
    addtime: row.created_at.slice(0, 16),
    truename: row.truename,
    role: AUTHOR_ROLE,
    status: row.status,
    file_path: path,
    filepath: path !== '' && IMAGE.test(row.ext ?? '') ? path : '',
  }
}

export default async function noticeRoutes(app: FastifyInstance) {
  const { db, files: store } = app.ctx

  const pageOfClass = db.prepare(
    `${SELECT} WHERE n.classroom_id = ? AND n.title LIKE ? ESCAPE '\\' AND n.content LIKE ? ESCAPE '\\'
     ORDER BY n.created_at DESC, n.id DESC LIMIT ? OFFSET ?`,
  )
  const noticeById = db.prepare(`${SELECT} WHERE n.id = ?`)
  // An attachment path counts only as the attachment of a notice of one of the teacher's classes.
  const attachmentOf = db.prepare(
    `SELECT f.filepath, f.filename, f.mimetype, c.teacher_id FROM notices n
     JOIN files f ON f.id = n.file_id JOIN classrooms c ON c.id = n.classroom_id
     WHERE f.filepath = ? ORDER BY c.teacher_id = ? DESC LIMIT 1`,
  )

  // `type` comes along as "discussion" and means nothing here; `title` and `content` filter when sent.
  addCall(
    app,
    '/device/common/noticeList',
    (input, request) => {
      const { limit, offset } = pageRows(input.pagenum)
      const rows = pageOfClass.all(
        request.classroom!.id,
        likePattern(input.title ?? ''),
        likePattern(input.content ?? ''),
        limit,
        offset,
      ) as NoticeRow[]
      return ok(rows.map(noticeOut))
    },
    CLASS,
  )

  /** The notice named by `id`, when it belongs to one of the calling teacher's classes. */
  function noticeOf(request: FastifyRequest): NoticeRow {
    const notice = recordOfClass<NoticeRow>(request, noticeById, { param: 'id', none: '请选择通知', gone: '通知不存在或已删除', refused: NO_NOTICE_MSG })
    return notice
  }

  addCall(app, '/device/common/noticeDetail', (_input, request) => ok(noticeOut(noticeOf(request))))

  // The stored attachment stays: a file may be shared, and the editor may attach it again.
  const remove = db.prepare('DELETE FROM notices WHERE id = ?')
  addChange(app, '/device/common/deleteNotice', (_input, request) => {
    remove.run(noticeOf(request).id)
    return ok(null, '删除成功')
  })

  /** The attachment named by `file_path`, checked; an envelope when it may not be served. */
  function attachment(request: FastifyRequest): { file: AttachmentRow; onDisk: string } | Envelope {
    const { type, file_path: path = '' } = request.input
    if (type !== 'notice') return fail('不支持的文件类型')
    const row = store.resolve(path) ? (attachmentOf.get(path, request.teacher!.id) as (AttachmentRow & { teacher_id: number }) | undefined) : undefined
    const onDisk = row ? store.resolve(row.filepath) : null
    if (!row || !onDisk || !existsSync(onDisk)) return fail('文件不存在', 404)
    if (row.teacher_id !== request.teacher!.id) return fail(NO_FILE_MSG, 403)
    return { file: row, onDisk }
  }

  const send = (reply: FastifyReply, envelope: Envelope) => reply.code(httpStatusOf(envelope.code)).send(envelope)

  // The app opens the answer itself as the address to view: a plain text, not an envelope.
  app.get('/device/common/noticeAndCourseFilesStream', { config: { access: { signed: true } } }, async (request, reply) => {
    const found = attachment(request)
    if ('code' in found) return send(reply, found)
    return reply.type('text/plain; charset=utf-8').send(app.ctx.absoluteUrl(found.file.filepath))
  })

  // The file itself, as an attachment under the name it was uploaded with.
  app.get('/device/common/noticeAndCourseFilesDownloadStream', { config: { access: { signed: true } } }, async (request, reply) => {
    const found = attachment(request)
    if ('code' in found) return send(reply, found)
    const { file, onDisk } = found
    return sendStoredFile(reply, file, onDisk)
  })
}
