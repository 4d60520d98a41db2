/*
 * Exercises the limits on asking for SMS codes and on signing in with them, from both the number's
 * side and the client address's side. Each test puts its own service in the shared `svc`, with a
 * clock that stands still until `setNow` moves it, so hours pass without waiting. Most calls go
 * over real HTTP from different loopback addresses, and a test varies the address or the number so
 * that only the limit it is about can fill up. The tests at the end cover a service with a fixed
 * code, which may listen on loopback only.
 */
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { SMS_CODE_EXIT_CODE } from './index'
import { DEMO_TEACHER_MOBILE } from './seed/demo'
import {
  FAILED_TRIES_PER_ADDRESS,
  FAILED_TRIES_PER_NUMBER,
  LOCK_MS,
  REQUESTS_PER_ADDRESS_PER_HOUR,
  REQUESTS_PER_HOUR,
  REQUESTS_PER_NUMBER_PER_HOUR,
  TOO_MANY_REQUESTS_MSG,
  TOO_MANY_TRIES_MSG,
  UNKNOWN_REQUESTS_PER_ADDRESS_PER_HOUR,
} from './sms'
import { FIXED_NOW, formBody, httpPost, lastCode, testService, type TestService } from './testing'

let svc: TestService
afterEach(() => svc?.close())

/**
 * Counts from `FIXED_NOW`, not from where the clock stands: `minutes(60)` after `minutes(5)` is 55
 * minutes later.
 */
const minutes = (n: number) => new Date(FIXED_NOW.getTime() + n * 60_000)
/**
 * Pads to eleven digits, so `registered(7)` is 13700000007; the other prefix below keeps the two
 * ranges from ever meeting.
 */
const registered = (n: number) => `137${String(n).padStart(8, '0')}`
const unknown = (n: number) => `139${String(n).padStart(8, '0')}`

/** A service on a free port, with `count` more registered teachers (numbers `registered(i)`). */
async function listening(count = 0, options: Parameters<typeof testService>[0] = {}) {
  // Assigned before listening, so the hook closes the service even when `listen` fails.
  svc = await testService(options)
  const insert = svc.ctx.db.prepare("INSERT INTO teachers (mobile, truename, created_at) VALUES (?, '教师', '2026-01-01 00:00:00')")
  for (let i = 0; i < count; i++) insert.run(registered(i))
  const { port } = await svc.listen({ host: '127.0.0.1' })
  return port
}

/** A call over real HTTP, sent from one of this machine's loopback addresses (127.0.0.x stands for a client address). */
async function call(port: number, from: string, path: string, params: Record<string, string>) {
  // Status and envelope code are both kept, so comparing two whole answers would show a difference
  // in either.
  const { status, body } = await httpPost(`http://127.0.0.1:${port}${path}`, params, { localAddress: from })
  return { status, code: body.code as number, msg: body.msg as string }
}

const askCode = (port: number, from: string, phone: string) => call(port, from, '/device/app/getSmsCode', { phone })
const signIn = (port: number, from: string, phone: string, code: string) => call(port, from, '/device/app/loginSms', { phone, code })

