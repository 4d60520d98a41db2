import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountScreen } from '@/navigation/testing'
import { useSignInStore } from '@/store/signIn'
import AddNotice from './add-notice.vue'
import EditNotice from './notice/edit.vue'
import { UPLOAD_FAILED_MSG } from './notice-form-core'
import { fakeRequest } from '@/testing/fakes'

const mocks = vi.hoisted(() => ({ platform: vi.fn(() => 'android'), pickImages: vi.fn(), upload: vi.fn() }))
vi.mock('@/common/request')
const service = fakeRequest()
vi.mock('@/platform/ui')
vi.mock('@/platform/device', () => ({ platformName: mocks.platform }))
vi.mock('@/platform/picker', () => ({ pickImages: mocks.pickImages }))
vi.mock('@/platform/transfer', () => ({ upload: mocks.upload }))
vi.mock('@/navigation/navigator', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/navigation/navigator')>()),
  back: vi.fn(),
  replace: vi.fn(),
  switchTab: vi.fn(),
  push: vi.fn(),
}))
const ui = await import('@/platform/ui')
const nav = await import('@/navigation/navigator')

const PDF = '/uploads/common/202612/a1.pdf'
const LOADED = { id: 7, title: '开班典礼通知', content: '周一九点', filepath: '', file_path: '/uploads/notice/202612/old.pdf' }

