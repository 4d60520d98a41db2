/*
 * Tests reading, deleting and downloading notices against seeded data, with a new service per
 * test. The list, detail and delete calls go through svc.post and answer JSON envelopes. The two
 * stream calls go through app.inject, because on success they answer plain text or file content
 * and only a refusal is an envelope. Many cases check the border between teachers: each may reach
 * the notices and attachments of his own classes, and another's are refused with 403.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { NO_CLASS_MSG, NO_TEACHER_MSG } from '../access'
import { DEMO_TEACHER_ID, MIXED_CLASS_ID, OFFLINE_CLASS_ID, ONLINE_CLASS_ID, OTHER_CLASS_ID, OTHER_TEACHER_ID } from '../seed/demo'
import { testService, type TestService } from '../testing'
import { NO_FILE_MSG, NO_NOTICE_MSG } from './notices'

let svc: TestService
afterEach(() => svc?.close())

const LIST = '/device/common/noticeList'
const DETAIL = '/device/common/noticeDetail'
const DELETE = '/device/common/deleteNotice'
const VIEW = '/device/common/noticeAndCourseFilesStream'
const DOWNLOAD = '/device/common/noticeAndCourseFilesDownloadStream'
/**
 * Kept in alphabetical order, because it is compared with sorted key lists. Both file_path and
 * filepath belong to the answer.
 */
const FIELDS = ['addtime', 'content', 'file_path', 'filepath', 'id', 'role', 'status', 'title', 'truename']

/**
 * Empty title and content mean no filter, so the defaults give the first page of the class.
 * Overrides come last and win.
 */
const list = (params: Record<string, string | number> = {}) =>
  svc.post(LIST, { userid: DEMO_TEACHER_ID, classroomid: MIXED_CLASS_ID, type: 'discussion', pagenum: 1, title: '', content: '', ...params })
/**
 * Reads the database of the running service, so it works only after svc is set. The cast hides the
 * undefined that comes back when no row matches.
 */
const one = (sql: string, ...args: unknown[]) => svc.ctx.db.prepare(sql).get(...args) as Record<string, any>
/**
 * Query values are turned into strings, so ids can be passed as numbers. The raw response is
 * returned, which lets tests check headers and bytes.
 */
const stream = (url: string, query: Record<string, string | number>) =>
  svc.app.inject({ method: 'GET', url, query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])) })

/** A notice of the class whose attachment has the extension, with its stored path and file name. */
const attached = (classId: number, ext: string) =>
  one(
    `SELECT n.id, f.filepath, f.filename FROM notices n JOIN files f ON f.id = n.file_id
     WHERE n.classroom_id = ? AND f.ext = ? ORDER BY n.id LIMIT 1`,
    classId,
    ext,
  )

