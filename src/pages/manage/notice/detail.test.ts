import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BASE_URL } from '@/common/config'
import { navigator } from '@/navigation/navigator'
import { mountScreen } from '@/navigation/testing'
import { useSignInStore } from '@/store/signIn'
import NoticeDetail from './detail.vue'
import NoticePreview from './preview.vue'
import { fakeRequest } from '@/testing/fakes'

vi.mock('@/common/request')
const calls = fakeRequest()
vi.mock('@/platform/ui')
vi.mock('./attachment', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./attachment')>()),
  downloadAttachment: vi.fn(),
}))
vi.mock('@/navigation/navigator', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/navigation/navigator')>()),
  push: vi.fn(),
  replace: vi.fn(),
  switchTab: vi.fn(),
}))
const ui = await import('@/platform/ui')
const nav = await import('@/navigation/navigator')
const { downloadAttachment } = await import('./attachment')

const FILE_PATH = '/uploads/notice/202612/0b9c.pdf'
const VIEW = 'http://localhost:8080/uploads/notice/202612/0b9c.pdf'

let detail: unknown
let deletion: unknown
let view: unknown

beforeEach(() => {
  vi.clearAllMocks()
  vi.useFakeTimers()
  setActivePinia(createPinia())
  useSignInStore().login({ userid: 1001, classList: [{ id: 101, title: '研修班', type: 3 }] })
  detail = {
    code: 200,
    data: {
      id: 7,
      title: '开班典礼通知',
      content: '周一<b>九点</b>报告厅',
      addtime: '2026-12-23 08:00',
      truename: '李明华',
      role: '班主任',
      status: 1,
      file_path: FILE_PATH,
      filepath: '/uploads/notice/202612/p.png',
    },
  }
  deletion = { code: 200, msg: '删除成功' }
  view = VIEW
  const answer = async (value: unknown) => {
    if (value instanceof Error) throw value
    return value
  }
  calls.post.mockImplementation((path: string) => answer(path === '/device/common/noticeDetail' ? detail : deletion))
  calls.request.mockImplementation(() => answer(view))
  vi.mocked(ui.modal).mockResolvedValue(true)
})
afterEach(() => vi.useRealTimers())

const open = (id = '7') => mountScreen(NoticeDetail, { id: 3, path: 'pages/manage/notice/detail', query: { id }, tab: false })
const field = (wrapper: Awaited<ReturnType<typeof open>>['wrapper'], name: string) => wrapper.find(`[data-field="${name}"]`)

