import type { FastifyInstance } from 'fastify'
import { existsSync, rmSync } from 'node:fs'
import { CLASS } from '../access'
import { sendStoredFile } from '../attachments'
import { addCall, addChange } from '../call'
import { fail, httpStatusOf, ok, refuse, type Envelope } from '../envelope'
import { pageRows } from '../lists'

// The resources opened to a class, the shared library of files, and the download of a file.
// Lists run newest first.

export const LIBRARY_FOLDER = 'library'

/** The library deletion answers in codes of its own. */
export const DELETED = 0
export const NOT_DELETED = 1
export const OPEN_TO_A_CLASS = 2

const ID = /^\d{1,15}$/

function idOf(text: string | undefined): number | null {
  return text && ID.test(text) ? Number(text) : null
}

const deletion = (code: number, msg: string): Envelope<null> => ({ code, msg, data: null })



interface FileRow {
  id: number
  filepath: string
  filename: string
  ext: string
  mimetype: string
  size: number
  userid: number | null
}

export default async function resourceRoutes(app: FastifyInstance) {
  const { db, files: store } = app.ctx

  const classResources = db.prepare(
    `SELECT r.id, r.file_id, f.filename, f.ext FROM course_resources r JOIN files f ON f.id = r.file_id
     WHERE r.classroom_id = ? ORDER BY r.id DESC LIMIT ? OFFSET ?`,
  )
  const resourceById = db.prepare(
    'SELECT r.id, c.teacher_id FROM course_resources r JOIN classrooms c ON c.id = r.classroom_id WHERE r.id = ?',
  )
  const libraryPage = db.prepare(
    `SELECT id, filename, ext, userid FROM files WHERE folder = '${LIBRARY_FOLDER}'
     ORDER BY id DESC LIMIT ? OFFSET ?`,
  )
  const libraryFile = db.prepare(`SELECT * FROM files WHERE id = ? AND folder = '${LIBRARY_FOLDER}'`)
  const fileById = db.prepare('SELECT * FROM files WHERE id = ?')
  const openCount = db.prepare('SELECT count(*) FROM course_resources WHERE file_id = ?').pluck()
  const openToTeacher = db
    .prepare(
      `SELECT 1 FROM course_resources r JOIN classrooms c ON c.id = r.classroom_id
       WHERE r.file_id = ? AND c.teacher_id = ? LIMIT 1`,
    )
    .pluck()

  const publicFile = (f: FileRow) => ({ id: f.id, filename: f.filename, ext: f.ext, userid: f.userid })

  // `type`, `title` and `content` come along empty from the resource tab and mean nothing here.
  addCall(
    app,
    '/device/course/getCourseResources',
    (input, request) => {
      const { limit, offset } = pageRows(input.pagenum)
      return ok(classResources.all(request.classroom!.id, limit, offset))
    },
    CLASS,
  )

  // Takes the file from the class only; it stays in the library.
  addChange(app, '/device/course/deleteResources', (input, request) => {
    const id = idOf(input.id)
    const resource = id === null ? undefined : (resourceById.get(id) as { id: number; teacher_id: number } | undefined)
    if (!resource) return fail('资源不存在', 404)
    if (resource.teacher_id !== request.teacher!.id) return fail('无权访问该班级', 403)
    db.prepare('DELETE FROM course_resources WHERE id = ?').run(resource.id)
    return ok(null, '删除成功')
  })

  // The library is shared: every teacher sees every file. With `ids` (the chosen files of the
  // resource composer) it answers just those, in the order asked.
  addCall(app, '/device/common/getAllFiles', (input) => {
    if (input.ids) {
      const ids = [...new Set(input.ids.split(',').map((s) => idOf(s.trim())))].filter((n) => n !== null)
      const chosen = ids.slice(0, 200).map((n) => libraryFile.get(n) as FileRow | undefined)
      return ok(chosen.filter((f) => f !== undefined).map(publicFile))
    }
    const { limit, offset } = pageRows(input.pagenum)
    return ok((libraryPage.all(limit, offset) as FileRow[]).map(publicFile))
  })

  // Only the uploader deletes a file. One that a class has open is deleted only when the second
  // call confirms it with `isdelete` = 1; the classes then lose it too.
  addChange(app, '/device/common/deleteSourceFiles', (input, request) => {
    const id = idOf(input.id)
    const file = id === null ? undefined : (libraryFile.get(id) as FileRow | undefined)
    if (!file) return deletion(NOT_DELETED, '删除失败，文件不存在')
    if (file.userid !== request.teacher!.id) refuse('无权删除该文件', 403)
    if (input.isdelete !== '1' && (openCount.get(file.id) as number) > 0) {
      return deletion(OPEN_TO_A_CLASS, '资源已经开放到班级中')
    }
    try {
      db.prepare('DELETE FROM files WHERE id = ?').run(file.id)
    } catch {
      // Still referred to from elsewhere (an attachment, say): it stays.
      return deletion(NOT_DELETED, '删除失败')
    }
    const onDisk = store.resolve(file.filepath)
    if (onDisk) rmSync(onDisk, { force: true })
    return deletion(DELETED, '删除成功')
  })

  // The file itself, as an attachment under its own name: the teacher's own files and the
  // resources of his classes only.
  app.get('/device/common/downloadStream', { config: { access: { signed: true } } }, async (request, reply) => {
    const send = (envelope: Envelope) => reply.code(httpStatusOf(envelope.code)).send(envelope)
    const id = idOf(request.input.file_id)
    const file = id === null ? undefined : (fileById.get(id) as FileRow | undefined)
    const onDisk = file ? store.resolve(file.filepath) : null
    if (!file || !onDisk || !existsSync(onDisk)) return send(fail('文件不存在', 404))
    const teacherId = request.teacher!.id
    if (file.userid !== teacherId && !openToTeacher.get(file.id, teacherId)) return send(fail('无权下载该文件', 403))
    return sendStoredFile(reply, file, onDisk)
  })
}
