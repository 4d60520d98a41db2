/*
 * Drives the resource and library routes through in-process requests and checks both the answers
 * and the rows left in the database. Each route test first puts its own service into the shared
 * `svc`, which the query and download helpers read when called, so a helper used before that
 * assignment fails. No test inserts data: the expected names and counts rest on what the service
 * holds once it has started, and a change to that data shifts them. The last group calls the
 * header builder directly and needs no service.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO_TEACHER_ID, MIXED_CLASS_ID, OFFLINE_CLASS_ID, ONLINE_CLASS_ID, OTHER_CLASS_ID, OTHER_TEACHER_ID } from '../seed/demo'
import { testService, type TestService } from '../testing'
import { attachmentHeader } from '../attachments'

let svc: TestService
// The optional call covers a run in which no test has assigned `svc`, such as one filtered to the
// header cases.
afterEach(() => svc?.close())

const SOURCE_LIST = '/device/course/getCourseResources'
const DELETE_RESOURCE = '/device/course/deleteResources'
const ALL_FILES = '/device/common/getAllFiles'
const DELETE_FILE = '/device/common/deleteSourceFiles'
const DOWNLOAD = '/device/common/downloadStream'

/**
 * The two list routes take only the page number from these fields in their handlers; `classroomid`
 * matters to the access check, and the rest mirrors what the app sends.
 */
const listParams = (classroomid: number, pagenum: number) => ({
  userid: DEMO_TEACHER_ID, classroomid, type: 'discussion', title: '', content: '', pagenum,
})
/**
 * Gives the first row only. Despite the cast the result is undefined when nothing matches, and the
 * checks for deleted or surviving rows depend on that.
 */
const q = (sql: string, ...args: unknown[]) => svc.ctx.db.prepare(sql).get(...args) as Record<string, any>
const fileNamed = (filename: string) => q('SELECT * FROM files WHERE filename = ?', filename)
/**
 * Query values are turned into text, and the raw response is returned because the download tests
 * need headers and bytes, not a parsed envelope.
 */
const download = (params: Record<string, string | number>, headers: Record<string, string> = {}) =>
  svc.app.inject({ method: 'GET', url: DOWNLOAD, query: Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])), headers })

describe('getCourseResources', () => {
  // The class holds 11 resources, so page 1 has 10, page 2 the one with the lowest id, and page 3
  // is an empty list, not an error. Comparing the sorted keys exactly also catches an extra field
  // leaking out.
  it("answers the class's resources newest first in pages of 10, with the fields as spelled", async () => {
    svc = await testService()
    const first = await svc.post(SOURCE_LIST, listParams(MIXED_CLASS_ID, 1))
    expect(first.body.code).toBe(200)
    expect(first.body.data).toHaveLength(10)
    expect(Object.keys(first.body.data[0]).sort()).toEqual(['ext', 'file_id', 'filename', 'id'])
    expect(first.body.data[0]).toMatchObject({ filename: '示范课录像.mp4', ext: 'mp4' })
    const second = await svc.post(SOURCE_LIST, listParams(MIXED_CLASS_ID, 2))
    expect(second.body.data.map((r: { filename: string }) => r.filename)).toEqual(['课程大纲.pdf'])
    expect((await svc.post(SOURCE_LIST, listParams(MIXED_CLASS_ID, 3))).body.data).toEqual([])

    const offline = await svc.post(SOURCE_LIST, listParams(OFFLINE_CLASS_ID, 1))
    expect(offline.body.data.map((r: { filename: string }) => r.filename)).toEqual(['学员须知.txt'])
  })

  it.each([
    ['another teacher’s class', { ...listParams(OTHER_CLASS_ID, 1) }],
    ['no class', { ...listParams(MIXED_CLASS_ID, 1), classroomid: '' }],
    ['an unknown teacher', { ...listParams(MIXED_CLASS_ID, 1), userid: 99999 }],
  ])('refuses %s with 403', async (_case, params) => {
    svc = await testService()
    const { status, body } = await svc.post(SOURCE_LIST, params)
    expect([status, body.code, body.data]).toEqual([403, 403, null])
  })
})

