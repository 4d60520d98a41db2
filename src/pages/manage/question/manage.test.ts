import { enableAutoUnmount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { navigator } from '@/navigation/navigator'
import { mountScreen } from '@/navigation/testing'
import { useSignInStore } from '@/store/signIn'
import QuestionManage from './manage.vue'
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

const LIST = '/device/student_manage/discussList'

const questions = (count: number, from = 1) =>
  Array.from({ length: count }, (_, i) => ({
    id: from + i,
    title: `提问${from + i}`,
    content: '<p>请谈<strong>具体</strong>做法</p>',
    createdTime: '2026-12-22 21:00',
  }))

/** What the service answers per page: rows, a whole envelope, or an Error for no answer at all. */
let pages: Record<number, unknown>

enableAutoUnmount(afterEach)

beforeEach(() => {
  vi.clearAllMocks()
  setActivePinia(createPinia())
  useSignInStore().login({ userid: 1001, classList: [{ id: 101, title: '研修班', type: 3 }] })
  pages = { 1: questions(10), 2: questions(1, 11) }
  calls.post.mockImplementation(async (_path: string, p: Record<string, unknown>) => {
    const answer = pages[Number(p.pagenum)] ?? []
    if (answer instanceof Error) throw answer
    return Array.isArray(answer) ? { code: 200, msg: '获取成功', data: answer, total: 11 } : answer
  })
})

async function openList() {
  navigator.reLaunch('/pages/manage/question/manage')
  const screen = await mountScreen(QuestionManage, navigator.top!)
  const { wrapper } = screen
  return {
    ...screen,
    cards: () => wrapper.findAll('[data-card="question"]'),
    footer: () => wrapper.get('.load-more').text(),
    total: () => wrapper.get('[data-field="total"]').text(),
    pagenum: () => wrapper.get('.question-manage').attributes('data-pagenum'),
  }
}

const askedPages = () => calls.post.mock.calls.map(([, p]) => p.pagenum)

describe('question list', () => {
  it('shows the class questions with their count, the descriptions formatted, page by page', async () => {
    const list = await openList()
    expect(ui.showLoading).toHaveBeenCalledWith('加载中')
    expect(calls.post).toHaveBeenCalledExactlyOnceWith(LIST, { userid: 1001, classroomid: 101, type: 'question', pagenum: 1, more: 'more' })
    expect(Object.keys(calls.post.mock.calls[0]![1])).toEqual(['userid', 'classroomid', 'type', 'pagenum', 'more'])
    expect(list.total()).toBe('共计11个提问')
    expect(list.cards()).toHaveLength(10)
    const first = list.cards()[0]!
    expect(first.get('[data-field="title"]').text()).toBe('提问1')
    expect(first.get('[data-field="createdTime"]').text()).toBe('2026-12-22 21:00')
    expect(first.get('img').attributes('src')).toBe('static/avatar.png')
    expect(first.get('[data-field="content"] strong').text()).toBe('具体')
    // A full page leaves more to come.
    expect(list.footer()).toBe('上拉显示更多')

    await list.reachBottom()
    expect(askedPages()).toEqual([1, 2])
    expect(list.cards()).toHaveLength(11)
    expect(list.footer()).toBe('没有更多数据了')
  })

  it('after an empty page asks for that page again at the next bottom', async () => {
    pages = { 1: questions(10) }
    const list = await openList()
    await list.reachBottom()
    expect(list.pagenum()).toBe('1')
    expect(list.footer()).toBe('没有更多数据了')
    await list.reachBottom()
    expect(askedPages()).toEqual([1, 2, 2])
    expect(list.cards()).toHaveLength(10)
  })

  it.each([
    ['a refusal', { code: 500, msg: '服务繁忙', total: 0 }, null],
    ['no answer', new Error('timeout'), '发生错误'],
  ])('after %s keeps what it shows and asks for that page again', async (_what, answer, words) => {
    const list = await openList()
    pages[2] = answer
    await list.reachBottom()
    expect(ui.hideLoading).toHaveBeenCalledTimes(2)
    if (words) expect(ui.toast).toHaveBeenCalledExactlyOnceWith(words, { icon: 'error', mask: true })
    else expect(ui.toast).not.toHaveBeenCalled()
    expect(list.cards()).toHaveLength(10)
    expect(list.total()).toBe('共计11个提问')
    expect(list.footer()).toBe('加载失败，点击重试')

    pages[2] = questions(1, 11)
    await list.reachBottom()
    expect(askedPages()).toEqual([1, 2, 2])
    expect(list.cards().map((c) => c.get('[data-field="title"]').text())).toContain('提问11')
  })

  it('opens a question, the composer, the management tab; the back key shows the home tab', async () => {
    const list = await openList()
    await list.cards()[2]!.trigger('click')
    expect(nav.replace).toHaveBeenLastCalledWith('detail?id=3')
    await list.wrapper.get('[data-action="addQuestion"]').trigger('click')
    expect(nav.replace).toHaveBeenLastCalledWith('create')
    await list.wrapper.get('[data-nav="back"]').trigger('click')
    expect(nav.switchTab).toHaveBeenLastCalledWith('/pages/manage/index')
    expect(navigator.backKey()).toBe('handled')
    expect(nav.switchTab).toHaveBeenLastCalledWith('/pages/index/index')
  })
})
