/*
 * Checks the bounds the service puts on its callers: text lengths, malformed addresses, waiting on
 * a locked database, and the origins that get CORS headers. Most tests start their own service in
 * `svc`, which is closed after each test once the `cleanup` steps have run. The lock and CORS
 * tests use real connections, because what they check happens between two database connections or
 * in response headers.
 */
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { corsOriginsOf, DEFAULT_CORS_ORIGINS } from './index'
import { DEMO_TEACHER_ID, MIXED_CLASS_ID } from './seed/demo'
import { testService, type TestService } from './testing'

let svc: TestService
const cleanup: Array<() => unknown> = []
afterEach(async () => {
  while (cleanup.length) await cleanup.pop()!()
  await svc?.close()
})

const own = { userid: DEMO_TEACHER_ID, classroomid: MIXED_CLASS_ID }

describe('text lengths', () => {
  // Plain letters: 60,000 Chinese characters would pass the 1 MB body limit first.
  const word = (n: number) => (n > 1000 ? 'k' : '课').repeat(n)
  // Each entry pairs a list call with a builder that puts the same word into its search fields, so
  // one test body serves all the routes.
  const searches: Array<[string, (w: string) => Record<string, string | number>]> = [
    ['/device/common/getAllCourse', (w) => ({ ...own, issearch: 'true', title: w, pagenum: 1 })],
    ['/device/student_manage/getHomeworkList', (w) => ({ ...own, issearch: 'true', name: w, pagenum: 1 })],
    ['/device/course/classCheduleList', (w) => ({ ...own, name: w, pagenum: 1 })],
    ['/device/common/noticeList', (w) => ({ ...own, title: w, content: w, pagenum: 1 })],
    ['/device/student_manage/classStudentList', (w) => ({ ...own, name: w, pagenum: 1 })],
    ['/device/manage/voteList', (w) => ({ ...own, type: 'vote', title: w, content: w, pagenum: 1 })],
  ]

  it.each(searches)('%s: a 60,000-character search word is a 400 with a clear message; 100 characters are answered', async (path, params) => {
    svc = await testService()
    // The refusal must come from the length check: the expected message ends with the limit of 100
    // characters, unlike the general texts for a bad request.
    expect(await svc.post(path, params(word(60_000)))).toEqual({ status: 400, body: { code: 400, msg: expect.stringMatching(/不能超过100个字$/), data: null } })
    // At 100 the word is made of Chinese characters, several bytes each, so this also shows that
    // the limit counts characters and not bytes.
    expect((await svc.post(path, params(word(100)))).status).toBe(200)
  })

  it('contents up to 10,000 characters, names up to 50', async () => {
    svc = await testService()
    // One character over the limit, so a bound set off by one would show here.
    expect((await svc.post('/device/student_manage/postDiscuss', { ...own, content: 'x'.repeat(10_001) })).body.msg).toBe('内容不能超过10000个字')
    expect((await svc.post('/device/student_manage/editStudent', { ...own, truename: 'x'.repeat(51) })).body.msg).toBe('姓名不能超过50个字')
  })
})

describe('errors', () => {
  // None of these decodes: `%zz` is not hexadecimal, a lone `%` has no digits, and `%E0%A4%A`
  // breaks off inside a character. The router refuses them before any route is chosen, so the
  // envelope comes from `frameworkErrors`.
  it.each(['/device/%zz', '/device/teacher/index%', '/%E0%A4%A'])('a malformed address %s gets the envelope', async (path) => {
    svc = await testService()
    const { url } = await svc.listen()
    const res = await fetch(url + path)
    expect(res.status).toBe(400)
    expect(await res.json()).toEqual({ code: 400, msg: '请求地址错误', data: null })
  })
})

describe('a database locked by another connection', () => {
  it('keeps reads going, and answers a write after one short retry with a 503 envelope', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'pelmora-busy-test-'))
    cleanup.push(() => rmSync(dataDir, { recursive: true, force: true }))
    // A data folder is needed here: an in-memory database has no file that a second connection
    // could lock.
    svc = await testService({ dataDir })
    const token = svc.tokenOf(DEMO_TEACHER_ID)
    const other = new Database(join(dataDir, 'service.db'))
    // `BEGIN IMMEDIATE` takes the write lock at once, without writing anything. In WAL mode
    // readers carry on beside it, while other writers have to wait.
    other.exec('BEGIN IMMEDIATE')
    cleanup.push(() => other.close())

    let started = performance.now()
    expect((await svc.post('/device/teacher/index', own, { token })).status).toBe(200)
    // Less than one `BUSY_TIMEOUT_MS` (200), so the read cannot have waited out the lock even
    // once.
    expect(performance.now() - started).toBeLessThan(150)

    started = performance.now()
    const write = await svc.post('/device/app/logout', {}, { token })
    const took = performance.now() - started
    // The second busy error is passed on, and the error handler turns it into 503 instead of the
    // general 500.
    expect(write).toEqual({ status: 503, body: { code: 503, msg: '服务繁忙，请稍后再试', data: null } })
    // Two waits of 200 ms make about 400; the lower bound leaves some slack for timers. The upper
    // one would catch a return to the library's 5 s default.
    expect(took).toBeGreaterThan(350) // waited twice
    expect(took).toBeLessThan(1500)

    other.exec('ROLLBACK')
    // With the lock gone the same token logs out normally, so the failed attempt did not end the
    // session.
    expect((await svc.post('/device/app/logout', {}, { token })).body.code).toBe(200)
  })
})

describe('CORS', () => {
  it('answers the app’s origins only, and none at all when the setting is empty', async () => {
    svc = await testService()
    const { url } = await svc.listen()
    const allowed = async (origin: string, where = url) =>
      (await fetch(`${where}/device/teacher/index`, { method: 'POST', headers: { origin, ...svc.headersFor('') } })).headers.get('access-control-allow-origin')
    expect(await allowed('http://localhost:5173')).toBe('http://localhost:5173')
    expect(await allowed('capacitor://localhost')).toBe('capacitor://localhost')
    // The header is left out for an origin not on the list; `get` then gives null.
    expect(await allowed('https://evil.example')).toBeNull()

    // `svc` already holds the first service, so this second one needs its own closing step.
    const closed = await testService({ corsOrigins: [] })
    cleanup.push(() => closed.close())
    const where = (await closed.listen()).url
    const res = await fetch(`${where}/device/teacher/index`, {
      method: 'POST',
      headers: { origin: 'http://localhost:5173', 'content-type': 'application/x-www-form-urlencoded', ...closed.headersFor('') },
      body: `userid=${DEMO_TEACHER_ID}&classroomid=${MIXED_CLASS_ID}`,
    })
    expect(res.headers.get('access-control-allow-origin')).toBeNull()
    // The call itself still succeeds: CORS headers tell a browser what a page may read, they do
    // not block the request.
    expect(res.status).toBe(200)
  })

  it.each<[string | undefined, string[]]>([
    [undefined, DEFAULT_CORS_ORIGINS],
    ['', []],
    ['http://localhost:4251, https://school.example/ ', ['http://localhost:4251', 'https://school.example']],
  ])('CORS_ORIGINS=%j', (text, origins) => {
    expect(corsOriginsOf(text)).toEqual(origins)
  })
})
