import type { FastifyInstance } from 'fastify'
import { PUBLIC } from '../access'
import { addCall } from '../call'
import { fail, ok } from '../envelope'
import { loginRecordOf, teacherByMobile } from '../teachers'

const MOBILE = /^1\d{10}$/

export default async function loginRoutes(app: FastifyInstance) {
  const { db, sms, print } = app.ctx

  addCall(
    app,
    '/device/app/getSmsCode',
    ({ phone = '' }) => {
      if (!phone) return fail('请输入手机号')
      if (!MOBILE.test(phone)) return fail('请输入正确的手机号')
      if (!teacherByMobile(db, phone)) return fail('该手机号未注册')
      const issued = sms.issue(phone)
      if ('waitSeconds' in issued) return fail(`验证码已发送，请${issued.waitSeconds}秒后再试`, 429)
      // Stands in for the SMS gateway: the code goes to the console, never into the answer.
      print(`[短信] ${phone}：您的验证码是 ${issued.code}，5分钟内有效。`)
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
      const teacher = teacherByMobile(db, phone)
      if (!teacher) return fail('该手机号未注册')
      const verdict = sms.verify(phone, code)
      if (verdict === 'expired') return fail('验证码已过期，请重新获取')
      if (verdict !== 'ok') return fail('验证码错误')
      return ok(loginRecordOf(db, teacher, (path) => app.ctx.absoluteUrl(request, path)), '登录成功')
    },
    PUBLIC,
  )
}
