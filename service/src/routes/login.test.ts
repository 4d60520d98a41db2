/*
 * These tests drive the SMS login through its two calls, `getSmsCode` and `loginSms`. Each test
 * starts its own service in the shared `svc`, which is closed afterwards, so codes, guesses and
 * waiting times do not carry over. A code is either read back from `svc.printed` with `lastCode`
 * or fixed beforehand through `smsCode`. Time moves only through `setNow`, which lets the limits
 * be tested to the millisecond without waiting.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO_TEACHER_ID, DEMO_TEACHER_MOBILE, MIXED_CLASS_ID, OFFLINE_CLASS_ID, ONLINE_CLASS_ID, OTHER_TEACHER_MOBILE } from '../seed/demo'
import { FIXED_NOW, lastCode, testService, type TestService } from '../testing'

let svc: TestService
// The `?.` covers a start-up that fails before `svc` was ever set.
afterEach(() => svc?.close())

/**
 * Offsets count from `FIXED_NOW`, not from the last `setNow`: `later(59_000)` followed by
 * `later(60_000)` moves the clock on by one second, not sixty.
 */
const later = (ms: number) => new Date(FIXED_NOW.getTime() + ms)

describe('getSmsCode and loginSms', () => {
  it('logs in with the printed code and answers the login record', async () => {
    svc = await testService()
    const sent = await svc.post('/device/app/getSmsCode', { phone: DEMO_TEACHER_MOBILE })
    expect(sent).toMatchObject({ status: 200, body: { code: 200, msg: '验证码已发送' } })
    expect(JSON.stringify(sent.body)).not.toMatch(/\d{6}/) // the code only goes "by SMS"

    const code = lastCode(svc.printed, DEMO_TEACHER_MOBILE)
    const { body } = await svc.post('/device/app/loginSms', { phone: DEMO_TEACHER_MOBILE, code })
    // `toEqual` compares the whole body, so an extra field fails the test, and the classes must
    // come in exactly this order.
    expect(body).toEqual({
      code: 200,
      msg: '登录成功',
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      data: {
        userid: DEMO_TEACHER_ID,
        mobile: DEMO_TEACHER_MOBILE,
        truename: expect.any(String),
        nickname: expect.any(String),
        avatar: '',
        classList: [
          { id: MIXED_CLASS_ID, title: expect.any(String), type: 3 },
          { id: ONLINE_CLASS_ID, title: expect.any(String), type: 1 },
          { id: OFFLINE_CLASS_ID, title: expect.any(String), type: 2 },
        ],
      },
    })

    // A code counts once.
    const again = await svc.post('/device/app/loginSms', { phone: DEMO_TEACHER_MOBILE, code })
    expect(again.body).toMatchObject({ code: 400, msg: '验证码错误', data: null })
  })

  it('accepts GET with the parameters in the query', async () => {
    svc = await testService({ smsCode: '246810' })
    // No code is requested first: the fixed `smsCode` is accepted at once, which leaves the GET
    // itself as the thing tested.
    const { body } = await svc.get('/device/app/loginSms', { phone: DEMO_TEACHER_MOBILE, code: '246810' })
    expect(body.data.userid).toBe(DEMO_TEACHER_ID)
  })

  it('refuses a wrong code, an expired code and a code of another number', async () => {
    svc = await testService()
    await svc.post('/device/app/getSmsCode', { phone: DEMO_TEACHER_MOBILE })
    const code = lastCode(svc.printed, DEMO_TEACHER_MOBILE)
    // The code is not known in advance, so the wrong one is picked to differ from it: '000000', or
    // '000001' if that happens to be the real code.
    const wrong = code === '000000' ? '000001' : '000000'

    expect((await svc.post('/device/app/loginSms', { phone: DEMO_TEACHER_MOBILE, code: wrong })).body.msg).toBe('验证码错误')
    expect((await svc.post('/device/app/loginSms', { phone: OTHER_TEACHER_MOBILE, code })).body.msg).toBe('验证码错误')

    // Exactly 300,000 ms after sending, the code already counts as expired; the next test shows it
    // still valid at 299,999 ms. The right code is sent here, so the refusal comes from its age.
    svc.setNow(later(5 * 60_000))
    const expired = await svc.post('/device/app/loginSms', { phone: DEMO_TEACHER_MOBILE, code })
    expect(expired.body).toMatchObject({ code: 400, msg: '验证码已过期，请重新获取' })
  })

  it('accepts a code just before its five minutes are over', async () => {
    svc = await testService()
    await svc.post('/device/app/getSmsCode', { phone: DEMO_TEACHER_MOBILE })
    svc.setNow(later(5 * 60_000 - 1))
    const { body } = await svc.post('/device/app/loginSms', { phone: DEMO_TEACHER_MOBILE, code: lastCode(svc.printed, DEMO_TEACHER_MOBILE) })
    expect(body.code).toBe(200)
  })

  it('voids a code after five wrong guesses', async () => {
    svc = await testService()
    await svc.post('/device/app/getSmsCode', { phone: DEMO_TEACHER_MOBILE })
    const code = lastCode(svc.printed, DEMO_TEACHER_MOBILE)
    const wrong = code === '000000' ? '000001' : '000000'
    for (let i = 0; i < 5; i++) await svc.post('/device/app/loginSms', { phone: DEMO_TEACHER_MOBILE, code: wrong })
    // The clock has not moved and this code is the right one, so only the five failures before it
    // can explain the refusal.
    expect((await svc.post('/device/app/loginSms', { phone: DEMO_TEACHER_MOBILE, code })).body.code).toBe(400)
  })

  it('sends at most one code per number per 60 seconds', async () => {
    svc = await testService()
    await svc.post('/device/app/getSmsCode', { phone: DEMO_TEACHER_MOBILE })
    svc.setNow(later(59_000))
    const refused = await svc.post('/device/app/getSmsCode', { phone: DEMO_TEACHER_MOBILE })
    // 59 of the 60 seconds have passed, so the message must give 1 second as the remaining wait.
    expect(refused).toMatchObject({ status: 429, body: { code: 429, msg: '验证码已发送，请1秒后再试', data: null } })
    // Still one message: the refused request printed no second code.
    expect(svc.printed).toHaveLength(1)

    // Another number is not held up, and the first may ask again after the minute.
    expect((await svc.post('/device/app/getSmsCode', { phone: OTHER_TEACHER_MOBILE })).body.code).toBe(200)
    // The limit ends at exactly 60 seconds, counted from the first sending; the refused attempt at
    // 59 seconds did not restart it.
    svc.setNow(later(60_000))
    expect((await svc.post('/device/app/getSmsCode', { phone: DEMO_TEACHER_MOBILE })).body.code).toBe(200)
    // The newest code is the one that counts.
    const { body } = await svc.post('/device/app/loginSms', { phone: DEMO_TEACHER_MOBILE, code: lastCode(svc.printed, DEMO_TEACHER_MOBILE) })
    expect(body.code).toBe(200)
  })

  it('with SMS_CODE, accepts that code without asking for one, as often as needed', async () => {
    svc = await testService({ smsCode: '135790' })
    // Two rounds show that the fixed code is not used up by a login, unlike a requested code,
    // which counts once.
    for (let i = 0; i < 2; i++) {
      const { body } = await svc.post('/device/app/loginSms', { phone: DEMO_TEACHER_MOBILE, code: '135790' })
      expect(body.code).toBe(200)
    }
    expect((await svc.post('/device/app/loginSms', { phone: DEMO_TEACHER_MOBILE, code: '135791' })).body.msg).toBe('验证码错误')
    await svc.post('/device/app/getSmsCode', { phone: DEMO_TEACHER_MOBILE })
    // Asking for a code is still allowed in this mode, and prints the fixed one.
    expect(lastCode(svc.printed, DEMO_TEACHER_MOBILE)).toBe('135790')
  })

  // Each row holds the call, its parameters and the expected message, which also fill the
  // placeholders in the test's title.
  it.each([
    ['getSmsCode', {}, '请输入手机号'],
    ['getSmsCode', { phone: '1390000' }, '请输入正确的手机号'],
    ['loginSms', { code: '123456' }, '请输入手机号'],
    ['loginSms', { phone: DEMO_TEACHER_MOBILE }, '请输入验证码'],
    // An unregistered number is not told apart from a wrong code (numbers cannot be listed).
    ['loginSms', { phone: '13111111111', code: '123456' }, '验证码错误'],
  ])('%s refuses %j with "%s"', async (call, params, msg) => {
    // The fixed code equals the one in the rows, so the unregistered number is refused although
    // its code is right. With any other value here that row would prove nothing about the number.
    svc = await testService({ smsCode: '123456' })
    const { body } = await svc.post(`/device/app/${call}`, params)
    expect(body).toEqual({ code: 400, msg, data: null })
  })
})
