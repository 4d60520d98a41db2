/*
 * Checks how library files are opened to a class, the address given for uploading from a computer,
 * and who may get a file's viewing address. Each case starts its own service in `svc`; seeded
 * files are found by name, and files that need a certain folder or owner are stored by the case
 * itself. Refusals of opening are checked twice, in the answer and by comparing the class's open
 * files before and after.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO_TEACHER_ID, MIXED_CLASS_ID, OFFLINE_CLASS_ID, OTHER_CLASS_ID, OTHER_TEACHER_ID } from '../seed/demo'
import { testService, type TestService } from '../testing'
import { NONE_CHOSEN_MSG, OPENED_MSG, PC_URL_MSG } from './resource-adding'

let svc: TestService
afterEach(() => svc?.close())

const OPEN = '/device/teacher/openResources'
const PC_URL = '/device/common/pcUrl'
const STREAM = '/device/common/fileStream'
const SOURCE_LIST = '/device/course/getCourseResources'

/**
 * Returns the whole row, though only the two fields used here are typed. An unknown name gives
 * undefined, so reading `.id` from it throws.
 */
const fileNamed = (filename: string) =>
  svc.ctx.db.prepare('SELECT * FROM files WHERE filename = ?').get(filename) as { id: number; filepath: string }
/**
 * Reads the table directly, so it also works for a class the demo teacher may not see. The fixed
 * order lets two snapshots be compared with `toEqual`.
 */
const openIn = (classId: number) =>
  svc.ctx.db.prepare('SELECT file_id FROM course_resources WHERE classroom_id = ? ORDER BY file_id').pluck().all(classId)
/**
 * Adds no `userid` of its own: each case states who is asking. Values become strings, as they
 * would be in a real query string.
 */
const stream = (query: Record<string, string | number>, headers: Record<string, string> = {}) =>
  svc.app.inject({ method: 'GET', url: STREAM, query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])), headers })

describe('openResources', () => {
  it('opens the chosen library files to the class, newest in the resource tab first; ones already open stay once', async () => {
    svc = await testService()
    const photo = fileNamed('教室布置.jpg').id
    const theirs = fileNamed('教研活动记录.xlsx').id // another teacher's, but the library is shared
    const already = fileNamed('学员花名册.xlsx').id
    const before = openIn(OFFLINE_CLASS_ID).length

    // Three ids are sent but `photo` is named twice, and duplicates are dropped before the insert,
    // so the class gains two files.
    const { status, body } = await svc.post(OPEN, {
      userid: DEMO_TEACHER_ID, classroomid: OFFLINE_CLASS_ID, file_ids: `${photo},${theirs},${photo}`,
    })
    expect([status, body]).toEqual([200, { code: 200, msg: OPENED_MSG, data: null }])
    expect(openIn(OFFLINE_CLASS_ID)).toHaveLength(before + 2)
    const tab = await svc.post(SOURCE_LIST, { userid: DEMO_TEACHER_ID, classroomid: OFFLINE_CLASS_ID, type: 'discussion', title: '', content: '', pagenum: 1 })
    // Both files are opened with the same timestamp, so their order relative to each other is left
    // open: both sides are sorted, and only their place above the older ones counts.
    expect(tab.body.data.slice(0, 2).map((r: { file_id: number }) => r.file_id).sort()).toEqual([photo, theirs].sort())

    // The roster is already open in this class. Opening it again must succeed with 200 and leave
    // the number of rows as it was.
    const count = openIn(MIXED_CLASS_ID).length
    expect((await svc.post(OPEN, { userid: DEMO_TEACHER_ID, classroomid: MIXED_CLASS_ID, file_ids: String(already) })).body.code).toBe(200)
    expect(openIn(MIXED_CLASS_ID)).toHaveLength(count)
  })

  // The ids are functions because they need the service that the case starts. Two rows put a valid
  // id first: every id is checked before the first insert, so the good one must not be opened
  // either.
  it.each([
    ['nothing chosen', () => '', 400, NONE_CHOSEN_MSG],
    ['an unknown id among good ones', () => `${fileNamed('教室布置.jpg').id},999999`, 404, '资源不存在'],
    ['a file that is not in the library', () => String(svc.ctx.files.saveBytes(Buffer.from('x'), '附件.txt', 'notice', 'text/plain', DEMO_TEACHER_ID).id), 404, '资源不存在'],
    ['a malformed id', () => `${fileNamed('教室布置.jpg').id},1 OR 1=1`, 404, '资源不存在'],
  ])('refuses %s and opens nothing', async (_case, ids, code, msg) => {
    svc = await testService()
    const before = openIn(OFFLINE_CLASS_ID)
    const { status, body } = await svc.post(OPEN, { userid: DEMO_TEACHER_ID, classroomid: OFFLINE_CLASS_ID, file_ids: ids() })
    expect([status, body.code, body.msg]).toEqual([code, code, msg])
    expect(openIn(OFFLINE_CLASS_ID)).toEqual(before)
  })

  it("refuses another teacher's class", async () => {
    svc = await testService()
    const before = openIn(OTHER_CLASS_ID)
    // The file is in the library, so the class is the only reason to refuse.
    const { body } = await svc.post(OPEN, { userid: DEMO_TEACHER_ID, classroomid: OTHER_CLASS_ID, file_ids: String(fileNamed('教室布置.jpg').id) })
    expect(body.code).toBe(403)
    expect(openIn(OTHER_CLASS_ID)).toEqual(before)
  })
})

