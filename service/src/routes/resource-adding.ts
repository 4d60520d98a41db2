import type { FastifyInstance } from 'fastify'
import { existsSync } from 'node:fs'
import { CLASS, SESSION } from '../access'
import { addCall, addChange } from '../call'
import { dateTime } from '../dates'
import { fail, httpStatusOf, ok, type Envelope } from '../envelope'
import { LIBRARY_FOLDER } from './resources'

// Opening library files to a class, the address a teacher uploads from on a computer, and the
// address a library file is viewed at.

const ID = /^\d{1,15}$/
/** More than a teacher ever ticks at once; keeps one call from naming the whole table. */
export const MOST_AT_ONCE = 200

export const OPENED_MSG = '发布成功'
export const NONE_CHOSEN_MSG = '请选择要发布的资源'
export const PC_URL_MSG = '请在电脑浏览器中打开该网址，登录后即可上传文件到资源库'

interface FileRow {
  id: number
  filepath: string
  folder: string
  userid: number | null
}

export default async function resourceAddingRoutes(app: FastifyInstance) {
  const { db, files: store } = app.ctx

  const libraryFile = db.prepare(`SELECT id FROM files WHERE id = ? AND folder = '${LIBRARY_FOLDER}'`).pluck()
  const open = db.prepare('INSERT OR IGNORE INTO course_resources (classroom_id, file_id, created_at) VALUES (?, ?, ?)')
  const fileById = db.prepare('SELECT id, filepath, folder, userid FROM files WHERE id = ?')
  const openToTeacher = db
    .prepare(
      `SELECT 1 FROM course_resources r JOIN classrooms c ON c.id = r.classroom_id
       WHERE r.file_id = ? AND c.teacher_id = ? LIMIT 1`,
    )
    .pluck()

  // `file_ids` is the composer's text as the chooser wrote it: ids joined by ",". All of them are
  // opened or none; one the class has open already stays as it is.
  addChange(
    app,
    '/device/teacher/openResources',
    (input, request) => {
      const parts = (input.file_ids ?? '').split(',').map((s) => s.trim()).filter((s) => s !== '')
      if (parts.length === 0) return fail(NONE_CHOSEN_MSG)
      if (parts.length > MOST_AT_ONCE || parts.some((s) => !ID.test(s))) return fail('资源不存在', 404)
      const ids = [...new Set(parts.map(Number))]
      if (ids.some((id) => libraryFile.get(id) === undefined)) return fail('资源不存在', 404)
      const at = dateTime(app.ctx.now())
      const classId = request.classroom!.id
      db.transaction(() => ids.forEach((id) => open.run(classId, id, at)))()
      return ok(null, OPENED_MSG)
    },
    CLASS,
  )

  // The real platform has a web site for this; our stand-in names its own address.
  addCall(app, '/device/common/pcUrl', () => ok(app.ctx.absoluteUrl(''), PC_URL_MSG), SESSION)

  // The preview opens the answer itself: the stored file's address as plain text, not an envelope.
  // The stored-file route serves it inline, script-capable types sandboxed. The library is
  // shared, so any library file may be viewed; other files only by their uploader or by the head
  // teacher of a class that has them open.
  app.get('/device/common/fileStream', { config: { access: { signed: true } } }, async (request, reply) => {
    const send = (envelope: Envelope) => reply.code(httpStatusOf(envelope.code)).send(envelope)
    const id = ID.test(request.input.file_id ?? '') ? Number(request.input.file_id) : null
    const file = id === null ? undefined : (fileById.get(id) as FileRow | undefined)
    const onDisk = file ? store.resolve(file.filepath) : null
    if (!file || !onDisk || !existsSync(onDisk)) return send(fail('文件不存在', 404))
    const teacherId = request.teacher!.id
    const mayView = file.folder === LIBRARY_FOLDER || file.userid === teacherId || openToTeacher.get(file.id, teacherId)
    if (!mayView) return send(fail('无权查看该文件', 403))
    return reply.type('text/plain; charset=utf-8').send(app.ctx.absoluteUrl(file.filepath))
  })
}