describe('SMS code requests', () => {
  it('answer an unregistered number as a registered one, and send it nothing', async () => {
    const port = await listening()
    const known = await askCode(port, '127.0.0.2', DEMO_TEACHER_MOBILE)
    const stranger = await askCode(port, '127.0.0.2', unknown(1))
    // Compares status, code and message at once; any difference would tell which numbers are
    // registered.
    expect(stranger).toEqual(known)
    expect(known).toMatchObject({ code: 200, msg: '验证码已发送' })
    expect(svc.printed.join('\n')).not.toContain(unknown(1))
    // And the second ask within the minute is told to wait alike.
    expect(await askCode(port, '127.0.0.2', unknown(1))).toEqual(await askCode(port, '127.0.0.2', DEMO_TEACHER_MOBILE))
  })

  it(`send ${REQUESTS_PER_ADDRESS_PER_HOUR} codes per client address in an hour; unregistered numbers never spend them`, async () => {
    // One teacher more than the allowance: the last number is still unused when the address runs
    // out, so its refusal cannot come from the number's own limits.
    const port = await listening(REQUESTS_PER_ADDRESS_PER_HOUR + 1)
    // One phone behind the school's address tries wrong numbers for the whole hour...
    for (let i = 0; i < UNKNOWN_REQUESTS_PER_ADDRESS_PER_HOUR; i++) expect((await askCode(port, '127.0.0.3', unknown(i))).code).toBe(200)
    // Each of the 100 requests before used a new number, so neither the one-minute wait nor the
    // limit per number can be what refuses this one.
    expect(await askCode(port, '127.0.0.3', unknown(999))).toMatchObject({ status: 429, msg: TOO_MANY_REQUESTS_MSG })
    // ...and every teacher there still gets a code.
    for (let i = 0; i < REQUESTS_PER_ADDRESS_PER_HOUR; i++) expect((await askCode(port, '127.0.0.3', registered(i))).code).toBe(200)
    // Once the address's allowance is spent, it is refused for any number, known or not.
    expect((await askCode(port, '127.0.0.3', registered(REQUESTS_PER_ADDRESS_PER_HOUR))).code).toBe(429)
    expect((await askCode(port, '127.0.0.3', unknown(5000))).code).toBe(429)
    // The number just refused at the other address gets its code here, as a refused request
    // records nothing against the number.
    expect((await askCode(port, '127.0.0.4', registered(REQUESTS_PER_ADDRESS_PER_HOUR))).code).toBe(200)
    // An event exactly an hour old no longer counts, so both allowances of the address are free
    // again at minute 60.
    svc.setNow(minutes(60))
    expect((await askCode(port, '127.0.0.3', unknown(5001))).code).toBe(200)
  })

  it(`send one number ${REQUESTS_PER_NUMBER_PER_HOUR} codes in an hour, from whatever addresses`, async () => {
    const port = await listening()
    for (let i = 0; i < REQUESTS_PER_NUMBER_PER_HOUR; i++) {
      // One minute is exactly the resend interval, the shortest step at which a number is sent
      // another code.
      svc.setNow(minutes(i))
      expect((await askCode(port, `127.0.1.${i + 1}`, DEMO_TEACHER_MOBILE)).code).toBe(200)
    }
    // At minute 5 the last code is a minute old, so the wait is over and only the five codes of
    // minutes 0 to 4 can refuse.
    svc.setNow(minutes(REQUESTS_PER_NUMBER_PER_HOUR))
    expect(await askCode(port, '127.0.2.1', DEMO_TEACHER_MOBILE)).toMatchObject({ status: 429, msg: TOO_MANY_REQUESTS_MSG })
    // Only the code of minute 0 has left the hour; four remain, which leaves room for one.
    svc.setNow(minutes(60))
    expect((await askCode(port, '127.0.2.1', DEMO_TEACHER_MOBILE)).code).toBe(200)
  })

  it(`send ${REQUESTS_PER_HOUR} codes in an hour from all addresses together`, async () => {
    svc = await testService()
    const insert = svc.ctx.db.prepare("INSERT INTO teachers (mobile, truename, created_at) VALUES (?, '教师', '2026-01-01 00:00:00')")
    // `<=` adds one teacher beyond the limit, whose number is still fresh for the refused request.
    for (let i = 0; i <= REQUESTS_PER_HOUR; i++) insert.run(registered(i))
    // So many requests go through the injector; the addresses are what counts.
    const ask = async (address: string, phone: string) =>
      (
        await svc.app.inject({
          method: 'POST',
          url: '/device/app/getSmsCode',
          remoteAddress: address,
          payload: formBody({ phone }),
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        })
      ).json() as { code: number; msg: string }
    // Gives each request an address and a number of its own, so only the common count grows: i =
    // 999 comes from 10.1.3.231. The answers go unchecked here, but the refusal below needs all
    // 1000 to have been counted.
    for (let i = 0; i < REQUESTS_PER_HOUR; i++) await ask(`10.1.${i >> 8}.${i & 255}`, registered(i))
    expect((await ask('10.2.0.1', registered(REQUESTS_PER_HOUR))).msg).toBe(TOO_MANY_REQUESTS_MSG)
    svc.setNow(minutes(61))
    expect((await ask('10.2.0.1', registered(REQUESTS_PER_HOUR))).code).toBe(200)
  })
})

