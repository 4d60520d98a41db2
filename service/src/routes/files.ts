import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { existsSync } from 'node:fs'
import { relative } from 'node:path'
import { PUBLIC } from '../access'
import { fail, httpStatusOf, ok, type Envelope } from '../envelope'
import type { FileStore, PendingFile } from '../uploads'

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
    throw err
  }
  return received
}

// Types a browser would run script in; served from the service's own origin they get no powers.
const ACTIVE = /\.(html?|xhtml|svg|xml)$/i

export default async function fileRoutes(app: FastifyInstance) {
  const { db, files: store } = app.ctx

  await app.register(fastifyStatic, { root: store.uploadsDir, serve: false })

  const send = (reply: { code: (n: number) => { send: (e: Envelope) => unknown } }, envelope: Envelope) =>
    reply.code(httpStatusOf(envelope.code)).send(envelope)

  // One part `file` answers one record; parts `file[]` (or several parts) answer an array.
  app.post('/device/common/uploadFile', { config: { access: PUBLIC } }, async (request, reply) => {
    const { files, fields } = await receiveParts(request, store)
    if (files.length === 0) return send(reply, fail('请选择要上传的文件'))
    const folder = fields.folder ?? request.input.folder
    const stored = files.map((f) => store.commit(f, folder ?? ''))
    const records = stored.map(({ filepath, filename }) => ({ filepath, filename }))
    const many = files.length > 1 || files.some((f) => f.field.endsWith('[]'))
    return send(reply, ok(many ? records : records[0], '上传成功'))
  })

  // The teacher is named in the path; the access check has found him before the body is read.
  app.post('/device/common/app/upload/avatar/:userid', async (request, reply) => {
    const { files } = await receiveParts(request, store)
    const [picture, ...extra] = files
    extra.forEach((f) => store.discard(f))
    if (!picture) return send(reply, fail('请选择要上传的图片'))
    const teacher = request.teacher!
    const { filepath } = store.commit(picture, 'avatar', teacher.id)
    db.prepare('UPDATE teachers SET avatar = ? WHERE id = ?').run(filepath, teacher.id)
    return send(reply, ok({ url: app.ctx.absoluteUrl(request, filepath), filepath }, '上传成功'))
  })

  // Stored files by the path that uploads answered with.
  app.get('/uploads/*', { config: { access: PUBLIC } }, async (request, reply) => {
    const fullPath = store.resolve(request.url.split('?')[0]!)
    if (!fullPath || !existsSync(fullPath)) return send(reply, fail('文件不存在', 404))
    reply.header('X-Content-Type-Options', 'nosniff')
    if (ACTIVE.test(fullPath)) reply.header('Content-Security-Policy', 'sandbox')
    return reply.sendFile(relative(store.uploadsDir, fullPath), store.uploadsDir)
  })
}
