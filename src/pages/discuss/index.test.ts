import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, ref } from 'vue'
import { SCREEN } from '@/navigation/lifecycle'
import { useSignInStore } from '@/store/signIn'
import { noteThreadCreated } from './board'
import DiscussBoard from './index.vue'
import { fakeRequest } from '@/testing/fakes'

vi.mock('@/common/request')
const calls = fakeRequest()
vi.mock('@/platform/ui')
vi.mock('@/navigation/navigator', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/navigation/navigator')>()),
  replace: vi.fn(),
  reLaunch: vi.fn(),
}))
const ui = await import('@/platform/ui')
const nav = await import('@/navigation/navigator')

const threads = (count: number, from = 1) =>
  Array.from({ length: count }, (_, i) => ({ id: from + i, title: `话题${from + i}`, content: '<p>内容</p>', createdTime: '2026-12-23 08:00' }))

/** What the service answers per page; an Error is no answer at all. */
let pages: Record<number, unknown>

enableAutoUnmount(afterEach)

beforeEach(() => {
  vi.clearAllMocks()
  setActivePinia(createPinia())
  useSignInStore().login({ userid: 1001, mobile: '13800138000', classList: [{ id: 101, title: '研修班', type: 3 }] })
  pages = { 1: threads(10), 2: threads(9, 11) }
  calls.post.mockImplementation(async (_path: string, p: Record<string, unknown>) => {
    const answer = pages[Number(p.pagenum)] ?? []
    if (answer instanceof Error) throw answer
    return Array.isArray(answer) ? { code: 200, msg: '获取成功', data: answer } : answer
  })
})

// The board as the stack host shows it: a tab screen that can be covered and shown again.
async function mountBoard() {
  const active = ref(true)
  const reachBottom = new Set<() => void>()
  const wrapper = mount(DiscussBoard, {
    global: { provide: { [SCREEN as symbol]: { entry: { id: 3, path: 'pages/discuss/index', query: {}, tab: true }, active, reachBottom } } },
    attachTo: document.body,
  })
  await flushPromises()
  return {
    wrapper,
    cards: () => wrapper.findAll('[data-card="thread"]'),
    footer: () => wrapper.get('.load-more').text(),
    async reachBottom() {
      for (const handler of reachBottom) handler()
      await flushPromises()
    },
    async showAgain() {
      active.value = false
      await nextTick()
      active.value = true
      await flushPromises()
    },
  }
}

const pagesAsked = () => calls.post.mock.calls.map(([, p]) => p.pagenum)

describe('discussion board', () => {
  it('loads page 1 of the class threads; a full page offers more, a short one ends the list', async () => {
    const board = await mountBoard()
    expect(calls.post).toHaveBeenCalledWith('/device/student_manage/discussList', {
      userid: 1001, classroomid: 101, type: 'discussion', pagenum: 1, more: 'more',
    })
    expect(Object.keys(calls.post.mock.calls[0]![1])).toEqual(['userid', 'classroomid', 'type', 'pagenum', 'more'])
    expect(board.cards()).toHaveLength(10)
    expect(board.cards()[0]!.get('[data-field="title"]').text()).toBe('话题1')
    expect(board.cards()[0]!.get('[data-field="content"]').text()).toContain('主题内容:')
    expect(board.footer()).toBe('查看更多')
    expect(ui.showLoading).toHaveBeenCalledWith('加载中')

    await board.reachBottom()
    expect(board.cards()).toHaveLength(19)
    expect(board.wrapper.get('.load-more').attributes('data-status')).toBe('no-more')
    expect(board.wrapper.get('.load-more').text()).toBe('')
  })

  it.each([
    ['an empty second page', { 1: threads(10) }, [1, 2, 2], 10],
    ['an empty first page', {}, [1, 1, 1], 0],
  ])('steps back after %s, so each scroll asks for the same page again', async (_what, answers, asked, shown) => {
    pages = answers
    const board = await mountBoard()
    await board.reachBottom()
    await board.reachBottom()
    expect(pagesAsked()).toEqual(asked)
    expect(board.cards()).toHaveLength(shown)
    expect(board.wrapper.get('.load-more').attributes('data-status')).toBe('no-more')
  })

  it.each([
    ['a refusal changes nothing and says nothing', { code: 500, msg: '服务繁忙' }, []],
    ['no answer says so', new Error('timeout'), [['发生错误', { icon: 'error', mask: true }]]],
  ])('%s', async (_what, answer, toasts) => {
    pages[2] = answer
    const board = await mountBoard()
    await board.reachBottom()
    expect(board.cards()).toHaveLength(10)
    expect(board.footer()).toBe('加载失败，点击重试')
    expect(vi.mocked(ui.toast).mock.calls).toEqual(toasts)
  })

  it('keeps its threads when shown again, and starts again from page 1 after a thread was opened', async () => {
    const board = await mountBoard()
    await board.reachBottom()
    await board.showAgain()
    expect(pagesAsked()).toEqual([1, 2])
    expect(board.cards()).toHaveLength(19)

    pages[1] = [{ id: 99, title: '新话题', content: '<p>新</p>', createdTime: '2026-12-23 09:00' }, ...threads(9)]
    noteThreadCreated()
    await board.showAgain()
    expect(pagesAsked()).toEqual([1, 2, 1])
    expect(board.cards().map((c) => c.get('[data-field="title"]').text())[0]).toBe('新话题')
    expect(board.cards()).toHaveLength(10)
  })

  it('opens a thread and the composer in place of the board', async () => {
    const board = await mountBoard()
    await board.cards()[2]!.trigger('click')
    expect(nav.replace).toHaveBeenLastCalledWith('detail?id=3')
    await board.wrapper.get('[data-action="addDiscuss"]').trigger('click')
    expect(nav.replace).toHaveBeenLastCalledWith('add')
  })
})
