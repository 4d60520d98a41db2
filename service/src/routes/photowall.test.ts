/*
 * Drives the photo wall calls through a running, seeded service: listing walls, creating one,
 * reading its pictures and adding a batch. Each case first puts a new service in `svc`, and the
 * helpers read that variable when called, so they work only after the assignment. Calls go out as
 * the demo teacher; results are checked in the answers or, where his answers can't show them, by a
 * query on the database. Fixed counts, such as three walls in the mixed class, come from the seed.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { NO_CLASS_MSG } from '../access'
import { DEMO_TEACHER_ID, MIXED_CLASS_ID, ONLINE_CLASS_ID, OTHER_CLASS_ID } from '../seed/demo'
import { testService, type TestService } from '../testing'
import { NO_WALL_MSG, NOT_STORED_MSG } from './photowall'

let svc: TestService
// `svc` is still undefined if the first `testService()` rejects; `?.` keeps the cleanup from
// adding a second error to that failure.
afterEach(() => svc?.close())

/**
 * `params` is spread last here and in the helpers below, so a case can replace a default: `list({
 * pagenum: 2 })` keeps the mixed class and changes only the page.
 */
const demo = (params: Record<string, string | number> = {}) => ({ userid: DEMO_TEACHER_ID, ...params })
const list = (params: Record<string, string | number> = {}) =>
  svc.post('/device/manage/photowallList', demo({ classroomid: MIXED_CLASS_ID, pagenum: 1, ...params }))
const create = (title: string, params: Record<string, string | number> = {}) =>
  svc.post('/device/teacher/createPhotowall', demo({ classroomid: MIXED_CLASS_ID, title, ...params }))
const detail = (pwid: number | string, params: Record<string, string | number> = {}) =>
  svc.post('/device/manage/photowallDetail', demo({ pwid, ...params }))
/**
 * A string goes out untouched, which lets a case send text that is not JSON; any other value is
 * serialised, so `[]` arrives as the text "[]".
 */
const send = (pwid: number | string, fileinfo: unknown, params: Record<string, string | number> = {}) =>
  svc.post('/device/manage/uploadPhotowall', demo({ pwid, fileinfo: typeof fileinfo === 'string' ? fileinfo : JSON.stringify(fileinfo), ...params }))

/**
 * Finds a wall's id by its title, as the database assigns the ids. The cast hides a miss: an
 * unknown title gives undefined.
 */
const wallOf = (classId: number, title: string) =>
  svc.ctx.db.prepare('SELECT id FROM photowalls WHERE classroom_id = ? AND title = ?').pluck().get(classId, title) as number

/** Pictures uploaded as the app does it: parts named file[], folder photowall. */
async function uploadPictures(count: number): Promise<string[]> {
  // The first byte is the part's index, so no two files of a batch have the same content (0,1,2,3
  // then 1,1,2,3).
  const { body } = await svc.upload('/device/common/uploadFile', [
    { name: 'folder', value: 'photowall' },
    ...Array.from({ length: count }, (_, i) => ({ name: 'file[]', filename: `p${i}.png`, content: Buffer.from([i, 1, 2, 3]), type: 'image/png' })),
  ])
  return body.data.map((r: { filepath: string }) => r.filepath)
}

describe('photowallList', () => {
  it("answers the class's walls newest first, each with the addresses of its pictures", async () => {
    svc = await testService()
    const { status, body } = await list()
    expect(status).toBe(200)
    expect(body.code).toBe(200)
    // A wall without pictures must still be listed, with an empty array.
    expect(body.data.map((w: any) => [w.title, w.file_path.length])).toEqual([
      ['外出研学', 0],
      ['小组研讨', 1],
      ['开班典礼', 5],
    ])
    // Comparing the full key set makes an extra field fail too, such as the `classroom_id` that
    // the query also selects.
    expect(Object.keys(body.data[0]).sort()).toEqual(['file_path', 'id', 'title'])
    const address = body.data[1].file_path[0] as string
    expect(address).toMatch(/^http:\/\/localhost(:\d+)?\/uploads\/photowall\/\d{6}\/[0-9a-f-]{36}\.png$/)
    // `inject` hands the request to the app without a network, so only the path of the address is
    // used.
    const served = await svc.app.inject({ method: 'GET', url: new URL(address).pathname })
    expect(served.statusCode).toBe(200)
    // A PNG file starts with the byte 0x89 followed by the letters PNG, hence bytes 1 to 3.
    expect(served.rawPayload.subarray(1, 4).toString()).toBe('PNG')
    // Page 2 skips the first 10 walls and the class has 3, so a page past the end is an empty
    // list, not an error.
    expect((await list({ pagenum: 2 })).body.data).toEqual([])
  })

  it.each([
    ['another teacher', OTHER_CLASS_ID],
    ['no class', ''],
  ])('refuses the walls of %s', async (_, classroomid) => {
    svc = await testService()
    const { status, body } = await list({ classroomid })
    expect(status).toBe(403)
    expect(body).toMatchObject({ code: 403, data: null })
    if (classroomid !== '') expect(body.msg).toBe(NO_CLASS_MSG)
  })
})

