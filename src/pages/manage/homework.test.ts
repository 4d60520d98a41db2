import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useSignInStore } from '@/store/signIn'
import HomeworkList from './homework.vue'
import { homeworks, mountScreen, type Mounted } from './homework-test-kit'
import { fakeRequest } from '@/testing/fakes'

vi.mock('@/common/request')
const calls = fakeRequest()
vi.mock('@/platform/ui')
vi.mock('@/navigation/navigator', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/navigation/navigator')>()),
  replace: vi.fn(),
  switchTab: vi.fn(),
}))
const ui = await import('@/platform/ui')
const nav = await import('@/navigation/navigator')

/** The class's assignments as the service pages them; an answer set here is sent instead, once. */
let stored: ReturnType<typeof homeworks>
let next: unknown

beforeEach(() => {
  vi.clearAllMocks()
  setActivePinia(createPinia())
  useSignInStore().login({ userid: 1001, classList: [{ id: 101, title: '研修班', type: 3 }] })
  stored = homeworks(13)
  next = undefined
  calls.post.mockImplementation(async (_path: string, p: Record<string, unknown>) => {
    const answer = next
    next = undefined
    if (answer instanceof Error) throw answer
    if (answer) return answer
    const page = Number(p.pagenum)
    return { code: 200, msg: '获取成功', total: stored.length, data: stored.slice((page - 1) * 10, page * 10) }
  })
})

const open = () => mountScreen(HomeworkList, 'pages/manage/homework')
const cards = ({ wrapper }: Mounted) =>
  wrapper.findAll('[data-card="homework"]').map((c) => `${c.get('[data-field="title"]').text()} ${c.get('[data-field="counts"]').text()}`)
const asked = () => calls.post.mock.calls.map(([, p]) => p.pagenum)
const state = ({ wrapper }: Mounted) => ({
  pagenum: wrapper.get('.homework-list').attributes('data-pagenum'),
  footer: wrapper.get('.load-more').attributes('data-status'),
})

describe('homework list', () => {
  it('loads page 1 of the current class and shows the total and each row with its hand-in count', async () => {
    const screen = await open()
    expect(calls.post).toHaveBeenCalledWith('/device/student_manage/getHomeworkList', { name: '', pagenum: 1, userid: 1001, classroomid: 101 })
    expect(Object.keys(calls.post.mock.calls[0]![1])).toEqual(['name', 'pagenum', 'userid', 'classroomid'])
    expect(ui.showLoading).toHaveBeenCalledWith('加载中')
    expect(screen.wrapper.get('[data-field="total"]').text()).toBe('共计13份作业')
    expect(cards(screen).slice(0, 2)).toEqual(['1.作业1 0/10', '2.作业2 1/10'])
    expect(state(screen)).toEqual({ pagenum: '1', footer: 'more' })
  })

  it('numbers on across pages; an empty page keeps the counter on the last page with rows', async () => {
    const screen = await open()
    await screen.reachBottom()
    expect(cards(screen)).toHaveLength(13)
    expect(cards(screen)[10]).toBe('11.作业11 2/10')
    await screen.reachBottom()
    expect(state(screen)).toEqual({ pagenum: '2', footer: 'no-more' })
    // Whatever the footer says, the bottom asks for the following page again.
    await screen.reachBottom()
    expect(asked()).toEqual([1, 2, 3, 3])
  })

  it('a class without assignments: 共计0份作业, no cards, the counter at 0 so the next scroll asks for page 1', async () => {
    stored = []
    const screen = await open()
    expect(screen.wrapper.get('[data-field="total"]').text()).toBe('共计0份作业')
    expect(cards(screen)).toEqual([])
    expect(state(screen)).toEqual({ pagenum: '0', footer: 'no-more' })
    await screen.reachBottom()
    expect(asked()).toEqual([1, 1])
  })

  it('keeps its rows silently on a refusal, and says "发生错误" when no answer comes', async () => {
    const screen = await open()
    next = { code: 500, msg: '服务繁忙', total: 99 }
    await screen.reachBottom()
    expect(cards(screen)).toHaveLength(10)
    expect(screen.wrapper.get('[data-field="total"]').text()).toBe('共计13份作业')
    expect(ui.toast).not.toHaveBeenCalled()

    next = new Error('timeout')
    await screen.reachBottom()
    expect(cards(screen)).toHaveLength(10)
    expect(ui.toast).toHaveBeenCalledWith('发生错误', { icon: 'error', mask: true })
    expect(ui.hideLoading).toHaveBeenCalledTimes(vi.mocked(ui.showLoading).mock.calls.length)
  })

  it('opens a row, the search and the composer by replace; back goes to the home tab', async () => {
    const { wrapper } = await open()
    await wrapper.findAll('[data-card="homework"]')[1]!.trigger('click')
    expect(nav.replace).toHaveBeenLastCalledWith('/pages/manage/homework-detail?id=2')
    await wrapper.get('[data-nav="right"]').trigger('click')
    expect(nav.replace).toHaveBeenLastCalledWith('/pages/homework/search')
    await wrapper.get('[data-action="openAdd"]').trigger('click')
    expect(nav.replace).toHaveBeenLastCalledWith('/pages/homework/add')
    await wrapper.get('[data-nav="back"]').trigger('click')
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/index/index')
  })
})
