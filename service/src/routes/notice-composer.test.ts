/*
 * Tests createNotice both ways: without an id it publishes a new notice, with an id it saves an
 * edited one. Requests go through the service, while results are mostly checked by reading its
 * database directly. The attachment cases follow a stored path from upload to the file id kept on
 * the notice, and cover which files a teacher may attach.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { NO_CLASS_MSG } from '../access'
import { DEMO_TEACHER_ID, MIXED_CLASS_ID, OFFLINE_CLASS_ID, OTHER_CLASS_ID, OTHER_TEACHER_ID } from '../seed/demo'
import { testService, type TestService } from '../testing'
import { NO_ATTACHMENT_MSG, NO_CONTENT_MSG, NO_NOTICE_MSG, NO_TITLE_MSG, PUBLISHED_MSG, SAVED_MSG } from './notice-composer'

let svc: TestService
afterEach(() => svc?.close())

const CREATE = '/device/teacher/createNotice'
const DETAIL = '/device/common/noticeDetail'

/**
 * The defaults form a valid notice without an attachment, and params override them. A test that
 * changes one field therefore knows what caused a refusal, and adding an id turns the call into an
 * edit.
 */
const create = (params: Record<string, string | number> = {}) =>
  svc.post(CREATE, { userid: DEMO_TEACHER_ID, classroomid: MIXED_CLASS_ID, title: '周五停课', content: '周五全天停课', filepath: '', ...params })
/**
 * The cast hides that get gives undefined when no row matches; reading a field then throws and
 * fails the test.
 */
const one = (sql: string, ...args: unknown[]) => svc.ctx.db.prepare(sql).get(...args) as Record<string, any>
/**
 * Goes by the highest id, so it is the new notice only right after a successful publish.
 */
const latest = () => one('SELECT * FROM notices ORDER BY id DESC LIMIT 1')

/** A file stored by the bridge page: no folder, no uploader. */
async function bridgeUpload(filename = '课表 第一周.pdf'): Promise<{ filepath: string; filename: string }> {
  const answer = await svc.upload('/device/common/uploadFile', [{ name: 'file', filename, content: Buffer.from('%PDF-1.4 x'), type: 'application/pdf' }])
  // Fails here when the upload itself is refused, rather than later with a misleading attachment
  // error.
  expect(answer.body.code).toBe(200)
  return answer.body.data
}

describe('createNotice', () => {
  it('publishes to the class with the uploaded file as its attachment, which the detail then gives', async () => {
    svc = await testService()
    const { filepath } = await bridgeUpload()
    const answer = await create({ filepath })
    expect(answer.body).toMatchObject({ code: 200, msg: PUBLISHED_MSG })
    const row = latest()
    expect(row).toMatchObject({ classroom_id: MIXED_CLASS_ID, teacher_id: DEMO_TEACHER_ID, title: '周五停课', content: '周五全天停课', status: 1 })
    // The notice holds the id of the file, not the path that was sent.
    expect(row.file_id).toBe(one('SELECT id FROM files WHERE filepath = ?', filepath).id)
    const detail = await svc.post(DETAIL, { userid: DEMO_TEACHER_ID, id: row.id })
    expect(detail.body.data).toMatchObject({ title: '周五停课', file_path: filepath, addtime: '2026-12-23 09:00' })
  })

  it('publishes without an attachment when no path is sent', async () => {
    svc = await testService()
    expect((await create()).body.code).toBe(200)
    expect(latest().file_id).toBeNull()
  })

  // The over-long texts are one character past their limits, 31 for 30 and 301 for 300. A title of
  // spaces gets the same answer as an empty one.
  it.each([
    [{ title: '' }, NO_TITLE_MSG],
    [{ title: '   ' }, NO_TITLE_MSG],
    [{ content: '' }, NO_CONTENT_MSG],
    [{ title: '题'.repeat(31) }, '标题不能超过30个字'],
    [{ content: '字'.repeat(301) }, '内容不能超过300个字'],
    [{ filepath: '/uploads/common/202612/none.pdf' }, NO_ATTACHMENT_MSG],
  ])('refuses %j with "%s" and stores nothing', async (params, msg) => {
    svc = await testService()
    const before = one('SELECT COUNT(*) AS n FROM notices').n
    const answer = await create(params)
    expect(answer.body).toMatchObject({ msg })
    // Only requires a code above 200, because the refusals differ: an unknown path gives 404, a
    // missing text another code.
    expect(answer.body.code).toBeGreaterThan(200)
    expect(one('SELECT COUNT(*) AS n FROM notices').n).toBe(before)
  })

  it('takes 30 and 300 characters, Chinese ones counted as one each', async () => {
    svc = await testService()
    // Thirty of these characters take 90 bytes in UTF-8, so a limit counted in bytes would refuse
    // them.
    expect((await create({ title: '题'.repeat(30), content: '字'.repeat(300) })).body.code).toBe(200)
  })

  it('refuses a class that is not the teacher\'s', async () => {
    svc = await testService()
    expect((await create({ classroomid: OTHER_CLASS_ID })).body).toMatchObject({ code: 403, msg: NO_CLASS_MSG })
  })

  // Both files exist, so the answer is 403 and not the 404 of an unknown path. The homework file
  // fails because its folder is not one for notice attachments.
  it('refuses a stored file that is not a fresh attachment upload: another teacher\'s notice file, a homework file', async () => {
    svc = await testService()
    const othersAttachment = one(
      `SELECT f.filepath FROM notices n JOIN files f ON f.id = n.file_id JOIN classrooms c ON c.id = n.classroom_id
       WHERE c.teacher_id = ? LIMIT 1`,
      OTHER_TEACHER_ID,
    )
    const homeworkFile = one("SELECT filepath FROM files WHERE folder = 'homework' LIMIT 1")
    for (const { filepath } of [othersAttachment, homeworkFile]) {
      expect((await create({ filepath })).body).toMatchObject({ code: 403, msg: NO_ATTACHMENT_MSG })
    }
  })
})

