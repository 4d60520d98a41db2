/*
 * Follows uploaded files from the request to disk and back out: who may store them, in which
 * folder, within which quota, and with which headers they are served. Most tests call the service
 * in process through its `upload` helper; the ones about a cut-off or half-sent body listen on a
 * port, since they need control over the bytes sent. After a refusal or failure they look at the
 * `files` table or the temporary folder, to show that nothing was left behind.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { tmpdir } from 'node:os'
import { Readable } from 'node:stream'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { createService } from './index'
import { DEMO_TEACHER_ID, OTHER_TEACHER_ID } from './seed/demo'
import { FIXED_NOW, multipartBody, testService, type TestService } from './testing'
import { QUOTA_FULL_MSG } from './uploads'

let svc: TestService
afterEach(() => svc?.close())

const UPLOAD = '/device/common/uploadFile'
/**
 * `pluck` makes `get` return the bare number instead of a row object.
 */
const fileCount = () => svc.ctx.db.prepare('SELECT count(*) FROM files').pluck().get() as number
const tmpFiles = () => readdirSync(join(svc.dataDir, 'tmp'))

describe('uploads', () => {
  it('need a session, and store nothing without one', async () => {
    svc = await testService()
    // Taken as a baseline because the seed data already has files, so the count does not start at
    // zero.
    const before = fileCount()
    // `token: null` has to be given: without it the helper would send the demo teacher's session.
    const res = await svc.upload(UPLOAD, [{ name: 'file', filename: 'a.png', content: Buffer.from('x') }], { token: null })
    expect(res).toEqual({ status: 401, body: { code: 401, msg: '登录已失效，请重新登录', data: null } })
    expect(fileCount()).toBe(before)
  })

  // Pairs of the folder asked for and the one used: `im` is stored under another name, and an
  // empty, unknown or path-like value falls back to `common`.
  it.each([
    ['notice', 'notice'],
    ['photowall', 'photowall'],
    ['im', 'chat'],
    ['library', 'library'],
    ['', 'common'],
    ['../../etc', 'common'],
    ['uploads', 'common'],
  ])('folder %j lands in /uploads/%s, recorded as the teacher’s', async (folder, stored) => {
    svc = await testService()
    const { body } = await svc.upload(UPLOAD, [
      { name: 'folder', value: folder },
      { name: 'file', filename: 'a.png', content: Buffer.from('x') },
    ], { token: svc.tokenOf(OTHER_TEACHER_ID) })
    expect(body.data.filepath).toMatch(new RegExp(`^/uploads/${stored}/\\d{6}/`))
    // The upload carried the other teacher's session, not the helper's default, so the recorded
    // owner must come from the session.
    const row = svc.ctx.db.prepare('SELECT folder, userid FROM files WHERE filepath = ?').get(body.data.filepath)
    expect(row).toEqual({ folder: stored, userid: OTHER_TEACHER_ID })
  })

  it('refuse what would pass the teacher’s quota, keeping nothing of the request', async () => {
    svc = await testService()
    // The seeded files of the demo teacher count too: leave him 1000 bytes.
    svc.ctx.settings.uploadQuotaBytes = svc.ctx.files.usedBy(DEMO_TEACHER_ID) + 1000
    // Takes 600 of the 1000 bytes and leaves 400 for the request below.
    const ok = await svc.upload(UPLOAD, [{ name: 'file', filename: 'a.pdf', content: Buffer.alloc(600) }])
    expect(ok.body.code).toBe(200)
    const before = fileCount()
    // The first file alone would fit in the 400 bytes left, but both together need 600, so the
    // first must not stay behind either.
    const full = await svc.upload(UPLOAD, [
      { name: 'file[]', filename: 'b.pdf', content: Buffer.alloc(300) },
      { name: 'file[]', filename: 'c.pdf', content: Buffer.alloc(300) },
    ])
    expect(full).toEqual({ status: 413, body: { code: 413, msg: QUOTA_FULL_MSG, data: null } })
    expect(fileCount()).toBe(before)
    expect(tmpFiles()).toEqual([])
    // Another teacher's room is his own.
    const other = await svc.upload(UPLOAD, [{ name: 'file', filename: 'd.pdf', content: Buffer.alloc(600) }], { token: svc.tokenOf(OTHER_TEACHER_ID) })
    expect(other.body.code).toBe(200)
  })

  it('answer a multipart body cut off on the way with a 400 envelope, leaving no temporary file', async () => {
    svc = await testService()
    const { url } = await svc.listen()
    const { body, contentType } = multipartBody([{ name: 'file', filename: 'big.pdf', content: Buffer.alloc(200_000, 7) }])
    // The cut falls inside the file's 200,000 bytes, so the closing boundary never arrives.
    const cut = body.subarray(0, 120_000)
    // `fetch` takes the Content-Length from the shortened body, so the HTTP request itself is
    // complete and only the multipart content breaks off.
    const res = await fetch(url + UPLOAD, { method: 'POST', headers: { 'content-type': contentType, ...svc.headersFor(UPLOAD) }, body: new Uint8Array(cut) })
    expect(res.status).toBe(400)
    expect(await res.json()).toEqual({ code: 400, msg: '上传内容不完整，请重新上传', data: null })
    expect(tmpFiles()).toEqual([])
  })

  it('refuse an upload past the quota by its Content-Length, before a byte is stored', async () => {
    svc = await testService()
    // Leaves room for 1000 bytes, far less than the 50,000 byte file announced below.
    svc.ctx.settings.uploadQuotaBytes = svc.ctx.files.usedBy(DEMO_TEACHER_ID) + 1000
    const { port } = await svc.listen({ host: '127.0.0.1' })
    const { body, contentType } = multipartBody([{ name: 'file', filename: 'big.pdf', content: Buffer.alloc(50_000, 7) }])
    // Only the headers and a first piece go out; the answer must come without the rest.
    const answer = await new Promise<{ status: number; body: unknown }>((done, failed) => {
      // The plain Node request allows a Content-Length for the whole body while only part of it is
      // written.
      const req = httpRequest(
        { host: '127.0.0.1', port, path: UPLOAD, method: 'POST', headers: { 'content-type': contentType, 'content-length': body.length, ...svc.headersFor(UPLOAD) } },
        (res) => {
          let text = ''
          res.on('data', (chunk) => (text += chunk))
          res.on('end', () => done({ status: res.statusCode!, body: JSON.parse(text) }))
        },
      )
      req.on('error', failed)
      // `end` is never called, so the service cannot have the whole body when it answers.
      req.write(body.subarray(0, 2000))
      // Fails the test with a clear message instead of letting it hang. When the answer came in
      // time the promise is already settled, and the late call only closes the unfinished request.
      setTimeout(() => {
        req.destroy()
        failed(new Error('no answer before the whole body was sent'))
      }, 3000)
    })
    expect(answer).toEqual({ status: 413, body: { code: 413, msg: QUOTA_FULL_MSG, data: null } })
    expect(tmpFiles()).toEqual([])
  })

  it('leave no temporary file when the upload failed before its file could be opened', async () => {
    svc = await testService()
    // A part whose request was cut off while an earlier part was being stored.
    const failing = new Readable({ read() {} })
    // Destroying a stream with an error emits `error`, which Node throws as uncaught when nobody
    // listens.
    failing.on('error', () => {})
    failing.destroy(new Error('connection reset'))
    // The stream is already dead when `receive` gets it; the call must reject with the stream's
    // own error rather than wait for data.
    await expect(svc.ctx.files.receive(failing, 'a.pdf', 'application/pdf')).rejects.toThrow('connection reset')
    await new Promise((done) => setTimeout(done, 50)) // time for a late open to land
    expect(tmpFiles()).toEqual([])
  })

  it('throw away what a crash left in the temporary folder when the service starts', async () => {
    // The leftover has to be there before the service starts, so this test prepares a data folder
    // itself.
    const dataDir = mkdtempSync(join(tmpdir(), 'pelmora-uploads-test-'))
    try {
      mkdirSync(join(dataDir, 'tmp'), { recursive: true })
      writeFileSync(join(dataDir, 'tmp', 'cut-off.part'), 'half a file')
      const service = await createService({ dataDir, now: () => FIXED_NOW, print: () => {} })
      expect(existsSync(join(dataDir, 'tmp', 'cut-off.part'))).toBe(false)
      // This service is not held in `svc`, so the hook does not close it; it has to be closed
      // before its folder is removed.
      await service.close()
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe('stored files are served', () => {
  it.each([
    ['png', 'image/png'],
    ['jpg', 'image/jpeg'],
    ['mp3', 'audio/mpeg'],
    ['mp4', 'video/mp4'],
    ['pdf', 'application/pdf'],
  ])('%s inline as %s', async (ext, type) => {
    svc = await testService()
    // The content is a single letter and the part is sent as `application/octet-stream`, so the
    // type served can only come from the file name's extension.
    const { body } = await svc.upload(UPLOAD, [{ name: 'file', filename: `a.${ext}`, content: Buffer.from('x') }])
    const res = await svc.app.inject({ method: 'GET', url: body.data.filepath })
    expect([res.statusCode, res.headers['content-type'], res.headers['x-content-type-options']]).toEqual([200, type, 'nosniff'])
    // Without this header a browser shows the file in place instead of saving it.
    expect(res.headers['content-disposition']).toBeUndefined()
  })

  // The empty entry stands for a name without an extension. Ordinary documents such as `docx` are
  // held to the same rule as pages and scripts.
  it.each(['html', 'htm', 'svg', 'xml', 'xhtml', 'xsl', 'shtml', 'rdf', 'js', 'mjs', 'php', 'exe', 'docx', ''])(
    '"%s" only as a sandboxed download',
    async (ext) => {
      svc = await testService()
      const filename = ext ? `a.${ext}` : 'noextension'
      // Both the content and the declared type say HTML; the upload is accepted, but neither may
      // decide how the file is served.
      const { body } = await svc.upload(UPLOAD, [{ name: 'file', filename, content: Buffer.from('<script>alert(1)</script>'), type: 'text/html' }])
      const res = await svc.app.inject({ method: 'GET', url: body.data.filepath })
      expect(res.statusCode).toBe(200)
      // The first two headers make a browser save the file under a neutral type, `nosniff` stops
      // it from guessing another, and `sandbox` keeps scripts from running if it is opened as a
      // page after all.
      expect(res.headers).toMatchObject({
        'content-type': 'application/octet-stream',
        'content-disposition': 'attachment',
        'content-security-policy': 'sandbox',
        'x-content-type-options': 'nosniff',
      })
    },
  )
})
