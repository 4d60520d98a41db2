import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useSignInStore } from '@/store/signIn'
import { mountScreen, numbered } from './test-kit'
import Library from './library.vue'
import { fakeRequest } from '@/testing/fakes'

vi.mock('@/common/request')
const calls = fakeRequest()
vi.mock('@/platform/ui')
vi.mock('@/navigation/navigator', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/navigation/navigator')>()),
  push: vi.fn(),
  switchTab: vi.fn(),
}))
const ui = await import('@/platform/ui')
const nav = await import('@/navigation/navigator')

const LIST = '/device/common/getAllFiles'
const DELETE = '/device/common/deleteSourceFiles'

// Every third file is the teacher's own, its uploader id sent as text.
const libraryFiles = (count: number, from = 1) =>
  numbered(count, from, (n) => ({ id: n, filename: `文件${n}.xlsx`, ext: 'xlsx', userid: n % 3 === 1 ? '1001' : 1002 }))

let pages: Record<number, unknown>
/** The answers to the deletion calls, first and (confirmed) second. */
let deleteAnswers: unknown[]

enableAutoUnmount(afterEach)

beforeEach(() => {
  vi.clearAllMocks()
  setActivePinia(createPinia())
  useSignInStore().login({ userid: 1001, classList: [{ id: 101, title: '研修班', type: 3 }] })
  pages = { 1: libraryFiles(10), 2: libraryFiles(9, 11) }
  deleteAnswers = []
  calls.post.mockImplementation(async (path: string, p: Record<string, unknown>) => {
    const answer = path === DELETE ? deleteAnswers.shift() : pages[Number(p.pagenum)] ?? []
    if (answer instanceof Error) throw answer
    return Array.isArray(answer) ? { code: 200, data: answer } : answer
  })
})

const listCalls = () => calls.post.mock.calls.filter(([path]) => path === LIST).map(([, p]) => p.pagenum)
const deleteCalls = () => calls.post.mock.calls.filter(([path]) => path === DELETE).map(([, p]) => p)
type Wrapper = Awaited<ReturnType<typeof mountScreen>>['wrapper']
const names = (w: Wrapper) => w.findAll('[data-card="file"] [data-field="filename"]').map((n) => n.text())
const footer = (w: Wrapper) => w.get('.load-more').text()

