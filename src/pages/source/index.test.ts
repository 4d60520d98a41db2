import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useSignInStore } from '@/store/signIn'
import { mountScreen, numbered } from './test-kit'
import SourceTab from './index.vue'
import { fakeRequest } from '@/testing/fakes'

vi.mock('@/common/request')
const calls = fakeRequest()
vi.mock('@/platform/ui')
vi.mock('@/navigation/navigator', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/navigation/navigator')>()),
  push: vi.fn(),
  replace: vi.fn(),
  reLaunch: vi.fn(),
}))
vi.mock('./download', () => ({ downloadResource: vi.fn() }))
const ui = await import('@/platform/ui')
const nav = await import('@/navigation/navigator')
const { downloadResource } = await import('./download')

const LIST = '/device/course/getCourseResources'
const DELETE = '/device/course/deleteResources'

const resources = (count: number, from = 1) =>
  numbered(count, from, (n) => ({ id: n, file_id: 500 + n, filename: `资源${n}.docx`, ext: n % 2 ? 'docx' : 'PDF' }))

/** What the service answers per page; an Error is no answer at all. */
let pages: Record<number, unknown>
let deleteAnswer: unknown

enableAutoUnmount(afterEach)

beforeEach(() => {
  vi.clearAllMocks()
  setActivePinia(createPinia())
  useSignInStore().login({ userid: 1001, mobile: '13800138000', classList: [{ id: 101, title: '研修班', type: 3 }] })
  pages = { 1: resources(10), 2: resources(3, 11) }
  deleteAnswer = { code: 200, msg: '删除成功' }
  vi.mocked(ui.modal).mockResolvedValue(true)
  calls.post.mockImplementation(async (path: string, p: Record<string, unknown>) => {
    const answer = path === DELETE ? deleteAnswer : pages[Number(p.pagenum)] ?? []
    if (answer instanceof Error) throw answer
    return Array.isArray(answer) ? { code: 200, data: answer } : answer
  })
})

const listCalls = () => calls.post.mock.calls.filter(([path]) => path === LIST).map(([, p]) => p.pagenum)
const titles = (w: Awaited<ReturnType<typeof mountScreen>>['wrapper']) => w.findAll('[data-row="source"]').map((r) => r.text())
const sheet = () => document.body.querySelector('[data-popup="source"]') as HTMLElement

async function choose(text: string) {
  const button = [...sheet().querySelectorAll('button')].find((b) => b.textContent?.trim() === text)!
  button.click()
  await flushPromises()
}

