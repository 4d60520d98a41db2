/*
 * Exercises the assembled service from start to close. Some cases go through real HTTP and
 * WebSocket ports, others through Fastify's `inject`, which needs no port. They cover the error
 * envelopes and what a data folder keeps from one start to the next. Tests that leave something
 * open push its closing step onto `cleanup`, which runs after each test.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { createService, type Service } from './index'
import { DEMO_TEACHER_ID, DEMO_TEACHER_MOBILE, MIXED_CLASS_ID } from './seed/demo'
import { FIXED_NOW, multipartBody, testService } from './testing'

const cleanup: Array<() => unknown> = []
afterEach(async () => {
  // Last in, first out: in the restart test the folder removal is pushed before the second
  // service's `close`, so the database is closed before its folder goes.
  while (cleanup.length) await cleanup.pop()!()
})

async function started(options = {}) {
  const svc = await testService(options)
  cleanup.push(() => svc.close())
  return svc
}

describe('createService', () => {
  it('listens on free ports: HTTP with CORS for the app, and a WebSocket that accepts connections', async () => {
    const svc = await started()
    // Both ports default to 0, so the system picks free ones and the real numbers come back in the
    // result.
    const where = await svc.listen()
    expect(where.port).toBeGreaterThan(0)
    expect(where.wsPort).toBeGreaterThan(0)

    const res = await fetch(`${where.url}/device/teacher/index`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'http://localhost:5173', ...svc.headersFor('') },
      body: `userid=${DEMO_TEACHER_ID}&classroomid=${MIXED_CLASS_ID}`,
    })
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:5173')
    expect(((await res.json()) as { code: number }).code).toBe(200)

    const preflight = await fetch(`${where.url}/device/common/uploadFile`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'POST' },
    })
    // The CORS plugin answers the preflight itself with an empty 204; the upload route is not run.
    expect(preflight.status).toBe(204)
    expect(preflight.headers.get('access-control-allow-origin')).toBe('http://localhost:5173')

    const socket = new WebSocket(where.wsUrl)
    await new Promise((open, failed) => socket.once('open', open).once('error', failed))
    // By the time the client sees `open`, the server has finished the upgrade and holds its own
    // end of the socket in `clients`.
    expect(svc.wss.clients.size).toBe(1)
    socket.close()
  })

  // Each row takes another way to an error: the not-found handler, the JSON parser, the check of
  // the content type, and the multipart limit of 20 files, which 21 files exceed by one.
  it.each([
    ['an unknown path', { method: 'POST' as const, url: '/device/nothing/here' }, 404, '接口不存在'],
    ['a broken JSON body', { method: 'POST' as const, url: '/device/teacher/index', payload: '{"userid":', headers: { 'content-type': 'application/json' } }, 400, '请求参数错误'],
    ['an unknown body type', { method: 'POST' as const, url: '/device/teacher/index', payload: 'x', headers: { 'content-type': 'text/csv' } }, 415, '不支持的请求格式'],
    ['too many files', { method: 'POST' as const, url: '/device/common/uploadFile', ...manyFiles(21) }, 413, '一次上传的文件过多'],
  ])('answers %s with an envelope, never a stack trace', async (_what, request, code, msg) => {
    const svc = await started()
    const res = await svc.app.inject(request)
    expect(res.statusCode).toBe(code)
    // `toEqual` on the whole body also rules out extra fields, such as a stack or the library's
    // English message.
    expect(res.json()).toEqual({ code, msg, data: null })
  })

  it('keeps a data folder across restarts and seeds it only the first time', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'pelmora-service-test-'))
    cleanup.push(() => rmSync(dataDir, { recursive: true, force: true }))
    const options = { dataDir, now: () => FIXED_NOW, print: () => {}, smsCode: '222222' }

    const first: Service = await createService(options)
    expect(first.seeded).toBe(true)
    const { body: multipart, contentType } = multipartBody([{ name: 'file', filename: 'me.png', content: Buffer.from('png') }])
    const authorization = `Bearer ${first.ctx.sessions.issue(DEMO_TEACHER_ID)}`
    const avatar = await first.app.inject({ method: 'POST', url: `/device/common/app/upload/avatar/${DEMO_TEACHER_ID}`, payload: multipart, headers: { 'content-type': contentType, authorization } })
    // The folder was passed in by the caller, so `close` shuts the database but leaves the files
    // for the next start.
    await first.close()

    const second = await createService(options)
    cleanup.push(() => second.close())
    // The second start finds `schema_migrations` in the file, so it counts as not fresh and skips
    // the seeds.
    expect(second.seeded).toBe(false)
    const login = await second.app.inject({ method: 'POST', url: '/device/app/loginSms', payload: `phone=${DEMO_TEACHER_MOBILE}&code=222222`, headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    // The login reads the avatar address set before the restart, which shows that the upload was
    // stored in the database and not just in memory.
    expect(login.json().data.avatar).toBe(avatar.json().data.url)
    expect(second.ctx.db.prepare('SELECT count(*) FROM teachers').pluck().get()).toBe(2)
  })

  it('removes its temporary folder on close', async () => {
    // Without `dataDir` the service makes its own folder and removes it as the last step of
    // `close`.
    const svc = await createService({ print: () => {} })
    await svc.close()
    expect(existsSync(svc.dataDir)).toBe(false)
  })
})

/**
 * Builds a multipart request with `n` one-byte files, small enough that the number of files is
 * what hits a limit and not their size.
 */
function manyFiles(n: number) {
  const { body, contentType } = multipartBody(Array.from({ length: n }, (_, i) => ({ name: 'file[]', filename: `${i}.jpg`, content: Buffer.from('x') })))
  return { payload: body, headers: { 'content-type': contentType } }
}