describe('resource library', () => {
  it('pages through the library: a full page leaves "上拉显示更多", a page of 9 ends it', async () => {
    const { wrapper, reachBottom } = await mountScreen(Library, 'pages/source/library')
    expect(calls.post).toHaveBeenCalledWith(LIST, { userid: 1001, classroomid: 101, type: 'discussion', title: '', content: '', pagenum: 1 })
    expect(Object.keys(calls.post.mock.calls[0]![1])).toEqual(['userid', 'classroomid', 'type', 'title', 'content', 'pagenum'])
    expect(names(wrapper)).toHaveLength(10)
    expect(footer(wrapper)).toBe('上拉显示更多')
    expect(wrapper.findAll('[data-card="file"] img').every((i) => i.attributes('src') === 'static/source/excel.png')).toBe(true)

    await reachBottom()
    expect(names(wrapper)).toHaveLength(19)
    expect(footer(wrapper)).toBe('没有更多数据了')
    await reachBottom()
    expect(listCalls()).toEqual([1, 2])
  })

  it('an empty page lowers the counter again and ends the list', async () => {
    pages[2] = []
    const { wrapper, reachBottom } = await mountScreen(Library, 'pages/source/library')
    await reachBottom()
    expect(names(wrapper)).toHaveLength(10)
    expect(wrapper.get('.library').attributes('data-pagenum')).toBe('1')
    expect(footer(wrapper)).toBe('没有更多数据了')
  })

  it('keeps its files silently on a refusal, and says "发生错误" when no answer comes', async () => {
    const { wrapper, reachBottom } = await mountScreen(Library, 'pages/source/library')
    pages[2] = { code: 403, msg: '无权访问该班级' }
    await reachBottom()
    expect([names(wrapper).length, footer(wrapper)]).toEqual([10, '加载失败，点击重试'])
    expect(ui.toast).not.toHaveBeenCalled()
    // The refused page is asked for again, and this time gets no answer.
    pages[2] = new Error('timeout')
    await reachBottom()
    expect(names(wrapper)).toHaveLength(10)
    expect(ui.toast).toHaveBeenCalledWith('发生错误', { icon: 'error', mask: true })
    expect(ui.hideLoading).toHaveBeenCalledTimes(vi.mocked(ui.showLoading).mock.calls.length)
  })

  it('offers "删除" only on the teacher’s own files; a tap on a file previews it; back switches to the tab', async () => {
    const { wrapper } = await mountScreen(Library, 'pages/source/library')
    const cards = wrapper.findAll('[data-card="file"]')
    expect(cards.map((c) => c.find('[data-action="deleteFile"]').exists())).toEqual(
      libraryFiles(10).map((f) => f.userid === '1001'),
    )
    await cards[1]!.get('[data-action="previewFile"]').trigger('click')
    expect(nav.push).toHaveBeenCalledWith('preview?id=2')
    await wrapper.get('[data-nav="back"]').trigger('click')
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/source/index')
  })

  const OK = { code: 0, msg: '删除成功' }
  const FAILED = { code: 1, msg: '删除失败' }
  const OPEN = { code: 2, msg: '资源已经开放到班级中' }
  it.each([
    ['0: done, reloaded from page 1', [OK], undefined, 1, ['删除成功', { duration: 2000 }], true],
    ['1: failed', [FAILED], undefined, 1, ['删除失败', { icon: 'error', duration: 1500 }], false],
    ['200: means nothing here', [{ code: 200, msg: 'ok' }], undefined, 1, undefined, false],
    ['no answer', [new Error('timeout')], undefined, 1, ['发生错误', { icon: 'error', mask: true }], false],
    ['2, cancelled: nothing more', [OPEN], false, 1, undefined, false],
    ['2, confirmed, then 0', [OPEN, OK], true, 2, ['删除成功', { duration: 2000 }], true],
    ['2, confirmed, then 1', [OPEN, FAILED], true, 2, ['删除失败', { icon: 'error', duration: 1500 }], false],
    ['2, confirmed, then 200', [OPEN, { code: 200 }], true, 2, ['删除失败', { icon: 'error', duration: 1500 }], false],
    ['2, confirmed, then no answer', [OPEN, new Error('timeout')], true, 2, ['发生错误', { icon: 'error', mask: true }], false],
  ])('deletion answered %s', async (_case, answers, confirm, sent, said, reloaded) => {
    deleteAnswers = [...answers]
    vi.mocked(ui.modal).mockResolvedValue(confirm ?? false)
    const { wrapper, reachBottom } = await mountScreen(Library, 'pages/source/library')
    await reachBottom()
    await wrapper.get('[data-action="deleteFile"]').trigger('click')
    await flushPromises()

    expect(deleteCalls()).toEqual([{ userid: 1001, id: '1' }, { userid: 1001, id: '1', isdelete: 1 }].slice(0, sent))
    // The teacher may go on using the library while it deletes.
    expect(ui.showLoading).toHaveBeenCalledWith('删除中~', { mask: false })
    if (confirm === undefined) expect(ui.modal).not.toHaveBeenCalled()
    else expect(ui.modal).toHaveBeenCalledWith({ title: '提示', content: '资源已经开放到班级中，您确定是否要删除！', showCancel: true })
    if (said) expect(ui.toast).toHaveBeenCalledWith(...said)
    else expect(ui.toast).not.toHaveBeenCalled()
    expect(listCalls()).toEqual(reloaded ? [1, 2, 1] : [1, 2])
    expect(names(wrapper)).toHaveLength(reloaded ? 10 : 19)
    expect(ui.hideLoading).toHaveBeenCalledTimes(vi.mocked(ui.showLoading).mock.calls.length)
  })
})