describe('createNotice with id: saving an edited notice', () => {
  // A function, because the service and its database exist only once a test has started them. It
  // needs a notice with a file, so that keeping or dropping the file can be seen.
  const ownNotice = () =>
    one("SELECT n.* FROM notices n WHERE n.classroom_id = ? AND n.file_id IS NOT NULL ORDER BY n.id LIMIT 1", MIXED_CLASS_ID)

  it('keeps its attachment when its own path comes back, and its class when another class is current', async () => {
    svc = await testService()
    const notice = ownNotice()
    const path = one('SELECT filepath FROM files WHERE id = ?', notice.file_id).filepath
    // The path leads back to the file the notice already has, which is accepted before the checks
    // for a fresh upload. The class sent is deliberately not the notice's own.
    const answer = await create({ id: notice.id, classroomid: OFFLINE_CLASS_ID, title: '改过的', content: '改过的内容', filepath: path })
    expect(answer.body).toMatchObject({ code: 200, msg: SAVED_MSG })
    expect(one('SELECT * FROM notices WHERE id = ?', notice.id)).toMatchObject({
      title: '改过的',
      content: '改过的内容',
      file_id: notice.file_id,
      classroom_id: MIXED_CLASS_ID,
      created_at: notice.created_at,
    })
  })

  it('swaps the attachment for a new upload, or drops it with an empty path', async () => {
    svc = await testService()
    const notice = ownNotice()
    const { filepath } = await bridgeUpload()
    await create({ id: notice.id, filepath })
    expect(one('SELECT f.filepath FROM notices n JOIN files f ON f.id = n.file_id WHERE n.id = ?', notice.id).filepath).toBe(filepath)
    // On an edit an empty path removes the attachment, so a client that wants to keep it must send
    // the path back.
    await create({ id: notice.id, filepath: '' })
    expect(one('SELECT file_id FROM notices WHERE id = ?', notice.id).file_id).toBeNull()
  })

  // The ids are functions because this table is built before any service runs, and the first one
  // needs a database query.
  it.each([
    ['another teacher\'s notice', () => one('SELECT n.id FROM notices n JOIN classrooms c ON c.id = n.classroom_id WHERE c.teacher_id = ? LIMIT 1', OTHER_TEACHER_ID).id, 403, NO_NOTICE_MSG],
    ['a notice that is gone', () => 999999, 404, '通知不存在或已删除'],
    ['an id that is no number', () => '7 OR 1=1', 400, '请选择通知'],
  ])('refuses %s and changes nothing', async (_name, idOf, code, msg) => {
    svc = await testService()
    // Compares the whole table, so a change to any notice would show, not only one to the notice
    // named.
    const before = svc.ctx.db.prepare('SELECT * FROM notices ORDER BY id').all()
    expect((await create({ id: idOf() })).body).toMatchObject({ code, msg })
    expect(svc.ctx.db.prepare('SELECT * FROM notices ORDER BY id').all()).toEqual(before)
  })
})