describe('deleteResources', () => {
  it('takes a resource from its class and leaves the file in the library', async () => {
    svc = await testService()
    const [resource] = (await svc.post(SOURCE_LIST, listParams(MIXED_CLASS_ID, 1))).body.data
    // `id` names the link between class and file, while `file_id` names the file itself. Mixing
    // them up would delete a different resource.
    expect((await svc.post(DELETE_RESOURCE, { userid: DEMO_TEACHER_ID, id: resource.id })).body).toEqual({ code: 200, msg: '删除成功', data: null })
    const after = (await svc.post(SOURCE_LIST, listParams(MIXED_CLASS_ID, 1))).body.data
    expect(after.map((r: { id: number }) => r.id)).not.toContain(resource.id)
    expect(q('SELECT id FROM files WHERE id = ?', resource.file_id)).toBeDefined()
  })

  it("refuses another teacher's resource and an unknown id", async () => {
    svc = await testService()
    const theirs = q('SELECT id FROM course_resources WHERE classroom_id = ?', OTHER_CLASS_ID).id
    const refused = await svc.post(DELETE_RESOURCE, { userid: DEMO_TEACHER_ID, id: theirs })
    expect([refused.status, refused.body.code]).toEqual([403, 403])
    expect(q('SELECT id FROM course_resources WHERE id = ?', theirs)).toBeDefined()
    // '999999' is well formed but has no row; the other two fail the digits-only pattern and
    // become null before any query. Both ways end in the same 404.
    for (const id of ['999999', '', '1 OR 1=1']) {
      expect((await svc.post(DELETE_RESOURCE, { userid: DEMO_TEACHER_ID, id })).body.code).toBe(404)
    }
  })
})

describe('getAllFiles', () => {
  it('answers every teacher’s library files, newest first in pages of 10, with their uploader', async () => {
    svc = await testService()
    const page = (pagenum: number) => svc.post(ALL_FILES, listParams(MIXED_CLASS_ID, pagenum))
    const first = (await page(1)).body.data
    expect(first).toHaveLength(10)
    expect(first[0]).toEqual({ id: expect.any(Number), filename: '教研活动记录.xlsx', ext: 'xlsx', userid: OTHER_TEACHER_ID })
    // 16 library files in all: 10 on the first page, 6 on the second, none on the third.
    expect((await page(2)).body.data).toHaveLength(6)
    expect((await page(3)).body.data).toEqual([])
    expect(new Set([...first, ...(await page(2)).body.data].map((f: { userid: number }) => f.userid))).toEqual(
      new Set([DEMO_TEACHER_ID, OTHER_TEACHER_ID]),
    )
  })

  it('answers the files asked for by ids, in that order, skipping unknown and non-library ids', async () => {
    svc = await testService()
    const a = fileNamed('开班仪式.pptx').id
    const b = fileNamed('课程大纲.pdf').id
    // Traced through the handler: `x` becomes null and is dropped, the second `b` folds into the
    // first, and 999999 finds no row, which leaves b, a. The order asked wins over newest first.
    const { body } = await svc.post(ALL_FILES, { userid: DEMO_TEACHER_ID, ids: `${b},999999,x,${a},${b}` })
    expect(body.data.map((f: { filename: string }) => f.filename)).toEqual(['课程大纲.pdf', '开班仪式.pptx'])
  })

  it("refuses a class that is not the teacher's", async () => {
    svc = await testService()
    // The handler does no class check of its own, so this refusal has to come from the access
    // check that runs before it.
    expect((await svc.post(ALL_FILES, listParams(OTHER_CLASS_ID, 1))).body.code).toBe(403)
  })
})

describe('deleteSourceFiles', () => {
  it('deletes a file no class has open: code 0, gone from the library and from disk', async () => {
    svc = await testService()
    // The row is read before the deletion because its path is still needed afterwards to ask for
    // the file.
    const file = fileNamed('教室布置.jpg')
    const { status, body } = await svc.post(DELETE_FILE, { userid: DEMO_TEACHER_ID, id: file.id })
    // The 0 is the deletion's own result code inside the body; the HTTP status stays 200.
    expect([status, body]).toEqual([200, { code: 0, msg: '删除成功', data: null }])
    expect(fileNamed('教室布置.jpg')).toBeUndefined()
    expect((await svc.app.inject({ method: 'GET', url: file.filepath })).statusCode).toBe(404)
  })

  it('asks first for a file open to a class (code 2), and with isdelete = 1 takes it from every class', async () => {
    svc = await testService()
    const file = fileNamed('学员花名册.xlsx')
    const asked = await svc.post(DELETE_FILE, { userid: DEMO_TEACHER_ID, id: file.id })
    expect(asked.body).toEqual({ code: 2, msg: '资源已经开放到班级中', data: null })
    expect(fileNamed('学员花名册.xlsx')).toBeDefined()

    // The handler compares `isdelete` with the text '1', so the number sent here has to reach it
    // as text.
    const confirmed = await svc.post(DELETE_FILE, { userid: DEMO_TEACHER_ID, id: file.id, isdelete: 1 })
    expect(confirmed.body.code).toBe(0)
    // The handler deletes only the `files` row. This count shows that the class links go with it.
    expect(q('SELECT count(*) AS n FROM course_resources WHERE file_id = ?', file.id).n).toBe(0)
    const online = (await svc.post(SOURCE_LIST, listParams(ONLINE_CLASS_ID, 1))).body.data
    expect(online.map((r: { filename: string }) => r.filename)).not.toContain('学员花名册.xlsx')
  })

  it('answers code 1 for a file that is not in the library, and refuses another teacher’s file', async () => {
    svc = await testService()
    for (const id of ['999999', '', 'abc']) {
      expect((await svc.post(DELETE_FILE, { userid: DEMO_TEACHER_ID, id })).body.code).toBe(1)
    }
    const theirs = fileNamed('教研活动记录.xlsx')
    // Sent with the confirmation already given, to show that confirming does not get past the
    // ownership check.
    const refused = await svc.post(DELETE_FILE, { userid: DEMO_TEACHER_ID, id: theirs.id, isdelete: 1 })
    expect([refused.status, refused.body.code]).toEqual([403, 403])
    expect(fileNamed('教研活动记录.xlsx')).toBeDefined()
  })
})

