import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useSignInStore } from '@/store/signIn'
import { mountScreen } from './course-test-kit'
import Evaluate from './evaluate.vue'
import { fakeRequest } from '@/testing/fakes'

vi.mock('@/common/request')
const calls = fakeRequest()
vi.mock('@/platform/ui')
vi.mock('@/navigation/navigator', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/navigation/navigator')>()),
  push: vi.fn(),
  replace: vi.fn(),
  switchTab: vi.fn(),
}))
const ui = await import('@/platform/ui')
const nav = await import('@/navigation/navigator')

/** `count` entries as the service sends them, numbered from `from`. */
const evaluations = (count: number, from = 1) =>
  Array.from({ length: count }, (_, i) => ({ id: from + i, theme: `课时${from + i}`, teacherName: '周老师', studentNum: 6, allStudentNum: 10 }))

// Per page asked for: an answer, or an Error for no answer at all.
let pages: Record<number, unknown>

beforeEach(() => {
  vi.clearAllMocks()
  setActivePinia(createPinia())
  useSignInStore().login({ userid: 1001, classList: [{ id: 101, title: '研修班', type: 3 }] })
  pages = {
    1: { code: 200, total: 13, data: evaluations(10) },
    2: { code: 200, total: 13, data: evaluations(3, 11) },
  }
  calls.post.mockImplementation(async (_path: string, p: Record<string, unknown>) => {
    const answer = pages[Number(p.pagenum)] ?? { code: 200, total: 13, data: [] }
    if (answer instanceof Error) throw answer
    return answer
  })
})

const open = () => mountScreen(Evaluate, 'pages/course/evaluate')
const asked = () => calls.post.mock.calls.map(([, p]) => p.pagenum)

describe('evaluation list', () => {
  it('loads page 1 with the empty keywords, shows the total and a card per entry, and appends the next pages', async () => {
    const { wrapper, reachBottom } = await open()
    expect(calls.post).toHaveBeenCalledWith('/device/course/classCheduleList', { name: '', pagenum: 1, userid: 1001, classroomid: 101 })
    expect(Object.keys(calls.post.mock.calls[0]![1])).toEqual(['name', 'pagenum', 'userid', 'classroomid'])
    expect(wrapper.get('[data-field="total"]').text()).toBe('共计13份评价')
    const first = wrapper.get('[data-card="evaluation"]')
    expect(first.get('[data-field="theme"]').text()).toBe('课时1 授课教师：周老师')
    expect(first.get('[data-field="counts"]').text()).toBe('6/10')
    expect(wrapper.get('.load-more').text()).toBe('上拉显示更多')

    await reachBottom()
    await reachBottom()
    expect(wrapper.findAll('[data-card="evaluation"]')).toHaveLength(13)
    expect(wrapper.get('.load-more').text()).toBe('没有更多数据了')
    // The empty page lowered the counter; the next scroll asks for that page again.
    await reachBottom()
    expect(asked()).toEqual([1, 2, 3, 3])
  })

  it('a class without evaluations: the count line with 0, no cards, and page 1 again on the next scroll', async () => {
    pages = { 1: { code: 200, total: 0, data: [] } }
    const { wrapper, reachBottom } = await open()
    expect(wrapper.get('[data-field="total"]').text()).toBe('共计0份评价')
    expect(wrapper.findAll('[data-card="evaluation"]')).toHaveLength(0)
    expect(wrapper.get('.evaluate').attributes('data-pagenum')).toBe('0')
    await reachBottom()
    expect(asked()).toEqual([1, 1])
  })

  it.each([
    ['a refusal says nothing', { code: 403, msg: '无权访问该班级', total: 99 }, undefined],
    ['no answer says "发生错误"', new Error('timeout'), '发生错误'],
  ])('%s, keeps the rows and the total, and offers to ask again', async (_what, answer, said) => {
    pages[2] = answer
    const { wrapper, reachBottom } = await open()
    await reachBottom()
    expect(wrapper.findAll('[data-card="evaluation"]')).toHaveLength(10)
    expect(wrapper.get('[data-field="total"]').text()).toBe('共计13份评价')
    expect(wrapper.get('.load-more').text()).toBe('加载失败，点击重试')
    if (said) expect(ui.toast).toHaveBeenCalledWith(said, { icon: 'error', mask: true })
    else expect(ui.toast).not.toHaveBeenCalled()
    expect(ui.hideLoading).toHaveBeenCalledTimes(2)
  })

  it('a row replaces the list with its result; the back icon goes home; the blank right end opens the homework search', async () => {
    pages[1] = { code: 200, total: 1, data: [{ id: '12', theme: '家校沟通的艺术', teacherName: '陈静', studentNum: 1, allStudentNum: 2 }] }
    const { wrapper } = await open()
    await wrapper.get('[data-card="evaluation"]').trigger('click')
    expect(nav.replace).toHaveBeenCalledWith('./evaluate-result?id=12')
    await wrapper.get('[data-nav="back"]').trigger('click')
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/index/index')
    const right = wrapper.get('[data-action="openSearch"]')
    expect(right.text()).toBe('')
    await right.trigger('click')
    expect(nav.push).toHaveBeenCalledWith('/pages/homework/search')
  })
})