describe('SMS sign-in', () => {
  it('answers "验证码错误" alike for an unregistered number and a wrong code', async () => {
    const port = await listening()
    await askCode(port, '127.0.0.2', DEMO_TEACHER_MOBILE)
    await askCode(port, '127.0.0.2', unknown(1))
    const code = lastCode(svc.printed, DEMO_TEACHER_MOBILE)
    // The code is random and could be either value, so the guess is picked to differ from it.
    const wrong = code === '000000' ? '000001' : '000000'
    // Three cases: a registered number with a code, an unregistered one that asked, and an
    // unregistered one that never did.
    const answers = [await signIn(port, '127.0.0.2', DEMO_TEACHER_MOBILE, wrong), await signIn(port, '127.0.0.2', unknown(1), wrong), await signIn(port, '127.0.0.2', unknown(2), wrong)]
    expect(answers).toEqual(Array(3).fill({ status: 400, code: 400, msg: '验证码错误' }))
  })

  it(`locks a number after ${FAILED_TRIES_PER_NUMBER} wrong tries in an hour, counted over all its codes`, async () => {
    const port = await listening()
    // Two wrong tries for each of five codes: no one code is guessed at five times.
    for (let c = 0; c < FAILED_TRIES_PER_NUMBER / 2; c++) {
      // Two minutes apart, past the resend interval; the five codes are also all that one number
      // may get in an hour.
      svc.setNow(minutes(c * 2))
      expect((await askCode(port, `127.0.3.${c + 1}`, DEMO_TEACHER_MOBILE)).code).toBe(200)
      const code = lastCode(svc.printed, DEMO_TEACHER_MOBILE)
      const wrong = code === '000000' ? '000001' : '000000'
      // Two tries stay below the five that void a code, so the ten failures add up on the number
      // alone.
      for (let i = 0; i < 2; i++) expect((await signIn(port, `127.0.3.${c + 1}`, DEMO_TEACHER_MOBILE, wrong)).msg).toBe('验证码错误')
    }
    // A new address with no failures of its own shows that the lock belongs to the number.
    expect(await signIn(port, '127.0.4.1', DEMO_TEACHER_MOBILE, '123456')).toMatchObject({ status: 429, msg: TOO_MANY_TRIES_MSG })
  })

  it('keeps a locked number out for 15 minutes even with the right code; an unknown number is locked alike', async () => {
    // The fixed code is accepted whenever codes are compared, so a refusal of it can only come
    // from the lock.
    const port = await listening(0, { smsCode: '246810' })
    for (const phone of [DEMO_TEACHER_MOBILE, unknown(1)]) {
      // The ten tries come from ten addresses, so no address gets near its own limit of 50.
      for (let i = 0; i < FAILED_TRIES_PER_NUMBER; i++) await signIn(port, `127.0.5.${i + 1}`, phone, '111111')
    }
    svc.setNow(new Date(FIXED_NOW.getTime() + LOCK_MS - 1000))
    expect(await signIn(port, '127.0.6.1', DEMO_TEACHER_MOBILE, '246810')).toMatchObject({ status: 429, msg: TOO_MANY_TRIES_MSG })
    expect(await signIn(port, '127.0.6.1', unknown(1), '246810')).toMatchObject({ status: 429, msg: TOO_MANY_TRIES_MSG })
    // The lock ends at this very millisecond. The ten failures are still within the hour, but a
    // number is held by its lock time, not by that count.
    svc.setNow(new Date(FIXED_NOW.getTime() + LOCK_MS))
    expect((await signIn(port, '127.0.6.1', DEMO_TEACHER_MOBILE, '246810')).code).toBe(200)
  })

  it(`holds back the sign-ins of a client address after ${FAILED_TRIES_PER_ADDRESS} wrong tries in an hour`, async () => {
    const port = await listening(0, { smsCode: '246810' })
    // One failure for each of 50 numbers: none is locked, and only the address reaches its limit.
    for (let i = 0; i < FAILED_TRIES_PER_ADDRESS; i++) expect((await signIn(port, '127.0.7.1', unknown(i), '111111')).code).toBe(400)
    expect(await signIn(port, '127.0.7.1', DEMO_TEACHER_MOBILE, '246810')).toMatchObject({ status: 429, msg: TOO_MANY_TRIES_MSG })
    expect((await signIn(port, '127.0.7.2', DEMO_TEACHER_MOBILE, '246810')).code).toBe(200)
    // An address has no lock time; it waits until enough failures leave the hour, and here all 50
    // leave together.
    svc.setNow(minutes(60))
    expect((await signIn(port, '127.0.7.1', DEMO_TEACHER_MOBILE, '246810')).code).toBe(200)
  })
})

describe('a fixed SMS code', () => {
  it('keeps the service on loopback: listening elsewhere is refused', async () => {
    svc = await testService({ smsCode: '123456' })
    await expect(svc.listen({ host: '0.0.0.0' })).rejects.toThrow(/loopback/)
    // The refused attempt must leave the service able to listen on loopback afterwards.
    expect((await svc.listen({ host: '127.0.0.1' })).port).toBeGreaterThan(0)
  })

  it('makes `npm run service` refuse to start on a network address, with its own exit code', () => {
    const main = fileURLToPath(new URL('./main.ts', import.meta.url))
    // A real process, because the exit code can only be seen from outside; the timeout keeps a
    // service that does start from hanging the test.
    const run = spawnSync(process.execPath, ['--import', 'tsx', main], {
      env: { ...process.env, SMS_CODE: '123456', HOST: '0.0.0.0', PORT: '0', WS_PORT: '0', DATA_DIR: '/nonexistent-never-made' },
      encoding: 'utf8',
      timeout: 20_000,
    })
    expect(run.status).toBe(SMS_CODE_EXIT_CODE)
    // The message is checked too, so a start that fails for some other reason does not pass.
    expect(run.stderr).toMatch(/SMS_CODE is set: the service only listens on loopback/)
  })
})