describe('pcUrl', () => {
  it('answers the service’s own address as text, without naming a teacher', async () => {
    svc = await testService()
    const { body } = await svc.post(PC_URL)
    // The pattern allows no slash after the host, so the address must end there.
    expect(body).toEqual({ code: 200, msg: PC_URL_MSG, data: expect.stringMatching(/^http:\/\/[^/\s]+$/) })
  })
})

describe('fileStream', () => {
  it('answers the address of a library file as plain text; a spreadsheet there is only ever a download', async () => {
    svc = await testService()
    const file = fileNamed('教研活动记录.xlsx') // another teacher's library file: the library is shared
    const res = await stream({ file_id: file.id, userid: DEMO_TEACHER_ID })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/plain/)
    expect(res.body).toMatch(new RegExp(`^http://[^/]+${file.filepath}$`))

    // The first answer is only text; the headers that govern the file itself come from a second
    // request to the address it names.
    const shown = await svc.app.inject({ method: 'GET', url: new URL(res.body).pathname })
    expect(shown.statusCode).toBe(200)
    expect(shown.headers['content-disposition']).toBe('attachment')
    expect(shown.headers['content-security-policy']).toBe('sandbox')
    expect(shown.headers['x-content-type-options']).toBe('nosniff')
  })

  it('serves a page that would run script only sandboxed', async () => {
    svc = await testService()
    // Another teacher owns this page, but it lies in the library folder, which is enough for the
    // demo teacher to get its address.
    const page = svc.ctx.files.saveBytes(Buffer.from('<script>alert(1)</script>'), '说明.html', 'library', 'text/html', OTHER_TEACHER_ID)
    const res = await stream({ file_id: page.id, userid: DEMO_TEACHER_ID })
    const shown = await svc.app.inject({ method: 'GET', url: new URL(res.body).pathname })
    expect(shown.headers['content-security-policy']).toBe('sandbox')
  })

  it("lets a teacher view his own uploads, and refuses another teacher's file outside the library", async () => {
    svc = await testService()
    const mine = svc.ctx.files.saveBytes(Buffer.from('a'), '我的.txt', 'notice', 'text/plain', DEMO_TEACHER_ID)
    // This file fails all three grounds for viewing: it is outside the library, was uploaded by
    // someone else, and is open in no class.
    const theirs = svc.ctx.files.saveBytes(Buffer.from('b'), '他的.txt', 'notice', 'text/plain', OTHER_TEACHER_ID)
    expect((await stream({ file_id: mine.id, userid: DEMO_TEACHER_ID })).statusCode).toBe(200)
    const refused = await stream({ file_id: theirs.id, userid: DEMO_TEACHER_ID })
    expect([refused.statusCode, refused.json().code]).toEqual([403, 403])
    // The refusal must not give away the stored path.
    expect(refused.body).not.toContain(theirs.filepath)
  })

  it.each([
    ['no session', { file_id: 1 }, 401],
    ['an unknown teacher', { file_id: 1, userid: 99999 }, 403],
    ['an unknown file', { file_id: 999999, userid: DEMO_TEACHER_ID }, 404],
    ['a malformed id', { file_id: '1 OR 1=1', userid: DEMO_TEACHER_ID }, 404],
  ])('refuses %s with an envelope', async (_case, query, code) => {
    svc = await testService()
    // The empty `authorization` header makes the first row the one without a session; the other
    // rows send no header of their own and get past that check.
    const res = await stream(query, code === 401 ? { authorization: '' } : {})
    expect([res.statusCode, res.json().code]).toEqual([code, code])
  })
})
