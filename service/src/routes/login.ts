import type { FastifyInstance } from 'fastify'
import { PUBLIC, SESSION, SESSION_REFUSED_MSG } from '../access'
import { addCall, addChange } from '../call'
import { fail, ok } from '../envelope'
import { bearerOf, signedPart } from '../sessions'
import { TOO_MANY_REQUESTS_MSG, TOO_MANY_TRIES_MSG } from '../sms'
import { loginRecordOf, teacherByMobile } from '../teachers'

const MOBILE = /^1\d{10}$/

export default async function loginRoutes(app: FastifyInstance) {
  const { db, sms, sessions, print } = app.ctx

  addCall(
    app,
    '/device/app/getSmsCode',
    ({ phone = '' }, request) => {
      if (!phone) return fail('请输入手机号')
      if (!MOBILE.test(phone)) return fail('请输入正确的手机号')
      // An unregistered number is answered as a registered one is, so numbers cannot be tried out.
      const known = teacherByMobile(db, phone) !== null
      const issued = sms.request(phone, request.ip, known)
      if ('refused' in issued) return fail(TOO_MANY_REQUESTS_MSG, 429)
      if ('waitSeconds' in issued) return fail(`验证码已发送，请${issued.waitSeconds}秒后再试`, 429)
      // Stands in for the SMS gateway: the code goes to the console, never into the answer.
      if (known) print(`[短信] ${phone}：您的验证码是 ${issued.code}，5分钟内有效。`)
      return ok(null, '验证码已发送')
    },
    PUBLIC,
  )

  addCall(
    app,
    '/device/app/loginSms',
    ({ phone = '', code = '' }, request) => {
      if (!phone) return fail('请输入手机号')
      if (!code) return fail('请输入验证码')
      if (sms.locked(phone, request.ip)) return fail(TOO_MANY_TRIES_MSG, 429)
      const teacher = teacherByMobile(db, phone)
      // Checked for every number alike; an unknown number gets the answer of a wrong code.
      const verdict = sms.verify(phone, code)
      if (!teacher || verdict !== 'ok') {
        sms.failed(phone, request.ip)
        return fail(verdict === 'expired' ? '验证码已过期，请重新获取' : '验证码错误')
      }
      // The session token goes beside the record, which stays as it was.
      const token = sessions.issue(teacher.id)
      return ok(loginRecordOf(db, teacher, (path) => app.ctx.absoluteUrl(path)), '登录成功', { token })
    },
    PUBLIC,
  )

  // A file address for a web view or the system opener, which send no header: the same address
  // with a signature that opens it for the signed-in teacher for a few minutes.
  addCall(
    app,
    '/device/app/signAddress',
    ({ address = '' }, request) => {
      const { path } = signedPart(address)
      if (!address.startsWith('/') || !sessions.signable.has(path)) return fail('该地址无需签名')
      const signed = sessions.signAddress(bearerOf(request.headers.authorization) ?? '', address)
      if (signed === null) return fail(SESSION_REFUSED_MSG, 401)
      return ok({ address: signed, url: app.ctx.absoluteUrl(signed) }, '获取成功')
    },
    SESSION,
  )

  // Ends the session the call is made with.
  addChange(
    app,
    '/device/app/logout',
    (_input, request) => {
      sessions.revoke(bearerOf(request.headers.authorization) ?? '')
      return ok(null, '已退出登录')
    },
    SESSION,
  )
}
