import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mountScreen, type MountedScreen } from '@/navigation/testing'
import { useSignInStore } from '@/store/signIn'
import NoticeList from './notice.vue'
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

const notices = (count: number, from = 1) =>
  Array.from({ length: count }, (_, i) => ({
    id: from + i,
    title: `通知${from + i}`,
    content: `内容${from + i}`,
    addtime: '2026-12-23 08:00',
    truename: '李明华',
    role: '班主任',
    status: 1,
    file_path: '',
    filepath: '',
  }))

/** The class's notices as the service pages them; answers queued here are sent first, one per call. */
let stored: ReturnType<typeof notices>
let queued: unknown[]

beforeEach(() => {
  vi.clearAllMocks()
  setActivePinia(createPinia())
  useSignInStore().login({ userid: 1001, classList: [{ id: 101, title: '研修班', type: 3 }] })
  stored = notices(13)
  queued = []
  calls.post.mockImplementation(async (_path: string, p: Record<string, unknown>) => {
    const answer = queued.shift()
    if (answer instanceof Error) throw answer
    if (answer) return answer
    const page = Number(p.pagenum)
    return { code: 200, msg: '获取成功', data: stored.slice((page - 1) * 10, page * 10) }
  })
})

const open = () => mountScreen(NoticeList, { id: 7, path: 'pages/manage/notice', query: {}, tab: false })
const titles = ({ wrapper }: MountedScreen) => wrapper.findAll('[data-card="notice"] [data-field="title"]').map((t) => t.text())
const asked = () => calls.post.mock.calls.map(([, p]) => p.pagenum)
const state = ({ wrapper }: MountedScreen) => ({
  pagenum: wrapper.get('.notice-list').attributes('data-pagenum'),
  footer: wrapper.get('.load-more').text(),
})

describe('notice list', () => {
  it('loads page 1 of the current class under "加载中" and shows each card', async () => {
    const screen = await open()
    expect(calls.post).toHaveBeenCalledWith('/device/common/noticeList', {
      userid: 1001,
      classroomid: 101,
      type: 'discussion',
      pagenum: 1,
      title: '',
      content: '',
    })
    expect(Object.keys(calls.post.mock.calls[0]![1])).toEqual(['userid', 'classroomid', 'type', 'pagenum', 'title', 'content'])
    expect(ui.showLoading).toHaveBeenCalledWith('加载中')
    const card = screen.wrapper.get('[data-card="notice"]')
    expect(card.get('[data-field="content"]').text()).toBe('内容1')
    expect(card.get('[data-field="addtime"]').text()).toBe('2026-12-23 08:00')
    expect(state(screen)).toEqual({ pagenum: '1', footer: '上拉显示更多' })
  })

  it.each([
    // stored, bottoms reached, pages asked, counter, footer, rows
    ['13 notices: a short second page ends the list', 13, 2, [1, 2, 3], '2', '没有更多数据了', 13],
    ['exactly 10: the footer stays until an empty page, the counter comes back', 10, 1, [1, 2], '1', '没有更多数据了', 10],
    ['none: the counter falls to 0 and each bottom asks for page 1 again', 0, 2, [1, 1, 1], '0', '暂无通知', 0],
  ])('%s', async (_case, count, bottoms, pages, pagenum, footer, rows) => {
    stored = notices(count)
    const screen = await open()
    if (count === 10) expect(state(screen).footer).toBe('上拉显示更多')
    for (let i = 0; i < bottoms; i++) await screen.reachBottom()
    expect(asked()).toEqual(pages)
    expect(state(screen)).toEqual({ pagenum, footer })
    expect(titles(screen)).toHaveLength(rows)
    expect(new Set(titles(screen)).size).toBe(rows)
  })

  it('ignores a refusal silently, says "发生错误" when no answer comes, and asks for that page again', async () => {
    stored = notices(25)
    const screen = await open()
    queued = [{ code: 500, msg: '服务繁忙' }, new Error('timeout')]
    await screen.reachBottom()
    expect(ui.toast).not.toHaveBeenCalled()
    await screen.reachBottom()
    expect(ui.toast).toHaveBeenCalledWith('发生错误', { icon: 'error', mask: true })
    expect(state(screen)).toEqual({ pagenum: '1', footer: '加载失败，点击重试' })
    await screen.reachBottom()
    expect(asked()).toEqual([1, 2, 2, 2])
    expect(titles(screen).slice(9, 11)).toEqual(['通知10', '通知11'])
    expect(ui.hideLoading).toHaveBeenCalledTimes(vi.mocked(ui.showLoading).mock.calls.length)
  })

  it('opens a card\'s detail and the composer by replace; the back arrow switches to the management tab', async () => {
    const { wrapper } = await open()
    await wrapper.findAll('[data-card="notice"]')[1]!.trigger('click')
    expect(nav.replace).toHaveBeenLastCalledWith('/pages/manage/notice/detail?id=2')
    await wrapper.get('[data-nav="right"]').trigger('click')
    expect(nav.replace).toHaveBeenLastCalledWith('/pages/manage/add-notice')
    await wrapper.get('[data-nav="back"]').trigger('click')
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/manage/index')
  })
})
