import type { FastifyInstance } from 'fastify'
import { PUBLIC } from '../access'
import { addCall } from '../call'
import { fail, ok } from '../envelope'
import { classListOf } from '../teachers'

export default async function launchRoutes(app: FastifyInstance) {
  const { db, settings } = app.ctx

  // The app reads `version_no` and `url` at the top level; they go in `data` too for other clients.
  addCall(
    app,
    '/device/getVersionUpadating',
    () => {
      const update = { version_no: settings.updateVersionNo, url: settings.updateUrl }
      return ok(update, '获取成功', update)
    },
    PUBLIC,
  )

  addCall(app, '/device/common/getUserClassroomList', ({ role = 'teacher' }, request) => {
    if (role !== 'teacher') return fail('不支持的角色')
    return ok(classListOf(db, request.teacher!.id))
  })
}
