import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { navigator } from '@/navigation/navigator'
import { mountScreen } from '@/navigation/testing'
import { useSignInStore } from '@/store/signIn'
import Add from './add.vue'
import UploadImage from './upload-image.vue'
import Upload from './upload.vue'
import { fakeRequest } from '@/testing/fakes'

const calls = vi.hoisted(() => ({ upload: vi.fn(), pick: vi.fn(), read: vi.fn() }))
vi.mock('@/common/request')
const service = fakeRequest()
vi.mock('@/platform/ui')
vi.mock('@/platform/picker', () => ({ pickImages: calls.pick }))
vi.mock('@/platform/transfer', () => ({ upload: calls.upload }))
vi.mock('./batch', async (importOriginal) => ({ ...(await importOriginal<typeof import('./batch')>()), readPictures: calls.read }))
vi.mock('@/navigation/navigator', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/navigation/navigator')>()),
  push: vi.fn(),
  replace: vi.fn(),
  switchTab: vi.fn(),
}))
const ui = await import('@/platform/ui')
const nav = await import('@/navigation/navigator')

/** Answers by path; an Error is no answer at all. */
let answers: Record<string, unknown>
let backKey: (() => boolean) | undefined
beforeEach(() => {
  vi.clearAllMocks()
  setActivePinia(createPinia())
  useSignInStore().login({ userid: 1001, classList: [{ id: 101, title: '研修班', type: 3 }] })
  answers = {}
  service.post.mockImplementation(async (path: string) => {
    const body = answers[path]
    if (body instanceof Error) throw body
    return body
  })
  backKey = undefined
  vi.spyOn(navigator, 'addBackHandler').mockImplementation((_id, h) => ((backKey = h), () => {}))
})
afterEach(() => vi.useRealTimers())

const open = (screen: Component, path: string, query: Record<string, string> = {}) => mountScreen(screen, { id: 50, path, query, tab: false })
type Wrapper = Awaited<ReturnType<typeof open>>['wrapper']
const type = (w: Wrapper, text: string) => w.get('[data-field="title"] textarea').setValue(text)
const right = (w: Wrapper) => w.get('[data-nav="right"]').trigger('click')

describe('wall composer', () => {
  const CREATE = '/device/teacher/createPhotowall'

  it('refuses an empty theme before any call, and takes at most 50 characters', async () => {
    const { wrapper } = await open(Add, 'pages/photo/add')
    await right(wrapper)
    expect(ui.toast).toHaveBeenCalledWith('请输入内容', { icon: 'error', mask: true })
    expect(service.post).not.toHaveBeenCalled()

    answers[CREATE] = { code: 200, msg: '创建成功' }
    await type(wrapper, '照'.repeat(51))
    await right(wrapper)
    expect(service.post).toHaveBeenCalledWith(CREATE, { userid: 1001, classroomid: 101, title: '照'.repeat(50) })
    expect(Object.keys(service.post.mock.calls[0]![1])).toEqual(['userid', 'classroomid', 'title'])
    expect(ui.showLoading).toHaveBeenCalledWith('创建中')
  })

  it.each([
    ['created: back to the wall list 1900 ms later', { code: 200, msg: '创建成功' }, '创建成功', true],
    ['refused: the service says why and the composer stays', { code: 403, msg: '无权访问该班级' }, '无权访问该班级', false],
  ])('%s', async (_, answer, said, leaves) => {
    const icon = leaves ? 'success' : 'error'
    vi.useFakeTimers()
    answers[CREATE] = answer
    const { wrapper } = await open(Add, 'pages/photo/add')
    await type(wrapper, '开班典礼')
    await right(wrapper)
    await vi.runAllTicks()
    await vi.advanceTimersByTimeAsync(0)
    expect(ui.hideLoading).toHaveBeenCalled()
    // A refusal never shows the success tick.
    expect(ui.toast).toHaveBeenCalledWith(said, { icon, mask: true, duration: 2000 })
    await vi.advanceTimersByTimeAsync(1899)
    expect(nav.replace).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(vi.mocked(nav.replace).mock.calls).toEqual(leaves ? [['/pages/manage/photo/list']] : [])
  })

  it('says "发生错误" when no answer comes; the back icon returns to the list and the back key is left alone', async () => {
    answers[CREATE] = new Error('timeout')
    const { wrapper } = await open(Add, 'pages/photo/add')
    await type(wrapper, '合影')
    await right(wrapper)
    expect(ui.toast).toHaveBeenCalledWith('发生错误', { icon: 'error', mask: true })
    await wrapper.get('[data-nav="back"]').trigger('click')
    expect(nav.replace).toHaveBeenCalledWith('/pages/manage/photo/list')
    expect(backKey).toBeUndefined()
  })
})

