/*
 * Exercises session tokens and signed file addresses end to end, over real HTTP. `listening()`
 * starts a service and puts it in the shared `svc`, so it has to run before a test asks for
 * tokens, reads the database or moves the clock. Where a response cannot show the outcome, the
 * test looks into the tables or the session object. Lifetimes are tested by setting the service's
 * clock to an offset from `FIXED_NOW`, never by waiting.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO_TEACHER_ID, DEMO_TEACHER_MOBILE, MIXED_CLASS_ID, ONLINE_CLASS_ID, OTHER_CLASS_ID, OTHER_TEACHER_ID } from './seed/demo'
import { MAX_SESSIONS_PER_TEACHER, SESSION_LIFETIME_MS } from './sessions'
import { FIXED_NOW, formBody, lastCode, multipartBody, testService, type TestService } from './testing'

let svc: TestService
// The `?.` covers a first test whose service failed to start, when `svc` is still undefined.
afterEach(() => svc?.close())

// Real HTTP against a listening service: the header travels as the app sends it.
async function listening() {
  svc = await testService()
  const { url } = await svc.listen()
  // Without a token the authorization header is left out altogether, not sent empty. The answer is
  // always parsed as JSON, so pages and file downloads are fetched directly instead.
  const call = async (path: string, params: Record<string, string | number> = {}, token?: string) => {
    const res = await fetch(url + path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: formBody(params),
    })
    return { status: res.status, body: (await res.json()) as any }
  }
  return { url, call }
}

/**
 * The signature holds only digits, dots and base64url characters, so query decoding leaves it
 * unchanged. A null address, which is what signing without a live session gives, throws here and
 * fails the test.
 */
const sigOf = (address: string | null) => new URLSearchParams(address!.split('?')[1]).get('sig')!
/**
 * Offsets count from `FIXED_NOW`, not from the last `setNow`, so successive calls do not add up.
 */
const at = (ms: number) => new Date(FIXED_NOW.getTime() + ms)
const INDEX = '/device/teacher/index'
const own = { userid: DEMO_TEACHER_ID, classroomid: MIXED_CLASS_ID }