let answers: Record<string, unknown>
beforeEach(() => {
  vi.clearAllMocks()
  vi.useFakeTimers()
  mocks.platform.mockReturnValue('android')
  setActivePinia(createPinia())
  useSignInStore().login({ userid: 1001, classList: [{ id: 101, title: '研修班', type: 3 }] })
  answers = { '/device/teacher/createNotice': { code: 200, msg: '发布成功' }, '/device/common/noticeDetail': { code: 200, data: LOADED } }
  service.post.mockImplementation(async (path: string) => answers[path])
  globalThis.URL.createObjectURL = vi.fn(() => 'blob:picked')
  globalThis.URL.revokeObjectURL = vi.fn()
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

const entry = (path: string, query: Record<string, string> = {}) => ({ id: 1, path, query, tab: false })
const composer = (query: Record<string, string> = {}) => mountScreen(AddNotice, entry('pages/manage/add-notice', query))
const editor = (query: Record<string, string> = { id: '7' }) => mountScreen(EditNotice, entry('pages/manage/notice/edit', query))
const sent = (path = '/device/teacher/createNotice') => service.post.mock.calls.filter(([p]) => p === path).map(([, params]) => params)

async function tap(wrapper: Awaited<ReturnType<typeof composer>>['wrapper'], selector: string) {
  await wrapper.find(selector).trigger('click')
  await vi.runAllTimersAsync()
}

describe('notice composer', () => {
  it('rebuilds from a hand-back, decoding each value once, and publishes with the path, parameters in order', async () => {
    const { wrapper } = await composer({ title: 'a%26b%3D%25%2B%20c', content: '%E7%AC%AC%0A%E4%BA%8C', filename: '%E8%AF%BE%E8%A1%A8%201.pdf', filepath: encodeURIComponent(PDF) })
    expect((wrapper.find('[data-field="title"]').element as HTMLInputElement).value).toBe('a&b=%+ c')
    expect(wrapper.find('[data-field="filename"]').text()).toBe('已上传：课表 1.pdf')
    expect(wrapper.find('[data-field="counter"]').text()).toBe('3/300')

    await wrapper.find('[data-nav="right"]').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(sent()).toEqual([{ userid: 1001, classroomid: 101, title: 'a&b=%+ c', content: '第\n二', filepath: PDF }])
    expect(Object.keys(sent()[0]!)).toEqual(['userid', 'classroomid', 'title', 'content', 'filepath'])
    expect(ui.toast).toHaveBeenCalledWith('发布成功', { icon: 'none', mask: true, duration: 2000 })
    await vi.advanceTimersByTimeAsync(1899)
    expect(nav.replace).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(nav.replace).toHaveBeenCalledWith('/pages/manage/notice')
  })

  it('ignores empty hand-back values, and on iOS ignores the hand-back altogether', async () => {
    const { wrapper } = await composer({ title: 'T', content: '', filename: '', filepath: '' })
    expect(wrapper.find('[data-field="filename"]').exists()).toBe(false)
    expect((wrapper.find('[data-field="title"]').element as HTMLInputElement).value).toBe('T')
    mocks.platform.mockReturnValue('ios')
    const ios = await composer({ title: 'T' })
    expect((ios.wrapper.find('[data-field="title"]').element as HTMLInputElement).value).toBe('')
  })

  it.each([
    ['', '内容', '请输入标题'],
    ['', '', '请输入标题'],
    ['标题', '', '请输入内容'],
  ])('title %j, text %j: "%s" and nothing sent', async (title, content, message) => {
    const { wrapper } = await composer()
    await wrapper.find('[data-field="title"]').setValue(title)
    await wrapper.find('[data-field="content"]').setValue(content)
    await tap(wrapper, '[data-nav="right"]')
    expect(ui.toast).toHaveBeenCalledWith(message, { icon: 'error', mask: true })
    expect(service.post).not.toHaveBeenCalled()
  })

  it('"清空" asks, then empties only the text; "删除" drops the file, which is then not sent', async () => {
    const { wrapper } = await composer({ title: 'T', content: 'abc', filename: 'x.pdf', filepath: encodeURIComponent(PDF) })
    vi.mocked(ui.modal).mockResolvedValueOnce(false)
    await tap(wrapper, '[data-action="clearContent"]')
    expect(ui.modal).toHaveBeenCalledWith(expect.objectContaining({ content: '确定清空通知内容吗？' }))
    expect(wrapper.find('[data-field="counter"]').text()).toBe('3/300')
    vi.mocked(ui.modal).mockResolvedValueOnce(true)
    await tap(wrapper, '[data-action="clearContent"]')
    expect(wrapper.find('[data-field="counter"]').text()).toBe('0/300')
    expect((wrapper.find('[data-field="title"]').element as HTMLInputElement).value).toBe('T')
    await tap(wrapper, '[data-action="deleteFile"]')
    expect(wrapper.find('[data-field="filename"]').exists()).toBe(false)
    await wrapper.find('[data-field="content"]').setValue('新')
    await tap(wrapper, '[data-nav="right"]')
    expect(sent()[0]).toMatchObject({ filepath: '' })
  })

  it('on Android hands the typed texts, encoded, to the bridge', async () => {
    const { wrapper } = await composer()
    await wrapper.find('[data-field="title"]').setValue('a&b')
    await wrapper.find('[data-field="content"]').setValue('x y=1')
    await tap(wrapper, '[data-action="chooseFile"]')
    expect(nav.replace).toHaveBeenCalledWith('/pages/manage/notice/upload?url=/pages/manage/add-notice&title=a%26b&content=x%20y%3D1&type=add')
  })

  it.each([
    [{ code: 400, msg: '标题不能超过30个字' }, '标题不能超过30个字', 'error'],
    [undefined, '发生错误', undefined],
  ])('a refusal or no answer is told and the screen stays', async (answer, message, icon) => {
    if (answer) answers['/device/teacher/createNotice'] = answer
    else service.post.mockRejectedValue(new Error('timeout'))
    const { wrapper } = await composer({ title: 'T', content: 'C' })
    await tap(wrapper, '[data-nav="right"]')
    expect(ui.toast).toHaveBeenCalledWith(message, expect.objectContaining(icon ? { icon, mask: true } : { mask: true }))
    expect(nav.replace).not.toHaveBeenCalled()
  })
})

describe('notice composer on iOS', () => {
  beforeEach(() => mocks.platform.mockReturnValue('ios'))
  const picture = { blob: new Blob(['png']), filename: 'p.png' }

  it.each([
    ['stored', { status: 200, text: JSON.stringify({ code: 200, data: { filepath: '/uploads/notice/p.png' } }) }, '/uploads/notice/p.png'],
    ['refused', { status: 400, text: JSON.stringify({ code: 400, msg: 'no' }) }, ''],
  ])('uploads the picked picture into "notice" first; %s → filepath %j', async (_name, result, path) => {
    mocks.pickImages.mockResolvedValue([picture])
    mocks.upload.mockResolvedValue(result)
    const { wrapper } = await composer()
    await tap(wrapper, '[data-action="chooseFile"]')
    expect(wrapper.find('[data-field="url"]').exists()).toBe(true)
    await wrapper.find('[data-field="title"]').setValue('T')
    await wrapper.find('[data-field="content"]').setValue('C')
    await tap(wrapper, '[data-nav="right"]')
    expect(mocks.upload).toHaveBeenCalledWith(expect.stringMatching(/\/device\/common\/uploadFile$/), [{ name: 'file', file: picture.blob, filename: 'p.png' }], { folder: 'notice' }, expect.objectContaining({ headers: expect.any(Object) }))
    expect(sent()[0]).toMatchObject({ filepath: path })
  })

  it.each([
    ['no connection', () => mocks.upload.mockRejectedValue(new Error('offline'))],
    ['an answer that is not JSON', () => mocks.upload.mockResolvedValue({ status: 502, text: '<html>' })],
  ])('%s on the upload: overlay closed, told, notice not sent', async (_name, arrange) => {
    mocks.pickImages.mockResolvedValue([picture])
    arrange()
    const { wrapper } = await composer()
    await tap(wrapper, '[data-action="chooseFile"]')
    await wrapper.find('[data-field="title"]').setValue('T')
    await wrapper.find('[data-field="content"]').setValue('C')
    await tap(wrapper, '[data-nav="right"]')
    expect(ui.hideLoading).toHaveBeenCalled()
    expect(ui.toast).toHaveBeenCalledWith(UPLOAD_FAILED_MSG, { icon: 'error', mask: true })
    expect(service.post).not.toHaveBeenCalled()
  })

  it('a picture dropped with the close icon is not uploaded; a cancelled pick changes nothing', async () => {
    mocks.pickImages.mockResolvedValueOnce([picture]).mockRejectedValueOnce(new Error('cancelled'))
    const { wrapper } = await composer()
    await tap(wrapper, '[data-action="chooseFile"]')
    await tap(wrapper, '[data-action="dropImage"]')
    expect(wrapper.find('[data-field="url"]').exists()).toBe(false)
    await tap(wrapper, '[data-action="chooseFile"]')
    await wrapper.find('[data-field="title"]').setValue('T')
    await wrapper.find('[data-field="content"]').setValue('C')
    await tap(wrapper, '[data-nav="right"]')
    expect(mocks.upload).not.toHaveBeenCalled()
    expect(sent()[0]).toMatchObject({ filepath: '' })
  })
})

describe('notice editor', () => {
  it('loads the notice and saves it with its own attachment and the id last', async () => {
    const { wrapper } = await editor()
    expect(sent('/device/common/noticeDetail')).toEqual([{ userid: 1001, id: '7' }])
    expect((wrapper.find('[data-field="title"]').element as HTMLInputElement).value).toBe('开班典礼通知')
    expect(wrapper.find('[data-field="filename"]').exists()).toBe(false)
    await tap(wrapper, '[data-nav="right"]')
    const params = sent()[0]!
    // The attachment is a PDF, so only `file_path` holds it.
    expect(params).toEqual({ userid: 1001, classroomid: 101, title: '开班典礼通知', content: '周一九点', filepath: LOADED.file_path, id: '7' })
    expect(Object.keys(params)).toEqual(['userid', 'classroomid', 'title', 'content', 'filepath', 'id'])
  })

  const CARRIED = '%2Fuploads%2Fnotice%2F202612%2Fold.pdf'
  it('hands its texts, id, flag and attachment to the bridge; back from it keeps the carried texts without loading', async () => {
    const first = await editor()
    await first.wrapper.find('[data-field="title"]').setValue('改 &')
    await tap(first.wrapper, '[data-action="chooseFile"]')
    expect(nav.replace).toHaveBeenCalledWith(
      '/pages/manage/notice/upload?url=/pages/manage/notice/edit&title=%E6%94%B9%20%26&content=%E5%91%A8%E4%B8%80%E4%B9%9D%E7%82%B9&type=edit&id=7&flag=1' +
        '&file_path=' + CARRIED,
    )

    service.post.mockClear()
    const { wrapper } = await editor({ title: '%E6%94%B9%20%26', content: 'c', id: '7', flag: '1', file_path: CARRIED })
    expect(sent('/device/common/noticeDetail')).toEqual([])
    expect((wrapper.find('[data-field="title"]').element as HTMLInputElement).value).toBe('改 &')
  })

  it.each([
    ['the back arrow', { filename: '', filepath: '' }, LOADED.file_path],
    ['a refused upload', { filename: '', filepath: '' }, LOADED.file_path],
    ['a new upload', { filename: 'new.docx', filepath: '%2Fuploads%2Fnotice%2Fnew.docx' }, '/uploads/notice/new.docx'],
  ])('after %s the editor still sends an attachment', async (_, stored, path) => {
    const { wrapper } = await editor({ title: 'T', content: 'c', id: '7', flag: '1', file_path: CARRIED, ...stored })
    await tap(wrapper, '[data-nav="right"]')
    expect(sent()[0]).toMatchObject({ filepath: path, id: '7' })
  })

  it('the back arrow returns to the detail of the notice', async () => {
    const { wrapper } = await editor()
    await tap(wrapper, '[data-nav="back"]')
    expect(nav.replace).toHaveBeenCalledWith('/pages/manage/notice/detail?id=7')
  })

  it('on iOS always loads, and keeps the loaded attachment when no picture is picked', async () => {
    mocks.platform.mockReturnValue('ios')
    const { wrapper } = await editor({ id: '7', flag: '1', title: 'X' })
    expect(sent('/device/common/noticeDetail')).toHaveLength(1)
    await tap(wrapper, '[data-nav="right"]')
    expect(sent()[0]).toMatchObject({ title: '开班典礼通知', filepath: LOADED.file_path })
  })
})