describe('noticeList', () => {
  it('answers the class notices newest first in pages of 10, with the fields as the app spells them', async () => {
    svc = await testService()
    const first = await list()
    expect(first.body.code).toBe(200)
    expect(first.body.data).toHaveLength(10)
    expect(Object.keys(first.body.data[0]).sort()).toEqual(FIELDS)
    expect(first.body.data[0]).toMatchObject({ title: '开班典礼通知', addtime: '2026-12-23 08:00', truename: '李明华', role: '班主任' })
    const times = first.body.data.map((n: { addtime: string }) => n.addtime)
    // The times are text with the largest unit first, so sorting them as strings puts them in time
    // order. The copy keeps sort from changing the list under test.
    expect([...times].sort().reverse()).toEqual(times)

    // The class has 12 notices: 10 on page one, 2 on page two. A page past the end is an empty
    // list, not an error.
    expect((await list({ pagenum: 2 })).body.data).toHaveLength(2)
    expect((await list({ pagenum: 3 })).body.data).toEqual([])
    expect((await list({ classroomid: OFFLINE_CLASS_ID })).body.data).toHaveLength(2)
  })

  it('gives the stored path as file_path, and as filepath too only for a picture', async () => {
    svc = await testService()
    const rows: Array<Record<string, string>> = (await list()).body.data
    // Finds the first notice on page one with that extension. The ! relies on the seed having one
    // there.
    const byExt = (ext: string) => rows.find((n) => n.file_path.endsWith(`.${ext}`))!
    expect(byExt('pdf')).toMatchObject({ file_path: expect.stringMatching(/^\/uploads\/notice\//), filepath: '' })
    expect(byExt('png').filepath).toBe(byExt('png').file_path)
    // A notice without an attachment has empty strings in both fields, not null.
    expect(rows.some((n) => n.file_path === '' && n.filepath === '')).toBe(true)
  })

  it('filters by title and content when sent, with % and _ as plain characters', async () => {
    svc = await testService()
    expect((await list({ title: '作业' })).body.data.map((n: { title: string }) => n.title)).toEqual(['作业提交提醒'])
    expect((await list({ content: '报告厅' })).body.data).toHaveLength(1)
    // As a LIKE wildcard, % would match every title, so the empty result shows that it is taken
    // literally.
    expect((await list({ title: '%' })).body.data).toEqual([])
  })

  // A missing class is answered like a foreign one, with 403 and the same message.
  it.each([
    ["another teacher's class", { classroomid: OTHER_CLASS_ID }, NO_CLASS_MSG],
    ['no class', { classroomid: '' }, NO_CLASS_MSG],
    ['an unknown teacher', { userid: 99999 }, NO_TEACHER_MSG],
  ])('refuses %s with 403', async (_case, params, msg) => {
    svc = await testService()
    const { status, body } = await list(params)
    expect(status).toBe(403)
    expect(body).toEqual({ code: 403, msg, data: null })
  })
})

describe('noticeDetail and deleteNotice', () => {
  it('answers one notice of his class, and deletes it so that the list no longer holds it', async () => {
    svc = await testService()
    const { id } = attached(MIXED_CLASS_ID, 'pdf')
    const detail = await svc.post(DETAIL, { userid: DEMO_TEACHER_ID, id })
    expect(detail.body.code).toBe(200)
    expect(Object.keys(detail.body.data).sort()).toEqual(FIELDS)
    expect(detail.body.data).toMatchObject({ id, title: '学习资料下发', role: '班主任', filepath: '' })

    expect((await svc.post(DELETE, { userid: DEMO_TEACHER_ID, id })).body).toEqual({ code: 200, msg: '删除成功', data: null })
    expect((await list()).body.data.map((n: { id: number }) => n.id)).not.toContain(id)
    // A deleted notice gives 404, which sets it apart from another teacher's notice with its 403.
    expect((await svc.post(DETAIL, { userid: DEMO_TEACHER_ID, id })).body.code).toBe(404)
    // The stored attachment stays.
    expect(one('SELECT count(*) AS n FROM files WHERE filepath = ?', attached(MIXED_CLASS_ID, 'txt').filepath).n).toBe(1)
  })

  it.each([DETAIL, DELETE])("%s refuses another teacher's notice with 403 and leaves it", async (url) => {
    svc = await testService()
    const theirs = one('SELECT id FROM notices WHERE classroom_id = ?', OTHER_CLASS_ID).id
    // Both the HTTP status and the code in the body must be 403.
    expect(await svc.post(url, { userid: DEMO_TEACHER_ID, id: theirs })).toEqual({ status: 403, body: { code: 403, msg: NO_NOTICE_MSG, data: null } })
    // This matters for the delete call, where a refusal sent after the row was removed would
    // otherwise pass.
    expect(one('SELECT count(*) AS n FROM notices WHERE id = ?', theirs).n).toBe(1)
    // An id that is not a number is refused as bad input with 400, before the question of whose
    // notice it is.
    expect((await svc.post(url, { userid: DEMO_TEACHER_ID, id: 'x' })).status).toBe(400)
  })
})

describe('attachment streams', () => {
  it('gives the address to view the attachment as plain text; that address serves the file', async () => {
    svc = await testService()
    const { filepath } = attached(ONLINE_CLASS_ID, 'pdf')
    const res = await stream(VIEW, { file_path: filepath, type: 'notice', userid: DEMO_TEACHER_ID })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/plain/)
    // The answer is an absolute address as bare text, with or without a port, and must end in the
    // stored path.
    expect(res.body).toMatch(/^http:\/\/localhost(:\d+)?\/uploads\//)
    expect(res.body.endsWith(filepath)).toBe(true)
    const file = await svc.app.inject({ method: 'GET', url: filepath })
    expect(file.statusCode).toBe(200)
    // The first five bytes show that the file itself is served and not an error page with status
    // 200.
    expect(file.rawPayload.subarray(0, 5).toString()).toBe('%PDF-')
  })

  it('downloads the file under its own name, safely encoded', async () => {
    svc = await testService()
    const { filepath, filename } = attached(MIXED_CLASS_ID, 'txt')
    const res = await stream(DOWNLOAD, { type: 'notice', file_path: filepath, userid: DEMO_TEACHER_ID })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/plain')
    // The header carries the name twice: an ASCII form with an underscore for each other
    // character, and the full name percent-encoded as UTF-8. For example, 通知.txt becomes __.txt
    // and %E9%80%9A%E7%9F%A5.txt.
    expect(res.headers['content-disposition']).toBe(
      `attachment; filename="${filename.replace(/[^\x20-\x7e]/g, '_')}"; filename*=UTF-8''${encodeURIComponent(filename)}`,
    )
    expect(res.body).toContain('请各位学员知悉')
  })

  // The parameters are functions, since most need a path from a database that does not exist yet
  // when the table is built. A path that is no notice attachment gives 404, while one that belongs
  // to another teacher gives 403.
  it.each([
    ["another teacher's attachment", () => ({ file_path: attached(OTHER_CLASS_ID, 'pdf').filepath }), 403, NO_FILE_MSG],
    ['a stored file that is no notice attachment', () => ({ file_path: one("SELECT filepath FROM files WHERE folder = 'library'").filepath }), 404, '文件不存在'],
    ['a path outside the store', () => ({ file_path: '/uploads/notice/../../service.db' }), 404, '文件不存在'],
    ['no path', () => ({ file_path: '' }), 404, '文件不存在'],
    ['another type', () => ({ file_path: attached(MIXED_CLASS_ID, 'pdf').filepath, type: 'course' }), 400, '不支持的文件类型'],
    ['an unknown teacher', () => ({ file_path: attached(MIXED_CLASS_ID, 'pdf').filepath, userid: 99999 }), 403, NO_TEACHER_MSG],
  ])('both refuse %s with an envelope', async (_case, params, status, msg) => {
    svc = await testService()
    for (const url of [VIEW, DOWNLOAD]) {
      // The case's own values are spread last, so they can replace the type or the teacher.
      const res = await stream(url, { type: 'notice', userid: DEMO_TEACHER_ID, ...params() })
      // The url is passed as the message, so a failure names which of the two calls it came from.
      expect(res.statusCode, url).toBe(status)
      expect(res.json(), url).toEqual({ code: status, msg, data: null })
    }
  })

  it('still serves an attachment that the other teacher uses too, to its own teacher', async () => {
    svc = await testService()
    const { filepath } = attached(MIXED_CLASS_ID, 'pdf')
    const theirs = one('SELECT id FROM notices WHERE classroom_id = ? ORDER BY id LIMIT 1', OTHER_CLASS_ID).id
    // Set up directly in the database, because createNotice refuses a file that another teacher's
    // notice uses.
    svc.ctx.db.prepare('UPDATE notices SET file_id = (SELECT id FROM files WHERE filepath = ?) WHERE id = ?').run(filepath, theirs)
    // Access must hold if any of the notices using the file is the teacher's own. A check that
    // looked at just one of them would turn one of the two teachers away.
    for (const userid of [DEMO_TEACHER_ID, OTHER_TEACHER_ID]) {
      expect((await stream(DOWNLOAD, { type: 'notice', file_path: filepath, userid })).statusCode).toBe(200)
    }
  })
})