describe('sessions', () => {
  it('the SMS sign-in answers a token beside the unchanged record; only its hash is stored', async () => {
    const { call } = await listening()
    await call('/device/app/getSmsCode', { phone: DEMO_TEACHER_MOBILE })
    const { body } = await call('/device/app/loginSms', { phone: DEMO_TEACHER_MOBILE, code: lastCode(svc.printed, DEMO_TEACHER_MOBILE) })
    // The exact key list also shows that the token stays outside `data`.
    expect(Object.keys(body.data).sort()).toEqual(['avatar', 'classList', 'mobile', 'nickname', 'truename', 'userid'])
    // 32 random bytes need 43 base64url characters without padding: 256 / 6 is 42.67, rounded up.
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/) // 256 bits
    const rows = svc.ctx.db.prepare('SELECT * FROM sessions').all() as Array<Record<string, unknown>>
    expect(rows).toEqual([{ token_hash: expect.stringMatching(/^[0-9a-f]{64}$/), teacher_id: DEMO_TEACHER_ID, created_at: FIXED_NOW.getTime(), last_used_at: FIXED_NOW.getTime() }])
    expect(JSON.stringify(rows)).not.toContain(body.token)
    expect((await call(INDEX, own, body.token)).body.code).toBe(200)
  })

  // Each case is a function because the table is built when the file loads, before a service
  // exists to give out tokens. The 43 x's have the form of a real token, so that case gets past
  // the pattern check and fails at the lookup of its hash.
  it.each<[string, (demo: string, other: string) => [Record<string, string | number>, string | undefined], number]>([
    ['no token', () => [own, undefined], 401],
    ['a token nobody was given', () => [own, 'x'.repeat(43)], 401],
    ["another teacher's token for the demo teacher's class", (_demo, other) => [own, other], 403],
    ['a userid that is not the token’s teacher', (demo) => [{ userid: OTHER_TEACHER_ID, classroomid: OTHER_CLASS_ID }, demo], 403],
    ['no userid: the token names the teacher', (demo) => [{ classroomid: MIXED_CLASS_ID }, demo], 200],
  ])('%s', async (_what, make, code) => {
    const { call } = await listening()
    const [params, token] = make(svc.tokenOf(DEMO_TEACHER_ID), svc.tokenOf(OTHER_TEACHER_ID))
    const { status, body } = await call(INDEX, params, token)
    expect([status, body.code]).toEqual([code, code])
    if (code === 401) expect(body).toEqual({ code: 401, msg: '登录已失效，请重新登录', data: null })
  })

  it('lives 30 days from its sign-in however often it is used, and ends at logout', async () => {
    const { call } = await listening()
    const token = svc.tokenOf(DEMO_TEACHER_ID)
    // Every one of these uses is far enough from the last to move `last_used_at`. If the lifetime
    // ran from the last use, the token would still be open at day 30.
    for (const day of [1, 10, 20, 29]) {
      svc.setNow(at(day * 24 * 60 * 60_000))
      expect((await call(INDEX, own, token)).status).toBe(200)
    }
    svc.setNow(at(SESSION_LIFETIME_MS - 1000))
    expect((await call(INDEX, own, token)).status).toBe(200)
    // The limit is exclusive: at exactly 30 days the session is over. Meeting it expired also
    // deletes its row, which the count at the end relies on.
    svc.setNow(at(SESSION_LIFETIME_MS))
    expect((await call(INDEX, own, token)).status).toBe(401)

    // Issued on the moved clock, so this session is new and only the logout can end it.
    const second = svc.ctx.sessions.issue(DEMO_TEACHER_ID)
    expect((await call('/device/app/logout', {}, second)).body.code).toBe(200)
    expect((await call(INDEX, own, second)).status).toBe(401)
    expect(svc.ctx.db.prepare('SELECT count(*) FROM sessions').pluck().get()).toBe(0)
  })

  it(`a sign-in past ${MAX_SESSIONS_PER_TEACHER} open sessions ends the teacher's oldest ones`, async () => {
    const { call } = await listening()
    const other = svc.tokenOf(OTHER_TEACHER_ID)
    const tokens: string[] = []
    // With a limit of 10 this makes 12 sign-ins at distinct times. The eleventh pushes out the
    // first token and the twelfth the second, hence the two leading 401s below.
    for (let i = 0; i < MAX_SESSIONS_PER_TEACHER + 2; i++) {
      svc.setNow(at(i * 15 * 60_000)) // within the limits of code requests
      await call('/device/app/getSmsCode', { phone: DEMO_TEACHER_MOBILE })
      const { body } = await call('/device/app/loginSms', { phone: DEMO_TEACHER_MOBILE, code: lastCode(svc.printed, DEMO_TEACHER_MOBILE) })
      tokens.push(body.token)
    }
    const open = await Promise.all(tokens.map(async (t) => (await call(INDEX, own, t)).status))
    expect(open).toEqual([401, 401, ...Array(MAX_SESSIONS_PER_TEACHER).fill(200)])
    expect((await call(INDEX, { userid: OTHER_TEACHER_ID, classroomid: OTHER_CLASS_ID }, other)).status).toBe(200) // other teachers keep theirs
  })

  it('is not needed for the sign-in, the update check and the agreement page', async () => {
    const { url, call } = await listening()
    expect((await call('/device/app/getSmsCode', { phone: DEMO_TEACHER_MOBILE })).status).toBe(200)
    expect((await call('/device/getVersionUpadating', { sign: 'pelmorateacher' })).status).toBe(200)
    expect((await fetch(`${url}/privacy.html`)).status).toBe(200)
    // A correct `userid` in the form does not replace the token.
    for (const path of ['/device/common/getUserClassroomList', '/device/common/uploadFile', '/device/common/pcUrl', '/im/info', '/device/app/logout']) {
      expect((await call(path, { userid: DEMO_TEACHER_ID })).status, path).toBe(401)
    }
  })

  it("changes only the signed-in teacher's own avatar", async () => {
    const { url } = await listening()
    const { body, contentType } = multipartBody([{ name: 'file', filename: 'me.png', content: Buffer.from('png') }])
    const send = (teacherId: number) =>
      fetch(`${url}/device/common/app/upload/avatar/${teacherId}`, {
        method: 'POST',
        headers: { 'content-type': contentType, authorization: `Bearer ${svc.tokenOf(DEMO_TEACHER_ID)}` },
        body: new Uint8Array(body),
      })
    const avatarOf = (id: number) => svc.ctx.db.prepare('SELECT avatar FROM teachers WHERE id = ?').pluck().get(id)
    const before = avatarOf(OTHER_TEACHER_ID)
    expect((await send(OTHER_TEACHER_ID)).status).toBe(403)
    // The status alone would not show whether the avatar was written before the refusal.
    expect(avatarOf(OTHER_TEACHER_ID)).toBe(before)
    expect((await send(DEMO_TEACHER_ID)).status).toBe(200)
    expect(avatarOf(DEMO_TEACHER_ID)).toMatch(/^\/uploads\/avatar\//)
  })

  it('a file address opens with a signature of its own instead of the header, for ten minutes', async () => {
    const { url } = await listening()
    const token = svc.tokenOf(DEMO_TEACHER_ID)
    const file = svc.ctx.db.prepare('SELECT id FROM files WHERE userid = ? ORDER BY id LIMIT 1').pluck().get(DEMO_TEACHER_ID)
    const path = '/device/common/downloadStream'
    const sig = sigOf(svc.ctx.sessions.signAddress(token, `${path}?file_id=${file}`))
    const open = (address: string) => fetch(`${url}${address}`).then((r) => r.status)
    expect(await open(`${path}?file_id=${file}&sig=${sig}`)).toBe(200)
    expect(await open(`${path}?file_id=${file}`)).toBe(401)
    // The length stays the same, so the signature still parses and fails on comparison. The change
    // is certain: the 43rd character carries only four bits of the hash, and "x" can never be that
    // last character.
    expect(await open(`${path}?file_id=${file}&sig=${sig.slice(0, -2)}xx`)).toBe(401)
    expect(await open(`/device/common/fileStream?file_id=${file}&sig=${sig}`)).toBe(401) // signed for another path
    const index = `/device/teacher/index?userid=${DEMO_TEACHER_ID}`
    // `signAddress` itself signs any path, so the refusal comes when the address is opened.
    expect(await open(svc.ctx.sessions.signAddress(token, index)!)).toBe(401) // not a file address
    // Exactly ten minutes is already too late, while the session has weeks left, so only the
    // signature's own expiry can refuse this.
    svc.setNow(at(10 * 60_000))
    expect(await open(`${path}?file_id=${file}&sig=${sig}`)).toBe(401)
  })

  it('a signature covers the query and the session it was made in', async () => {
    const { url, call } = await listening()
    // Must be issued directly before `token`: the check further down subtracts one from the row
    // number in the signature to point at this session.
    const other = svc.ctx.sessions.issue(DEMO_TEACHER_ID)
    const token = svc.ctx.sessions.issue(DEMO_TEACHER_ID)
    const [mine, another] = svc.ctx.db.prepare('SELECT id FROM files WHERE userid = ? ORDER BY id LIMIT 2').pluck().all(DEMO_TEACHER_ID)
    const sign = async (address: string) => (await call('/device/app/signAddress', { address }, token)).body.data.address as string
    const open = (address: string) => fetch(`${url}${address}`).then((r) => r.status)
    const download = `/device/common/downloadStream?file_id=${mine}`
    const sig = sigOf(await sign(download))
    const attendance = `/device/teacher/exportAttendance?classroomid=${MIXED_CLASS_ID}&userid=${DEMO_TEACHER_ID}`
    const attendanceSig = sigOf(await sign(attendance))
    expect(await open(`${download}&sig=${sig}`)).toBe(200)
    expect(await open(`/device/common/downloadStream?sig=${sig}&file_id=${mine}`)).toBe(200) // the order does not count
    expect(await open(`${attendance}&sig=${attendanceSig}`)).toBe(200)
    // In turn: another file, an added parameter, a missing one and a changed class.
    for (const address of [
      `/device/common/downloadStream?file_id=${another}&sig=${sig}`,
      `${download}&userid=${DEMO_TEACHER_ID}&sig=${sig}`,
      `/device/common/downloadStream?sig=${sig}`,
      `/device/teacher/exportAttendance?classroomid=${ONLINE_CLASS_ID}&userid=${DEMO_TEACHER_ID}&sig=${attendanceSig}`,
    ]) {
      expect(await open(address), address).toBe(401)
    }
    // Another session of the same teacher cannot use it, and logging out ends it.
    expect(svc.ctx.sessions.teacherOf(other)).toBe(DEMO_TEACHER_ID)
    // The row found is live and has the same teacher, but the signature also covers the session's
    // token hash, which differs.
    expect(await open(`${download}&sig=${sig.replace(/^\d+/, (n) => String(Number(n) - 1))}`)).toBe(401)
    await call('/device/app/logout', {}, token)
    // Still within the ten minutes; the signature fails because its session row is gone.
    expect(await open(`${download}&sig=${sig}`)).toBe(401)
    expect(await open(`${attendance}&sig=${attendanceSig}`)).toBe(401)
  })

  it('signs a file address on request, and only file addresses', async () => {
    const { url, call } = await listening()
    const token = svc.tokenOf(DEMO_TEACHER_ID)
    const file = svc.ctx.db.prepare('SELECT id FROM files WHERE userid = ? ORDER BY id LIMIT 1').pluck().get(DEMO_TEACHER_ID)
    // The stale `sig` must be replaced, not kept beside the new one; the anchored pattern below
    // allows just one.
    const { body } = await call('/device/app/signAddress', { address: `/device/common/downloadStream?file_id=${file}&sig=old` }, token)
    expect(body.data.address).toMatch(new RegExp(`^/device/common/downloadStream\\?file_id=${file}&sig=[^&]+$`))
    expect((await fetch(url + body.data.address)).status).toBe(200)
    for (const address of ['/device/teacher/index', 'https://elsewhere.example/device/common/downloadStream', '/uploads/x']) {
      expect((await call('/device/app/signAddress', { address }, token)).body.code, address).toBe(400)
    }
  })
})
