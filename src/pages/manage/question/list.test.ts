import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mountScreen, type MountedScreen } from '@/navigation/testing'
import { useSignInStore } from '@/store/signIn'
import VoteList from './list.vue'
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

const votes = (count: number) => Array.from({ length: count }, (_, i) => ({ id: 300 + i, title: `问卷${i + 1}` }))

/** The class's questionnaires as the service pages them; an answer set here is sent instead, once. */
let stored: ReturnType<typeof votes>
let next: unknown

beforeEach(() => {
  vi.clearAllMocks()
  setActivePinia(createPinia())
  useSignInStore().login({ userid: 1001, classList: [{ id: 101, title: '研修班', type: 3 }] })
  stored = votes(13)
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

const open = () => mountScreen(VoteList, { id: 7, path: 'pages/manage/question/list', query: {}, tab: false })
const titles = ({ wrapper }: MountedScreen) => wrapper.findAll('[data-card="vote"]').map((c) => c.get('[data-field="title"]').text())
const asked = () => calls.post.mock.calls.map(([, p]) => p.pagenum)
const state = ({ wrapper }: MountedScreen) => ({
  total: wrapper.get('[data-field="total"]').text(),
  pagenum: wrapper.get('.vote-list').attributes('data-pagenum'),
  footer: wrapper.get('.load-more').text(),
})

describe('vote list', () => {
  it('loads page 1 of the current class with the filters empty, and shows the count line and the rows', async () => {
    const screen = await open()
    expect(calls.post).toHaveBeenCalledWith('/device/manage/voteList', {
      userid: 1001, classroomid: 101, type: 'question', pagenum: 1, title: '', content: '',
    })
    expect(Object.keys(calls.post.mock.calls[0]![1])).toEqual(['userid', 'classroomid', 'type', 'pagenum', 'title', 'content'])
    expect(ui.showLoading).toHaveBeenCalledWith('加载中')
    expect(titles(screen)).toHaveLength(10)
    expect(state(screen)).toEqual({ total: '共计13份投票问卷', pagenum: '1', footer: '上拉显示更多' })
  })

  it.each([
    // rows in the class, bottom reaches, pages asked, count line, counter and footer at the end
    [13, 1, [1, 2], 13, '2', '没有更多数据了'],
    // A first page that holds the whole count invites no pull; the bottom still asks, finds an empty page
    // and the counter goes back to the last page with rows.
    [10, 0, [1], 10, '1', '没有更多数据了'],
    [10, 1, [1, 2], 10, '1', '没有更多数据了'],
    // The bottom asks again even when the footer says there is no more.
    [13, 3, [1, 2, 3, 3], 13, '2', '没有更多数据了'],
    [0, 0, [1], 0, '0', '暂无问卷'],
    [0, 1, [1, 1], 0, '0', '暂无问卷'],
  ])('%i questionnaires, %i bottom reaches: pages %j', async (count, reaches, pages, shown, pagenum, footer) => {
    stored = votes(count)
    const screen = await open()
    for (let i = 0; i < reaches; i++) await screen.reachBottom()
    expect(asked()).toEqual(pages)
    expect(titles(screen)).toHaveLength(shown)
    expect(state(screen)).toEqual({ total: `共计${count}份投票问卷`, pagenum, footer })
  })

  it('takes the count even from a refusal but keeps the rows; a refusal without a count keeps the count shown', async () => {
    const screen = await open()
    next = { code: 500, msg: '服务繁忙', total: 14 }
    await screen.reachBottom()
    expect(titles(screen)).toHaveLength(10)
    expect(state(screen).total).toBe('共计14份投票问卷')
    next = { code: 403, msg: '无权访问该班级', data: null }
    await screen.reachBottom()
    expect(state(screen).total).toBe('共计14份投票问卷')
    expect(state(screen).footer).toBe('加载失败，点击重试')
    expect(ui.toast).not.toHaveBeenCalled()
  })

  it('says "发生错误" with a mask when no answer comes, and keeps what it has', async () => {
    const screen = await open()
    next = new Error('timeout')
    await screen.reachBottom()
    expect(titles(screen)).toHaveLength(10)
    expect(ui.toast).toHaveBeenCalledWith('发生错误', { icon: 'error', mask: true })
    expect(ui.hideLoading).toHaveBeenCalledTimes(vi.mocked(ui.showLoading).mock.calls.length)
  })

  it('opens a row\u2019s summary and the new questionnaire by replace; the arrow goes to the management tab', async () => {
    const { wrapper } = await open()
    await wrapper.findAll('[data-card="vote"]')[1]!.trigger('click')
    expect(nav.replace).toHaveBeenLastCalledWith('/pages/manage/vote/detail?id=301')
    await wrapper.get('[data-nav="right"]').trigger('click')
    expect(nav.replace).toHaveBeenLastCalledWith('/pages/manage/question/choose-question')
    await wrapper.get('[data-nav="back"]').trigger('click')
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/manage/index')
  })
})
