/*
 * Answers `/privacy.html` with one fixed page, the service agreement, held in memory as a
 * constant, so a request needs no file or database.
 */
import type { FastifyInstance } from 'fastify'

/**
 * A template literal: a backtick or `${` in the text would have to be escaped.
 */
const PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>服务协议</title>
<style>
  body { margin: 0; padding: 16px; font: 15px/1.7 -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; color: #333; }
  h1 { font-size: 18px; text-align: center; }
  h2 { font-size: 16px; margin-top: 20px; }
</style>
</head>
<body>
<h1>Pelmora 班主任端服务协议</h1>
<p>欢迎使用 Pelmora 班主任端（以下简称“本应用”）。本应用供培训机构的班主任管理所带培训班使用。登录即表示您已阅读并同意本协议。</p>
<h2>一、账号与登录</h2>
<p>您使用培训机构登记的手机号码和短信验证码登录。验证码仅供本人使用，请勿告知他人。账号下的操作视为您本人所为。</p>
<h2>二、我们处理的信息</h2>
<p>为提供班级管理服务，本应用会处理您的姓名、手机号码、头像，以及您所带班级的课程、考勤、作业、通知、问卷、讨论和资源等信息。学员信息仅用于培训管理，不用于其他目的。</p>
<h2>三、您的责任</h2>
<p>请确保您发布的课程、通知、作业和讨论内容真实、合法，不侵犯他人权利；上传的文件应与培训有关。请妥善保管学员的个人信息，不得向无关人员泄露。</p>
<h2>四、服务的变更与中止</h2>
<p>我们会不断改进本应用，功能可能调整。因维护或不可抗力导致服务中断时，我们会尽快恢复。</p>
<h2>五、联系我们</h2>
<p>对本协议或个人信息处理有疑问时，请联系您所在的培训机构。</p>
</body>
</html>
`

export default async function privacyRoutes(app: FastifyInstance) {
  // The agreement says that logging in accepts it, so the route asks for neither session nor
  // teacher. The type is set because Fastify sends a string as plain text by default.
  app.get('/privacy.html', { config: { access: { session: false, teacher: false } } }, async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(PAGE),
  )
}