describe('downloadStream', () => {
  it('streams a resource of his class byte for byte, as an attachment under its own name', async () => {
    svc = await testService()
    // The other teacher's file, open to one of the demo teacher's classes.
    const file = fileNamed('班级管理手册.pdf')
    const res = await download({ file_id: file.id, userid: DEMO_TEACHER_ID })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('application/pdf')
    // The plain name has one underscore for each of the six Chinese characters; the real name
    // travels percent-encoded in `filename*`.
    expect(res.headers['content-disposition']).toBe(
      `attachment; filename="${'_'.repeat(6)}.pdf"; filename*=UTF-8''${encodeURIComponent('班级管理手册.pdf')}`,
    )
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    // Raw bytes are compared because decoding to text could alter them; the length must equal the
    // stored size.
    expect(res.rawPayload.subarray(0, 5).toString()).toBe('%PDF-')
    expect(res.rawPayload.length).toBe(file.size)
  })

  // Passes on ownership alone, the other way in from the test above, where a class link grants
  // access.
  it('streams his own library file that no class has open', async () => {
    svc = await testService()
    const res = await download({ file_id: fileNamed('教室布置.jpg').id, userid: DEMO_TEACHER_ID })
    expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'image/jpeg'])
  })

  // The parameters are functions because the table is built before any test runs, when `fileNamed`
  // has no service to query yet.
  it.each([
    ['another teacher’s file no class of his has open', () => ({ file_id: fileNamed('教研活动记录.xlsx').id, userid: DEMO_TEACHER_ID }), 403],
    ['a file without a session', () => ({ file_id: fileNamed('教室布置.jpg').id }), 401],
    ['an unknown file', () => ({ file_id: 999999, userid: DEMO_TEACHER_ID }), 404],
    ['a file id that is not a number', () => ({ file_id: '../service.db', userid: DEMO_TEACHER_ID }), 404],
  ])('refuses %s', async (_case, params, code) => {
    svc = await testService()
    // Only the 401 row sends an empty authorization header; the others must get past the session
    // check to reach their 403 or 404.
    const res = await download(params(), code === 401 ? { authorization: '' } : {})
    expect([res.statusCode, res.json().code]).toEqual([code, code])
  })
})

describe('attachmentHeader', () => {
  // Quotes and backslashes would end or escape the quoted name, and a CR or LF could start a new
  // header line, so each becomes one underscore. `encodeURIComponent` leaves ' ( ) as they are,
  // yet `filename*` expects %27, %28 and %29, so it is not enough by itself. An empty name falls
  // back to "download" in the plain part only.
  it.each([
    ['plan.docx', `attachment; filename="plan.docx"; filename*=UTF-8''plan.docx`],
    ['a"b\\c.txt', `attachment; filename="a_b_c.txt"; filename*=UTF-8''a%22b%5Cc.txt`],
    ['x\r\nSet-Cookie: y.pdf', `attachment; filename="x__Set-Cookie: y.pdf"; filename*=UTF-8''x%0D%0ASet-Cookie%3A%20y.pdf`],
    ["it's (1).pdf", `attachment; filename="it's (1).pdf"; filename*=UTF-8''it%27s%20%281%29.pdf`],
    ['', `attachment; filename="download"; filename*=UTF-8''`],
  ])('%j', (name, header) => {
    expect(attachmentHeader(name)).toBe(header)
  })
})
