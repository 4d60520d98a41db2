import type { FastifyInstance, FastifyRequest } from 'fastify'
import { CLASS, recordOfClass } from '../access'
import { addCall, addChange } from '../call'
import { dateTime } from '../dates'
import { ok, refuse } from '../envelope'
import { pageRows } from '../lists'

// Photo walls of a class: the list with each wall's pictures, creating a wall, one wall's
// pictures, and adding a batch of uploaded pictures to a wall.

export const TITLE_LIMIT = 50
/** As many pictures as one upload may carry. */
export const BATCH_LIMIT = 20
export const NO_WALL_MSG = '无权访问该照片墙'
export const NOT_STORED_MSG = '图片不存在，请重新上传'

const tooLong = (text: string) => [...text].length > TITLE_LIMIT

interface WallRow {
  id: number
  classroom_id: number
  title: string
}

interface PictureRow {
  id: number
  photowall_id: number
  title: string
  filepath: string
}

interface Entry {
  title: string
  filepath: string
}

/** `fileinfo` as the app sends it: a JSON array of { title, filepath }; anything else is refused. */
function entriesOf(text: string | undefined): Entry[] {
  let parsed: unknown
  try {
    parsed = JSON.parse(text ?? '')
  } catch {
    return refuse('请选择要上传的图片')
  }
  if (!Array.isArray(parsed) || parsed.length === 0) refuse('请选择要上传的图片')
  const list = parsed as unknown[]
  if (list.length > BATCH_LIMIT) refuse(`一次最多上传${BATCH_LIMIT}张图片`)
  return list.map((item) => {
    const { title, filepath } = (item ?? {}) as Record<string, unknown>
    if (typeof filepath !== 'string' || typeof title !== 'string') return refuse('请选择要上传的图片')
    if (tooLong(title.trim())) refuse(`描述不能超过${TITLE_LIMIT}个字`)
    return { title: title.trim(), filepath }
  })
}

export default async function photowallRoutes(app: FastifyInstance) {
  const { db } = app.ctx

  const wallsOfClass = db.prepare(
    'SELECT id, classroom_id, title FROM photowalls WHERE classroom_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
  )
  const picturesOf = db.prepare(
    `SELECT p.id, p.photowall_id, p.title, f.filepath FROM photowall_pictures p JOIN files f ON f.id = p.file_id
     WHERE p.photowall_id = ? ORDER BY p.id`,
  )

  // Newest wall first; each with the addresses of all its pictures, oldest first.
  addCall(
    app,
    '/device/manage/photowallList',
    (input, request) => {
      const { limit, offset } = pageRows(input.pagenum)
      const walls = wallsOfClass.all(request.classroom!.id, limit, offset) as WallRow[]
      const data = walls.map((wall) => ({
        id: wall.id,
        title: wall.title,
        file_path: (picturesOf.all(wall.id) as PictureRow[]).map((p) => app.ctx.absoluteUrl(p.filepath)),
      }))
      return ok(data)
    },
    CLASS,
  )

  const insertWall = db.prepare('INSERT INTO photowalls (classroom_id, teacher_id, title, created_at) VALUES (?, ?, ?, ?)')
  addChange(
    app,
    '/device/teacher/createPhotowall',
    (input, request) => {
      const title = input.title ?? ''
      if (title === '') refuse('请输入内容')
      if (tooLong(title)) refuse(`主题不能超过${TITLE_LIMIT}个字`)
      const { lastInsertRowid } = insertWall.run(request.classroom!.id, request.teacher!.id, title, dateTime(app.ctx.now()))
      return ok({ id: Number(lastInsertRowid) }, '创建成功')
    },
    CLASS,
  )

  const wallById = db.prepare('SELECT id, classroom_id, title FROM photowalls WHERE id = ?')

  /** The wall named by `pwid`, when it belongs to one of the calling teacher's classes. */
  const wallOf = (request: FastifyRequest) =>
    recordOfClass<WallRow>(request, wallById, { param: 'pwid', none: '请选择照片墙', gone: '照片墙不存在或已删除', refused: NO_WALL_MSG })

  addCall(app, '/device/manage/photowallDetail', (_input, request) => {
    const pictures = picturesOf.all(wallOf(request).id) as PictureRow[]
    return ok(pictures.map((p) => ({ id: p.id, file_path: app.ctx.absoluteUrl(p.filepath), title: p.title })))
  })

  // Only files this service stored go on a wall: the app hands back the paths its upload answered.
  const storedFile = db.prepare('SELECT id FROM files WHERE filepath = ?').pluck()
  const insertPicture = db.prepare('INSERT INTO photowall_pictures (photowall_id, file_id, title, created_at) VALUES (?, ?, ?, ?)')
  const addAll = db.transaction((wallId: number, entries: Array<Entry & { fileId: number }>, at: string) => {
    for (const entry of entries) insertPicture.run(wallId, entry.fileId, entry.title, at)
  })
  addChange(app, '/device/manage/uploadPhotowall', (input, request) => {
    const wall = wallOf(request)
    const entries = entriesOf(input.fileinfo).map((entry) => {
      const fileId = storedFile.get(entry.filepath) as number | undefined
      return { ...entry, fileId: fileId ?? refuse(NOT_STORED_MSG) }
    })
    addAll(wall.id, entries, dateTime(app.ctx.now()))
    return ok(null, '上传成功')
  })
}
