/*
 * Checks the hourly limits on SMS code requests and the rule that a fixed code ties the service to
 * loopback. The limits are tested by `ask`, which injects requests with a chosen client address,
 * while `setNow` moves the hour along. The fixed code is tested on a service inside this process
 * and on one started as a process of its own.
 */
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { SMS_CODE_EXIT_CODE } from './index'
import { DEMO_TEACHER_MOBILE } from './seed/demo'
import { REQUESTS_PER_ADDRESS_PER_HOUR, REQUESTS_PER_HOUR, TOO_MANY_REQUESTS_MSG } from './sms'
import { FIXED_NOW, formBody, testService, type TestService } from './testing'

let svc: TestService
afterEach(() => svc?.close())

const minutes = (n: number) => new Date(FIXED_NOW.getTime() + n * 60_000)

/** A code request from a client address, for a number of its own (so the per-number wait never counts). */
async function ask(address: string, n: number) {
  // An injected request can claim any client address, so no network is needed. The number is
  // padded to 11 digits: 7 becomes 13900000007.
  const res = await svc.app.inject({
    method: 'POST',
    url: '/device/app/getSmsCode',
    remoteAddress: address,
    payload: formBody({ phone: `139${String(n).padStart(8, '0')}` }),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  })
  return res.json() as { code: number; msg: string }
}

describe('SMS code requests', () => {
  it('10 per client address in an hour, counted whatever the number; then a clear refusal until the hour is over', async () => {
    svc = await testService()
    // Only 429 is ruled out here; whatever else is answered for these numbers does not matter to
    // the limit.
    for (let i = 0; i < REQUESTS_PER_ADDRESS_PER_HOUR; i++) expect((await ask('10.0.0.1', i)).code).not.toBe(429)
    expect(await ask('10.0.0.1', 99)).toEqual({ code: 429, msg: TOO_MANY_REQUESTS_MSG, data: null })
    expect((await ask('10.0.0.2', 100)).code).not.toBe(429)
    svc.setNow(minutes(59))
    expect((await ask('10.0.0.1', 101)).code).toBe(429)
    // A request counts while it is less than an hour old, so at exactly 60 minutes the first ten
    // drop out. The refused ones were not counted and do not lengthen the wait.
    svc.setNow(minutes(60))
    expect((await ask('10.0.0.1', 102)).code).not.toBe(429)
  })

  it('1,000 in an hour from all addresses together', async () => {
    svc = await testService()
    // Each request has an address of its own, so only the common limit can be reached: number 999
    // comes from 10.1.3.231.
    for (let i = 0; i < REQUESTS_PER_HOUR; i++) await ask(`10.1.${i >> 8}.${i & 255}`, i)
    expect((await ask('10.2.0.1', 5000)).msg).toBe(TOO_MANY_REQUESTS_MSG)
    svc.setNow(minutes(61))
    expect((await ask('10.2.0.1', 5001)).code).not.toBe(429)
  })

  it('a registered number still gets its code within the limits', async () => {
    svc = await testService()
    const res = await svc.app.inject({
      method: 'POST',
      url: '/device/app/getSmsCode',
      payload: formBody({ phone: DEMO_TEACHER_MOBILE }),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(res.json().code).toBe(200)
  })
})

describe('a fixed SMS code', () => {
  it('keeps the service on loopback: listening elsewhere is refused', async () => {
    svc = await testService({ smsCode: '123456' })
    await expect(svc.listen({ host: '0.0.0.0' })).rejects.toThrow(/loopback/)
    // The same service can still listen on loopback after the refusal.
    expect((await svc.listen({ host: '127.0.0.1' })).port).toBeGreaterThan(0)
  })

  it('makes `npm run service` refuse to start on a network address, with its own exit code', () => {
    const main = fileURLToPath(new URL('./main.ts', import.meta.url))
    // A separate process is needed to see the real exit code. If the service started after all,
    // the timeout would end it instead of leaving the test hanging.
    const run = spawnSync(process.execPath, ['--import', 'tsx', main], {
      env: { ...process.env, SMS_CODE: '123456', HOST: '0.0.0.0', PORT: '0', WS_PORT: '0', DATA_DIR: '/nonexistent-never-made' },
      encoding: 'utf8',
      timeout: 20_000,
    })
    expect(run.status).toBe(SMS_CODE_EXIT_CODE)
    expect(run.stderr).toMatch(/SMS_CODE is set: the service only listens on loopback/)
  })
})