describe('notice detail', () => {
  it('loads the notice by its id and shows it; its text stays text', async () => {
    const { wrapper } = await open()
    expect(calls.post).toHaveBeenCalledWith('/device/common/noticeDetail', { userid: 1001, id: '7' })
    expect(ui.showLoading).toHaveBeenCalledWith('加载中')
    expect(field(wrapper, 'title').text()).toBe('开班典礼通知')
    expect(field(wrapper, 'truename').text()).toBe('李明华')
    expect(field(wrapper, 'role').text()).toBe('班主任')
    expect(field(wrapper, 'addtime').text()).toBe('2026-12-23 08:00')
    expect(field(wrapper, 'content').text()).toBe('内容：周一<b>九点</b>报告厅')
    expect(wrapper.find('b').exists()).toBe(false)
    expect(field(wrapper, 'filepath').attributes('src')).toBe(BASE_URL + '/uploads/notice/202612/p.png')
    expect(wrapper.find('[data-action="previewFile"]').text()).toBe('查看附件')
    expect(wrapper.find('[data-action="downloadFile"]').text()).toBe('下载附件')
  })

  it.each([
    ['no attachment and no picture', { code: 200, data: { title: '通知', file_path: '', filepath: '' } }, null],
    ['a refusal leaves it empty, silently', { code: 403, msg: '无权访问该通知' }, null],
    ['no answer says "发生错误"', new Error('timeout'), '发生错误'],
  ])('%s', async (_case, answer, toast) => {
    detail = answer
    const { wrapper } = await open()
    expect(wrapper.find('[data-action="previewFile"]').exists()).toBe(false)
    expect(wrapper.find('[data-action="downloadFile"]').exists()).toBe(false)
    expect(field(wrapper, 'filepath').exists()).toBe(false)
    if (toast) expect(ui.toast).toHaveBeenCalledWith(toast, { icon: 'error', mask: true })
    else expect(ui.toast).not.toHaveBeenCalled()
    expect(ui.hideLoading).toHaveBeenCalledTimes(1)
  })

  it('"查看附件" asks for the viewing address and pushes the preview with it encoded', async () => {
    const { wrapper } = await open()
    await wrapper.get('[data-action="previewFile"]').trigger('click')
    await flushPromises()
    expect(calls.request).toHaveBeenCalledWith(
      '/device/common/noticeAndCourseFilesStream',
      { file_path: FILE_PATH, type: 'notice', userid: 1001 },
      'GET',
    )
    expect(nav.push).toHaveBeenCalledWith('/pages/manage/notice/preview?url=' + encodeURIComponent(VIEW))
  })

  it.each([
    ['a code above 200', { code: 404, msg: '文件不存在', data: null }, ['发生错误', { icon: 'error', mask: true }]],
    ['an address that is no web address', 'javascript:alert(1)', ['发生错误', { icon: 'error', mask: true }]],
    ['no answer', new Error('offline'), ['发生错误', { icon: 'error', mask: true }]],
  ])('"查看附件" with %s opens no preview', async (_case, answer, toast) => {
    view = answer
    const { wrapper } = await open()
    await wrapper.get('[data-action="previewFile"]').trigger('click')
    await flushPromises()
    expect(ui.toast).toHaveBeenCalledWith(...toast)
    expect(nav.push).not.toHaveBeenCalled()
  })

  it('"下载附件" downloads the notice\'s file_path for the teacher', async () => {
    const { wrapper } = await open()
    await wrapper.get('[data-action="downloadFile"]').trigger('click')
    expect(downloadAttachment).toHaveBeenCalledWith(FILE_PATH, 1001)
  })

  it('"编辑" pushes the editor and leaves the pop-up open; "取消" closes it', async () => {
    const { wrapper } = await open()
    await wrapper.get('[data-nav="right"]').trigger('click')
    await flushPromises()
    const items = wrapper.findAll('.van-action-sheet__item')
    expect(items.map((i) => i.text())).toEqual(['编辑', '删除'])
    await items[0]!.trigger('click')
    expect(nav.push).toHaveBeenCalledWith('/pages/manage/notice/edit?id=7')
    expect(wrapper.find('.van-action-sheet').isVisible()).toBe(true)
    await wrapper.get('.van-action-sheet__cancel').trigger('click')
    await flushPromises()
    vi.runAllTimers()
    await flushPromises()
    expect(wrapper.find('.van-action-sheet').isVisible()).toBe(false)
  })

  const chooseDelete = async () => {
    const screen = await open()
    await screen.wrapper.get('[data-nav="right"]').trigger('click')
    await flushPromises()
    await screen.wrapper.findAll('.van-action-sheet__item')[1]!.trigger('click')
    await flushPromises()
    return screen
  }

  it('"删除" asks first; confirmed, it deletes, shows the msg 2000 ms and returns to the list 1900 ms after', async () => {
    await chooseDelete()
    expect(ui.modal).toHaveBeenCalledWith({ title: '温馨提示', content: '确定删除该通知吗？' })
    expect(calls.post).toHaveBeenLastCalledWith('/device/common/deleteNotice', { userid: 1001, id: '7' })
    expect(ui.showLoading).toHaveBeenLastCalledWith('加载中')
    expect(ui.toast).toHaveBeenCalledWith('删除成功', { icon: 'success', mask: true, duration: 2000 })
    vi.advanceTimersByTime(1899)
    expect(nav.replace).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(nav.replace).toHaveBeenCalledWith('/pages/manage/notice')
  })

  it.each([
    ['declined: nothing is deleted', false, undefined, []],
    ['refused: only the overlay goes', true, { code: 403, msg: '无权访问该通知' }, []],
    ['no answer: "发生错误"', true, new Error('timeout'), [['发生错误', { icon: 'error', mask: true }]]],
  ])('"删除" %s and the screen stays', async (_case, sure, answer, toasts) => {
    vi.mocked(ui.modal).mockResolvedValue(sure)
    deletion = answer
    await chooseDelete()
    if (!sure) expect(calls.post).not.toHaveBeenCalledWith('/device/common/deleteNotice', expect.anything())
    expect(vi.mocked(ui.toast).mock.calls).toEqual(toasts)
    vi.runAllTimers()
    expect(nav.replace).not.toHaveBeenCalled()
    expect(ui.hideLoading).toHaveBeenCalledTimes(vi.mocked(ui.showLoading).mock.calls.length)
  })

  it('a pending return dies with the screen', async () => {
    const { wrapper } = await chooseDelete()
    wrapper.unmount()
    vi.runAllTimers()
    expect(nav.replace).not.toHaveBeenCalled()
  })

  it('the back arrow replaces it with the list; the back key switches to the home tab', async () => {
    navigator.reLaunch('/pages/manage/notice/detail?id=7')
    const { wrapper } = await mountScreen(NoticeDetail, navigator.top!)
    await wrapper.get('[data-nav="back"]').trigger('click')
    expect(nav.replace).toHaveBeenCalledWith('/pages/manage/notice')
    expect(navigator.backKey()).toBe('handled')
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/index/index')
  })
})

describe('attachment preview', () => {
  it.each([
    [encodeURIComponent(VIEW), VIEW],
    [encodeURIComponent('javascript:alert(1)'), null],
  ])('shows the decoded address %s in a web view, and only a web address', async (url, shown) => {
    // happy-dom loads no frames: the web view is a stub with its address.
    const entry = { id: 4, path: 'pages/manage/notice/preview', query: { url }, tab: false }
    const { wrapper } = await mountScreen(NoticePreview, entry, { WebView: true })
    const frame = wrapper.find('web-view-stub')
    expect(frame.exists() ? frame.attributes('src') : null).toBe(shown)
  })
})
