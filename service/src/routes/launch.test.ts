/*
 * Checks the two calls of `launch`: the version answer, which follows the settings given to
 * `testService`, and the class list of a teacher. Each test opens its own service in `svc`, closed
 * after the test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO_TEACHER_ID, DEMO_CLASS_IDS, OTHER_TEACHER_ID } from '../seed/demo'
import { testService, type TestService } from '../testing'

let svc: TestService
afterEach(() => svc?.close())

describe('getVersionUpadating', () => {
  it('answers the installed version and no address by default, so the app sees no update', async () => {
    svc = await testService()
    const { body } = await svc.post('/device/getVersionUpadating', { sign: 'pelmorateacher' })
    // The fields are expected beside `data`, at the top level, where the app reads them; an empty
    // `url` stands for no update.
    expect(body).toMatchObject({ code: 200, msg: '获取成功', version_no: 10600, url: '' })
  })

  it('announces the version and address of the settings', async () => {
    svc = await testService({ updateVersionNo: 10700, updateUrl: 'https://dl.example.org/app-1.7.0.apk' })
    const { body } = await svc.get('/device/getVersionUpadating', { sign: 'pelmorateacher' })
    expect(body).toMatchObject({ version_no: 10700, url: 'https://dl.example.org/app-1.7.0.apk' })
  })
})

describe('getUserClassroomList', () => {
  it("answers the teacher's classes as class entries", async () => {
    svc = await testService()
    const { body } = await svc.post('/device/common/getUserClassroomList', { role: 'teacher', userid: DEMO_TEACHER_ID })
    expect(body.code).toBe(200)
    // The order of the classes is checked as well, not just which ones are there.
    expect(body.data.map((c: { id: number }) => c.id)).toEqual([...DEMO_CLASS_IDS])
    expect(Object.keys(body.data[0]).sort()).toEqual(['id', 'title', 'type'])
  })

  it.each([[{ role: 'teacher', userid: 77 }], [{ role: 'teacher', userid: OTHER_TEACHER_ID }]])(
    'refuses %j with a 403 envelope',
    async (params) => {
      svc = await testService()
      // The token is the demo teacher's in both cases, so the second one names a teacher who
      // exists but is not the caller. Both get the same answer.
      const as = { token: svc.tokenOf(DEMO_TEACHER_ID) }
      expect((await svc.post('/device/common/getUserClassroomList', params, as)).body).toEqual({ code: 403, msg: '用户不存在或未登录', data: null })
    },
  )
})