describe("wall's pictures", () => {
  const DETAIL = '/device/manage/photowallDetail'
  const PICTURES = [
    { id: 31, file_path: 'http://svc/uploads/photowall/a.png', title: '典礼现场' },
    { id: 32, file_path: 'http://svc/uploads/photowall/b.png', title: '全体合影' },
    { id: 33, file_path: 'http://svc/uploads/photowall/c.png', title: '专家致辞' },
  ]
  const picked = (n: number) => Array.from({ length: n }, (_, i) => ({ blob: new Blob([`p${i}`], { type: 'image/png' }), filename: `p${i}.png` }))

  it('loads the wall named by id and previews all its pictures from the tapped one', async () => {
    answers[DETAIL] = { code: 200, msg: '获取成功', data: PICTURES }
    const { wrapper } = await open(Upload, 'pages/photo/upload', { id: '5' })
    expect(service.post).toHaveBeenCalledWith(DETAIL, { userid: 1001, pwid: '5' })
    expect(wrapper.findAll('[data-card="picture"] [data-field="title"]').map((t) => t.text())).toEqual(['典礼现场', '全体合影', '专家致辞'])
    await wrapper.findAll('[data-card="picture"] button')[1]!.trigger('click')
    expect(ui.previewImages).toHaveBeenCalledWith(PICTURES.map((p) => p.file_path), 1)
    await wrapper.get('[data-nav="back"]').trigger('click')
    expect(nav.replace).toHaveBeenCalledWith('/pages/manage/photo/list')
    expect(backKey!()).toBe(true)
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/index/index')
  })

  it.each([
    ['拍一张', 'takePhoto', 1, 'camera'],
    ['相册', 'chooseAlbum', 6, 'album'],
  ])('%s asks for up to 6 pictures and pushes the sender with the batch', async (_, action, count, source) => {
    answers[DETAIL] = { code: 200, data: [] }
    calls.pick.mockResolvedValue(picked(count))
    const { wrapper } = await open(Upload, 'pages/photo/upload', { id: '5' })
    await wrapper.get(`[data-action="${action}"]`).trigger('click')
    await vi.waitFor(() => expect(nav.push).toHaveBeenCalled())
    expect(calls.pick).toHaveBeenCalledWith(6, source)
    const address = vi.mocked(nav.push).mock.calls[0]![0]
    const [, query] = /^\/pages\/photo\/upload-image\?id=5&file=([^&]*)$/.exec(address)!
    const batch = decodeURIComponent(query!)
    expect(batch.split(',')).toHaveLength(count)
    expect(batch.split(',').every((path) => path.startsWith('blob:'))).toBe(true)
  })

  it('a cancelled pick, a refused load and no answer: nothing but "发生错误" for the last', async () => {
    answers[DETAIL] = { code: 403, msg: '无权访问该照片墙', data: PICTURES }
    calls.pick.mockRejectedValue(new Error('picking cancelled'))
    const { wrapper } = await open(Upload, 'pages/photo/upload', { id: '9' })
    expect(wrapper.findAll('[data-card="picture"]')).toHaveLength(0)
    await wrapper.get('[data-action="chooseAlbum"]').trigger('click')
    await vi.waitFor(() => expect(calls.pick).toHaveBeenCalled())
    expect(nav.push).not.toHaveBeenCalled()
    expect(ui.toast).not.toHaveBeenCalled()

    answers[DETAIL] = new Error('timeout')
    await open(Upload, 'pages/photo/upload', { id: '9' })
    expect(ui.toast).toHaveBeenCalledWith('发生错误', { icon: 'error', mask: true })
  })
})