describe('createPhotowall', () => {
  it('creates a wall in the class, shown first on its list, and keeps a theme of exactly 50 characters', async () => {
    svc = await testService()
    // The limit counts characters, not bytes: 50 of these take 150 bytes in UTF-8 and still pass,
    // while the 51 in the next table do not.
    const theme = '研'.repeat(50)
    const { body } = await create(theme)
    expect(body).toMatchObject({ code: 200, msg: '创建成功' })
    const first = (await list()).body.data[0]
    expect(first).toEqual({ id: body.data.id, title: theme, file_path: [] })
  })

  it.each([
    ['an empty theme', '', 400, '请输入内容'],
    ['a theme of 51 characters', '研'.repeat(51), 400, '主题不能超过50个字'],
  ])('refuses %s', async (_, title, code, msg) => {
    svc = await testService()
    expect((await create(title)).body).toMatchObject({ code, msg })
    // The three seeded walls are still the only ones, so the refusal came before the insert.
    expect((await list()).body.data).toHaveLength(3)
  })

  it("refuses a wall in another teacher's class", async () => {
    svc = await testService()
    const { status, body } = await create('合影', { classroomid: OTHER_CLASS_ID })
    expect(status).toBe(403)
    expect(body.msg).toBe(NO_CLASS_MSG)
    // Counted in the table, because the demo teacher may not list that class.
    expect(svc.ctx.db.prepare('SELECT count(*) FROM photowalls WHERE title = ?').pluck().get('合影')).toBe(0)
  })
})

describe('photowallDetail and uploadPhotowall', () => {
  it('adds an uploaded batch to the wall in upload order, one description for all, and shows it in the detail', async () => {
    svc = await testService()
    const wall = wallOf(MIXED_CLASS_ID, '小组研讨')
    const before = (await detail(wall)).body.data
    expect(before).toEqual([{ id: expect.any(Number), file_path: expect.stringMatching(/^http:\/\/localhost(:\d+)?\/uploads\/photowall\//), title: '第一小组讨论' }])

    const paths = await uploadPictures(6)
    const { body } = await send(wall, paths.map((filepath) => ({ title: '小组汇报', filepath })))
    expect(body).toMatchObject({ code: 200, msg: '上传成功' })

    const after = (await detail(wall)).body.data
    expect(after).toHaveLength(7)
    // Pictures are ordered by their id, so the seeded one stays at index 0 and the six new ones
    // follow: 1 + 6 = 7. The host is cut off because the upload answered bare paths.
    expect(after.slice(1).map((p: any) => [new URL(p.file_path).pathname, p.title])).toEqual(paths.map((p) => [p, '小组汇报']))
    const onList = (await list()).body.data.find((w: any) => w.id === wall)
    expect(onList.file_path).toHaveLength(7)
  })

  it("refuses another teacher's wall, for reading and for adding", async () => {
    svc = await testService()
    const theirs = wallOf(OTHER_CLASS_ID, '另一个班的照片墙')
    const [path] = await uploadPictures(1)
    // The path sent is a really stored one, so the wall's owner is the only ground for refusing
    // the upload.
    for (const answer of [await detail(theirs), await send(theirs, [{ title: '混入', filepath: path }])]) {
      expect(answer.status).toBe(403)
      expect(answer.body).toMatchObject({ code: 403, msg: NO_WALL_MSG })
    }
    expect(svc.ctx.db.prepare('SELECT count(*) FROM photowall_pictures WHERE photowall_id = ?').pluck().get(theirs)).toBe(1)
    // His own wall in another of his classes is his to read.
    expect((await detail(wallOf(ONLINE_CLASS_ID, '线上学习掠影'))).body.data).toHaveLength(2)
  })

  // 999999 is well formed and reaches the lookup, which finds nothing: 404. The other two fail the
  // digits-only check before any query: 400.
  it.each([
    ['an unknown wall', 999999, 404],
    ['no wall', '', 400],
    ['a wall id that is not a number', '1 OR 1=1', 400],
  ])('answers %s with a refusal', async (_, pwid, code) => {
    svc = await testService()
    expect((await detail(pwid)).body).toMatchObject({ code, data: null })
  })

  // The entries are functions because the table is built before a service runs, and the uploaded
  // paths exist only inside the case. The first row pairs a good picture with a bad one: all paths
  // are looked up before anything is inserted, so one miss refuses the whole batch.
  it.each([
    ['a path the service never stored', (paths: string[]) => [{ title: '照片', filepath: paths[0] }, { title: '照片', filepath: '/uploads/photowall/202612/../../../etc/passwd' }], NOT_STORED_MSG],
    ['an absolute address elsewhere', () => [{ title: '照片', filepath: 'http://evil.example/x.png' }], NOT_STORED_MSG],
    ['fileinfo that is not JSON', () => 'not json', '请选择要上传的图片'],
    ['an empty batch', () => [], '请选择要上传的图片'],
    ['an entry without filepath', () => [{ title: '照片' }], '请选择要上传的图片'],
    ['a description of 51 characters', (paths: string[]) => [{ title: '图'.repeat(51), filepath: paths[0] }], '描述不能超过50个字'],
  ])('adds nothing for %s', async (_, fileinfo, msg) => {
    svc = await testService()
    const wall = wallOf(MIXED_CLASS_ID, '外出研学')
    const paths = await uploadPictures(1)
    const { body } = await send(wall, fileinfo(paths))
    expect(body).toMatchObject({ code: 400, msg })
    // This wall has no pictures in the seed, so an empty detail shows that not even the valid
    // entry was kept.
    expect((await detail(wall)).body.data).toEqual([])
  })
})