describe('resource tab', () => {
  it('loads page 1 with its parameters in order, one file-type picture a row, pages on at the bottom', async () => {
    const { wrapper, reachBottom } = await mountScreen(SourceTab, 'pages/source/index', true)
    expect(calls.post).toHaveBeenCalledWith(LIST, { userid: 1001, classroomid: 101, type: 'discussion', title: '', content: '', pagenum: 1 })
    expect(Object.keys(calls.post.mock.calls[0]![1])).toEqual(['userid', 'classroomid', 'type', 'title', 'content', 'pagenum'])
    expect(ui.showLoading).toHaveBeenCalledWith('加载中')
    expect(titles(wrapper)).toHaveLength(10)
    expect(wrapper.findAll('[data-row="source"] img').slice(0, 2).map((i) => i.attributes('src'))).toEqual([
      'static/source/word.png',
      'static/source/source.png', // "PDF": upper case and outside the table
    ])

    await reachBottom()
    expect(titles(wrapper)).toHaveLength(13)
    await reachBottom() // page 3 is empty: the counter falls back to 2
    expect(listCalls()).toEqual([1, 2, 3])
    expect(wrapper.get('.source').attributes('data-pagenum')).toBe('2')
  })

  it('starts again from page 1 each time it is shown', async () => {
    const { wrapper, reachBottom, showAgain } = await mountScreen(SourceTab, 'pages/source/index', true)
    await reachBottom()
    pages[1] = resources(2, 40)
    await showAgain()
    expect(listCalls()).toEqual([1, 2, 1])
    expect(titles(wrapper)).toEqual(['资源40.docx', '资源41.docx'])
    expect(wrapper.get('.source').attributes('data-pagenum')).toBe('1')
  })

  it('an empty class lets the counter fall to 0, so the next scroll asks for page 1 again', async () => {
    pages = {}
    const { wrapper, reachBottom } = await mountScreen(SourceTab, 'pages/source/index', true)
    expect(wrapper.get('.source').attributes('data-pagenum')).toBe('0')
    pages[1] = resources(1)
    await reachBottom()
    expect(listCalls()).toEqual([1, 1])
    expect(titles(wrapper)).toEqual(['资源1.docx'])
  })

  it('keeps its rows silently on a refusal, and says "发生错误" when no answer comes', async () => {
    const { wrapper, reachBottom } = await mountScreen(SourceTab, 'pages/source/index', true)
    pages[2] = { code: 500, msg: '服务繁忙' }
    await reachBottom()
    expect(titles(wrapper)).toHaveLength(10)
    expect(ui.toast).not.toHaveBeenCalled()
    // The refused page is asked for again, and this time gets no answer.
    pages[2] = new Error('timeout')
    await reachBottom()
    expect(titles(wrapper)).toHaveLength(10)
    expect(ui.toast).toHaveBeenCalledWith('发生错误', { icon: 'error', mask: true })
    expect(ui.hideLoading).toHaveBeenCalledTimes(vi.mocked(ui.showLoading).mock.calls.length)
  })

  it('acts on the row tapped last: "取消" drops the first choice', async () => {
    const { wrapper } = await mountScreen(SourceTab, 'pages/source/index', true)
    const rows = wrapper.findAll('[data-row="source"]')
    await rows[0]!.trigger('click')
    await choose('取消')
    await rows[3]!.trigger('click')
    await choose('预览')
    expect(nav.push).toHaveBeenCalledWith('preview?id=504')

    await rows[4]!.trigger('click')
    await choose('下载')
    expect(downloadResource).toHaveBeenCalledWith(resources(10)[4], 1001)
  })

  it('"删除" removes the resource and reloads page 1; a refusal shows nothing, no answer "发生错误"', async () => {
    const { wrapper, reachBottom } = await mountScreen(SourceTab, 'pages/source/index', true)
    await reachBottom()
    pages[1] = resources(9, 2)
    await wrapper.findAll('[data-row="source"]')[0]!.trigger('click')
    await choose('删除')
    expect(calls.post).toHaveBeenCalledWith(DELETE, { userid: 1001, id: '1' })
    expect(ui.showLoading).toHaveBeenCalledWith('删除中')
    expect(listCalls()).toEqual([1, 2, 1])
    expect(titles(wrapper)).toHaveLength(9)

    deleteAnswer = { code: 403, msg: '无权访问该班级' }
    await wrapper.findAll('[data-row="source"]')[0]!.trigger('click')
    await choose('删除')
    expect(listCalls()).toEqual([1, 2, 1])
    expect(ui.toast).not.toHaveBeenCalled()

    deleteAnswer = new Error('timeout')
    await wrapper.findAll('[data-row="source"]')[0]!.trigger('click')
    await choose('删除')
    expect(ui.toast).toHaveBeenCalledWith('发生错误', { icon: 'error', mask: true })
    expect(ui.hideLoading).toHaveBeenCalledTimes(vi.mocked(ui.showLoading).mock.calls.length)
  })

  it('asks once before deleting a class resource; "取消" closes the pop-up and deletes nothing', async () => {
    vi.mocked(ui.modal).mockResolvedValue(false)
    const { wrapper } = await mountScreen(SourceTab, 'pages/source/index', true)
    await wrapper.findAll('[data-row="source"]')[0]!.trigger('click')
    await choose('删除')
    expect(ui.modal).toHaveBeenCalledWith(expect.objectContaining({ content: '确定删除资源“资源1.docx”吗？', confirmText: '删除', cancelText: '取消' }))
    expect(calls.post.mock.calls.some(([path]) => path === DELETE)).toBe(false)
  })

  it.each([0, '0', '', null])('"删除" of a resource with id %j says "id不存在" and sends nothing', async (id) => {
    pages[1] = [{ id, file_id: 9, filename: 'x.doc', ext: 'doc' }]
    const { wrapper } = await mountScreen(SourceTab, 'pages/source/index', true)
    await wrapper.get('[data-row="source"]').trigger('click')
    await choose('删除')
    expect(ui.toast).toHaveBeenCalledWith('id不存在', { icon: 'error', mask: true })
    expect(calls.post.mock.calls.some(([path]) => path === DELETE)).toBe(false)
  })

  it('leads to the library and the PC upload by replace, to the composer by push; logout leaves for the login screen', async () => {
    const { wrapper } = await mountScreen(SourceTab, 'pages/source/index', true)
    await wrapper.get('[data-action="openLibrary"]').trigger('click')
    await wrapper.get('[data-action="openPcUpload"]').trigger('click')
    expect(vi.mocked(nav.replace).mock.calls).toEqual([['library'], ['pc-add/pc-add']])
    await wrapper.get('[data-action="addSource"]').trigger('click')
    expect(nav.push).toHaveBeenCalledWith('add')

    await wrapper.get('[data-action="openDrawer"]').trigger('click')
    await flushPromises()
    expect(document.body.querySelector('[data-drawer="user"] [data-field="mobile"]')?.textContent).toBe('13800138000')
    ;(document.body.querySelector('[data-drawer="user"] [data-action="logout"]') as HTMLElement).click()
    await flushPromises()
    expect(nav.reLaunch).toHaveBeenCalledWith('/pages/login/index')
    expect(nav.replace).toHaveBeenLastCalledWith('../login/index')
  })
})
