import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { existsSync } from 'node:fs'
import { relative } from 'node:path'
import { SESSION } from '../access'
import { asDownload } from '../attachments'
import { thumbWidth } from '../thumbnails'
import { fail, httpStatusOf, ok, Refusal, type Envelope } from '../envelope'
import { folderOf, servedTypeOf, type FileStore, type PendingFile } from '../uploads'

interface Received {
  files: Array<PendingFile & { field: string }>
  fields: Record<string, string>
}

/** Reads every part of a multipart request, files to the temporary folder; all or nothing. */
async function receiveParts(request: FastifyRequest, store: FileStore): Promise<Received> {
  const received: Received = { files: [], fields: {} }
  try {
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        received.fields[part.fieldname] = String(part.value)
      } else if (!part.filename) {
        part.file.resume() // an empty file input: nothing chosen
      } else {
        const pending = await store.receive(part.file, part.filename, part.mimetype)
        received.files.push({ ...pending, field: part.fieldname })
      }
    }
  } catch (err) {
    received.files.forEach((f) => store.discard(f))
    // A body cut off or garbled on the way is the client's fault, whatever the parser calls it.
    if (err instanceof Refusal || (err as { statusCode?: number }).statusCode) throw err
    throw new Refusal(400, BROKEN_UPLOAD_MSG)
  }
  return received
}

export const BROKEN_UPLOAD_MSG = '上传内容不完整，请重新上传'

export default async function fileRoutes(app: FastifyInstance) {
  const { db, files: store, settings } = app.ctx

  await app.register(fastifyStatic, { root: store.uploadsDir, serve: false })

  const send = (reply: { code: (n: number) => { send: (e: Envelope) => unknown } }, envelope: Envelope) =>
    reply.code(httpStatusOf(envelope.code)).send(envelope)

  // One part `file` answers one record; parts `file[]` (or several parts) answer an array.
  // The folder is one of a fixed list (`folderOf`); each file is recorded as the teacher's.
  app.post('/device/common/uploadFile', { config: { access: SESSION } }, async (request, reply) => {
    store.checkDeclared(request.teacher!.id, request.headers['content-length'], settings.uploadQuotaBytes)
    const { files, fields } = await receiveParts(request, store)
    if (files.length === 0) return send(reply, fail('请选择要上传的文件'))
    const teacherId = request.teacher!.id
    store.checkQuota(teacherId, files, settings.uploadQuotaBytes)
    const folder = folderOf(fields.folder ?? request.input.folder)
    const stored = files.map((f) => store.commit(f, folder, teacherId))
    const records = stored.map(({ filepath, filename }) => ({ filepath, filename }))
    const many = files.length > 1 || files.some((f) => f.field.endsWith('[]'))
    return send(reply, ok(many ? records : records[0], '上传成功'))
  })

  // The teacher is named in the path; the access check has matched him with the session before
  // the body is read, so only one's own avatar changes.
  app.post('/device/common/app/upload/avatar/:userid', async (request, reply) => {
    store.checkDeclared(request.teacher!.id, request.headers['content-length'], settings.uploadQuotaBytes)
    const { files } = await receiveParts(request, store)
    const [picture, ...extra] = files
    extra.forEach((f) => store.discard(f))
    if (!picture) return send(reply, fail('请选择要上传的图片'))
    const teacher = request.teacher!
    store.checkQuota(teacher.id, [picture], settings.uploadQuotaBytes)
    const { filepath } = store.commit(picture, 'avatar', teacher.id)
    db.prepare('UPDATE teachers SET avatar = ? WHERE id = ?').run(filepath, teacher.id)
    return send(reply, ok({ url: app.ctx.absoluteUrl(filepath), filepath }, '上传成功'))
  })

  // Stored files by the path that uploads answered with. The path itself is the key (a random
  // name handed out only to whoever uploaded or was shown the file): pictures are shown in
  // <img>, which sends no header, and students' clients show them too. Only pictures, sound,
  // video and PDF open in the page; anything else is a download without script powers.
  app.get('/uploads/*', { config: { access: { session: false, teacher: false } } }, async (request, reply) => {
    const path = request.url.split('?')[0]!
    const fullPath = store.resolve(path)
    if (!fullPath || !existsSync(fullPath)) return send(reply, fail('文件不存在', 404))
    const { type, inline } = servedTypeOf(path)
    reply.type(type).header('X-Content-Type-Options', 'nosniff')
    if (!inline) asDownload(reply)
    const width = thumbWidth((request.query as Record<string, unknown>).w)
    // Not a picture after all (a stored name says nothing of the bytes), or too large: served as it is.
    const thumb = width === null ? null : await app.ctx.thumbnails.of(fullPath, path, width)
    if (thumb) return reply.type(thumb.type).header('Cache-Control', 'public, max-age=86400').send(thumb.body)
    return reply.sendFile(relative(store.uploadsDir, fullPath), store.uploadsDir, { contentType: false })
  })
}
