import type { FastifyInstance } from 'fastify'
import { CLASS } from '../access'
import { addChange } from '../call'
import { dateTime } from '../dates'
import { ok, refuse } from '../envelope'

// Publishing a notice to a class, and saving an edited one (`id` sent). The attachment comes as the
// stored path an upload answered with and is kept as that file's id.

export const TITLE_MAX = 30
export const CONTENT_MAX = 300
export const PUBLISHED_MSG = '发布成功'
export const SAVED_MSG = '保存成功'
export const NO_TITLE_MSG = '请输入标题'
export const NO_CONTENT_MSG = '请输入内容'
export const NO_ATTACHMENT_MSG = '附件不存在'
export const NO_NOTICE_MSG = '无权访问该通知'

const ID = /^\d{1,15}$/
/** The folders that fresh notice attachments are stored in: the bridge's own and the picture upload's. */
const ATTACHMENT_FOLDERS = ['common', 'notice']

interface FileRow {
  id: number
  folder: string
  userid: number | null
}

export default async function noticeComposerRoutes(app: FastifyInstance) {
  const { db } = app.ctx

  const fileByPath = db.prepare('SELECT id, folder, userid FROM files WHERE filepath = ?')
  const noticeById = db.prepare(
    'SELECT n.id, n.file_id, c.teacher_id FROM notices n JOIN classrooms c ON c.id = n.classroom_id WHERE n.id = ?',
  )
  const attachedElsewhere = db
    .prepare(
      `SELECT 1 FROM notices n JOIN classrooms c ON c.id = n.classroom_id
       WHERE n.file_id = ? AND c.teacher_id <> ? LIMIT 1`,
    )
    .pluck()
  const insert = db.prepare(
    `INSERT INTO notices (classroom_id, teacher_id, title, content, status, file_id, created_at, updated_at)
     VALUES (?, ?, ?, ?, 1, ?, ?, ?)`,
  )
  const update = db.prepare('UPDATE notices SET title = ?, content = ?, file_id = ?, updated_at = ? WHERE id = ?')

  /**
   * The file id of a sent path. Paths are handed to anyone who uploads, so a path counts only as a
   * fresh attachment upload that no other teacher's notice uses, or as the notice's own attachment.
   */
  function attachmentId(path: string, teacherId: number, keep: number | null): number | null {
    if (path === '') return null
    const file = fileByPath.get(path) as FileRow | undefined
    if (!file) return refuse(NO_ATTACHMENT_MSG, 404)
    if (file.id === keep) return file.id
    const fresh = ATTACHMENT_FOLDERS.includes(file.folder) && (file.userid === null || file.userid === teacherId)
    if (!fresh || attachedElsewhere.get(file.id, teacherId)) refuse(NO_ATTACHMENT_MSG, 403)
    return file.id
  }

  addChange(
    app,
    '/device/teacher/createNotice',
    (input, request) => {
      const title = input.title ?? ''
      const content = input.content ?? ''
      // A title of spaces is trimmed away on the way in, and counts as none.
      if (title === '') refuse(NO_TITLE_MSG)
      if (content === '') refuse(NO_CONTENT_MSG)
      if ([...title].length > TITLE_MAX) refuse(`标题不能超过${TITLE_MAX}个字`)
      if ([...content].length > CONTENT_MAX) refuse(`内容不能超过${CONTENT_MAX}个字`)
      const teacherId = request.teacher!.id
      const at = dateTime(app.ctx.now())

      if (input.id === undefined || input.id === '') {
        const fileId = attachmentId(input.filepath ?? '', teacherId, null)
        insert.run(request.classroom!.id, teacherId, title, content, fileId, at, at)
        return ok(null, PUBLISHED_MSG)
      }

      // An edited notice stays in its own class, whichever class the app has current now.
      const id = ID.test(input.id) ? Number(input.id) : refuse('请选择通知')
      const notice = (noticeById.get(id) as { id: number; file_id: number | null; teacher_id: number } | undefined) ?? refuse('通知不存在或已删除', 404)
      if (notice.teacher_id !== teacherId) refuse(NO_NOTICE_MSG, 403)
      const fileId = attachmentId(input.filepath ?? '', teacherId, notice.file_id)
      update.run(title, content, fileId, at, id)
      return ok(null, SAVED_MSG)
    },
    CLASS,
  )
}