describe('picture sender', () => {
  const SEND = '/device/manage/uploadPhotowall'
  const paths = (n: number) => Array.from({ length: n }, (_, i) => `blob:http://app/${i}`)
  const stored = (n: number) => Array.from({ length: n }, (_, i) => ({ filepath: `/uploads/photowall/202612/${i}.png`, filename: `photo-${i + 1}.png` }))
  const openWith = (batch: string[]) => open(UploadImage, 'pages/photo/upload-image', { id: '5', file: encodeURIComponent(batch.join(',')) })

  beforeEach(() => {
    calls.read.mockImplementation(async (list: string[]) => list.map((path, i) => ({ name: 'file[]', file: new Blob([path]), filename: `photo-${i + 1}.png` })))
  })

  it('shows every picture of the batch, a batch of one without any ","', async () => {
    const six = await openWith(paths(6))
    expect(six.wrapper.findAll('[data-field="picture"]').map((img) => img.attributes('src'))).toEqual(paths(6))
    const one = await open(UploadImage, 'pages/photo/upload-image', { id: '5', file: encodeURIComponent(paths(1)[0]!) })
    expect(one.wrapper.findAll('[data-field="picture"]')).toHaveLength(1)
  })

  it('refuses an empty description before uploading anything', async () => {
    const { wrapper } = await openWith(paths(2))
    await right(wrapper)
    expect(ui.toast).toHaveBeenCalledWith('请输入标题', { icon: 'error', mask: true })
    expect(calls.upload).not.toHaveBeenCalled()
    expect(ui.showLoading).not.toHaveBeenCalled()
  })

  it('uploads six pictures in one request and sends six fileinfo entries with the one description', async () => {
    vi.useFakeTimers()
    calls.upload.mockResolvedValue({ status: 200, text: JSON.stringify({ code: 200, msg: '上传成功', data: stored(6) }) })
    answers[SEND] = { code: 200, msg: '上传成功' }
    const { wrapper } = await openWith(paths(6))
    await type(wrapper, '第'.repeat(51))
    await right(wrapper)
    await vi.advanceTimersByTimeAsync(0)

    expect(ui.showLoading).toHaveBeenCalledWith('发送中')
    expect(calls.read).toHaveBeenCalledWith(paths(6))
    expect(calls.upload).toHaveBeenCalledTimes(1)
    const [url, parts, fields] = calls.upload.mock.calls[0]!
    expect(url).toMatch(/\/device\/common\/uploadFile$/)
    expect(parts.map((p: { name: string }) => p.name)).toEqual(Array(6).fill('file[]'))
    expect(fields).toEqual({ folder: 'photowall' })

    const [path, params] = service.post.mock.calls[0]!
    expect(path).toBe(SEND)
    expect(Object.keys(params)).toEqual(['userid', 'pwid', 'fileinfo'])
    expect(params).toMatchObject({ userid: 1001, pwid: '5' })
    const title = '第'.repeat(50)
    expect(JSON.parse(params.fileinfo)).toEqual(stored(6).map(({ filepath }) => ({ title, filepath })))
    expect(ui.hideLoading).toHaveBeenCalledTimes(1)
    expect(ui.toast).toHaveBeenCalledWith('上传成功', { icon: 'success', mask: true, duration: 2000 })
    await vi.advanceTimersByTimeAsync(1900)
    expect(nav.replace).toHaveBeenCalledWith('/pages/photo/upload?id=5')
  })

  it.each([
    ['no answer to the upload', () => calls.upload.mockRejectedValue(new Error('timeout'))],
    ['an answer that is not JSON', () => calls.upload.mockResolvedValue({ status: 502, text: '<html>Bad Gateway</html>' })],
    ['a refused upload', () => calls.upload.mockResolvedValue({ status: 413, text: JSON.stringify({ code: 413, msg: '文件过大', data: null }) })],
    ['one record instead of a list', () => calls.upload.mockResolvedValue({ status: 200, text: JSON.stringify({ code: 200, data: stored(1)[0] }) })],
    ['a picture that cannot be read', () => calls.read.mockRejectedValue(new Error('gone'))],
  ])('%s: "图片上传失败" and nothing sent to the wall', async (_, arrange) => {
    arrange()
    const { wrapper } = await openWith(paths(2))
    await type(wrapper, '合影')
    await right(wrapper)
    await vi.waitFor(() => expect(ui.toast).toHaveBeenCalled())
    expect(ui.hideLoading).toHaveBeenCalledTimes(1)
    expect(ui.toast).toHaveBeenCalledWith('图片上传失败', { icon: 'error', mask: true })
    expect(service.post).not.toHaveBeenCalled()
  })

  it('shows the upload progress, and says how many pictures the answer has no path for', async () => {
    vi.useFakeTimers()
    calls.upload.mockImplementation(async (_url, _parts, _fields, options) => {
      options.onProgress(0.42)
      return { status: 200, text: JSON.stringify({ code: 200, data: stored(2) }) }
    })
    answers[SEND] = { code: 200, msg: '上传成功' }
    const { wrapper } = await openWith(paths(3))
    await type(wrapper, '合影')
    await right(wrapper)
    await vi.advanceTimersByTimeAsync(0)
    expect(ui.setLoadingText).toHaveBeenCalledWith('发送中 42%')
    expect(JSON.parse(service.post.mock.calls[0]![1].fileinfo)).toHaveLength(2)
    expect(ui.toast).toHaveBeenCalledWith('1张图片上传失败', { icon: 'error', mask: true, duration: 2000 })
    await vi.advanceTimersByTimeAsync(1900)
    expect(nav.replace).toHaveBeenCalledWith('/pages/photo/upload?id=5')
  })

  it.each([
    ['a refusal still returns to the wall', { code: 403, msg: '无权访问该照片墙' }, '无权访问该照片墙', true],
    ['no answer: "发生错误" and the sender stays', new Error('timeout'), '发生错误', false],
  ])('%s', async (_, answer, said, leaves) => {
    vi.useFakeTimers()
    calls.upload.mockResolvedValue({ status: 200, text: JSON.stringify({ code: 200, data: stored(1) }) })
    answers[SEND] = answer
    const { wrapper } = await openWith(paths(1))
    await type(wrapper, '合影')
    await right(wrapper)
    await vi.advanceTimersByTimeAsync(0)
    // Refused or unanswered, never the success tick.
    expect(ui.toast).toHaveBeenCalledWith(said, { icon: 'error', mask: true, duration: 2000 })
    await vi.advanceTimersByTimeAsync(1900)
    expect(vi.mocked(nav.replace).mock.calls).toEqual(leaves ? [['/pages/photo/upload?id=5']] : [])
    expect(backKey).toBeUndefined()
  })
})
