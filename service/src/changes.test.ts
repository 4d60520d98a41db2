/*
 * Starts a listening test service and checks over HTTP that changing calls turn a GET away while
 * logout still takes a POST. Each test puts its own service in the shared `svc`, which the hook
 * closes afterwards. The first group compares row counts around a GET; the second logs out and
 * sees the token stop working.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { POST_ONLY_MSG } from './call'
import { DEMO_TEACHER_ID, MIXED_CLASS_ID } from './seed/demo'
import { formBody, testService, type TestService } from './testing'

let svc: TestService
afterEach(() => svc?.close())

const own = { userid: String(DEMO_TEACHER_ID), classroomid: String(MIXED_CLASS_ID) }

describe('calls that change something', () => {
  it.each([
    ['/device/app/logout', {}],
    ['/device/teacher/createHomework', { ...own, title: '作业', content: '内容', endtime: '2026-12-30 12:00' }],
    ['/device/student_manage/removeStudent', { ...own, stu_id: '1' }],
    ['/device/teacher/createNotice', { ...own, title: '通知', content: '内容' }],
    ['/device/manage/deleteVote', { ...own, id: '1' }],
  ])('%s answers a GET with 405 and changes nothing', async (path, params) => {
    svc = await testService()
    const { url } = await svc.listen()
    const token = svc.tokenOf(DEMO_TEACHER_ID)
    const tables = ['sessions', 'homeworks', 'class_members', 'notices', 'votes']
    // Gives one count per table in the order of `tables`, so an inserted or deleted row shows up
    // as a difference at that table's position.
    const counts = () => tables.map((t) => svc.ctx.db.prepare(`SELECT count(*) FROM ${t}`).pluck().get())
    const before = counts()
    const res = await fetch(`${url}${path}?${formBody(params)}`, { headers: { authorization: `Bearer ${token}` } })
    expect(res.status).toBe(405)
    expect(res.headers.get('allow')).toBe('POST')
    expect(await res.json()).toEqual({ code: 405, msg: POST_ONLY_MSG, data: null })
    expect(counts()).toEqual(before)
  })

  it('still answer a POST, and reading calls a GET', async () => {
    svc = await testService()
    const { url } = await svc.listen()
    const headers = { authorization: `Bearer ${svc.tokenOf(DEMO_TEACHER_ID)}` }
    // This read succeeds before the logout, so the 401 for the same request at the end can only
    // come from the ended session.
    expect((await fetch(`${url}/device/teacher/index?${formBody(own)}`, { headers })).status).toBe(200)
    const out = await fetch(`${url}/device/app/logout`, { method: 'POST', headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' }, body: '' })
    expect(out.status).toBe(200)
    expect((await fetch(`${url}/device/teacher/index?${formBody(own)}`, { headers })).status).toBe(401)
  })
})
