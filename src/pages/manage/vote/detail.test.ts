import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mountScreen, type MountedScreen } from '@/navigation/testing'
import { useSignInStore } from '@/store/signIn'
import VoteDetail from './detail.vue'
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

const ANSWER = {
  code: 200,
  msg: '获取成功',
  title: '开班满意度调查',
  total: 3,
  submitStudentNum: 7,
  studentNum: 10,
  data: [
    { name: '是否满意？', typelist: '单选题', A: '满意', B: '一般', C: '', D: '不满意', answerA: 7, answerB: 0, answerC: 0, answerD: 0, percentA: 100, percentB: 0, percentC: 0, percentD: 0 },
    { name: '时间合理。', typelist: '判断题', A: '同意', B: '不同意', C: '', D: '', answerA: 4, answerB: 3, percentA: 57, percentB: 43 },
    { name: '你的建议？', typelist: '问答题', A: '', B: '', C: '', D: '' },
  ],
}

beforeEach(() => {
  vi.clearAllMocks()
  setActivePinia(createPinia())
  useSignInStore().login({ userid: 1001, classList: [{ id: 101, title: '研修班', type: 3 }] })
  calls.post.mockResolvedValue(ANSWER)
})

const open = () => mountScreen(VoteDetail, { id: 8, path: 'pages/manage/vote/detail', query: { id: '305' }, tab: false })
const cards = ({ wrapper }: MountedScreen) =>
  wrapper.findAll('[data-card="item"]').map((card) => ({
    question: card.get('[data-field="question"]').text(),
    options: card.findAll('.option').map((o) => `${o.get('[data-field="option"]').text()} | ${o.get('.bar').attributes('data-percent')} | ${o.get('[data-field="chosen"]').text()}`),
  }))

describe('results summary', () => {
  it('asks for the questionnaire by its id, and shows the header counts and every item with its bars', async () => {
    const screen = await open()
    expect(calls.post).toHaveBeenCalledWith('/device/manage/voteDetail', { userid: 1001, courseid: '305', classroomid: 101, voteid: '305' })
    expect(Object.keys(calls.post.mock.calls[0]![1])).toEqual(['userid', 'courseid', 'classroomid', 'voteid'])
    expect(ui.showLoading).toHaveBeenCalledWith('加载中')
    const { wrapper } = screen
    expect(wrapper.get('[data-field="title"]').text()).toBe('开班满意度调查')
    expect(wrapper.get('[data-action="openPeople"]').text()).toBe('提交人数 7/10')
    expect(wrapper.get('[data-action="openResult"]').text()).toBe('题目总数3')
    expect(cards(screen)).toEqual([
      // C has no text: no line for it, D keeps its own letter.
      { question: 'Q1单选题:是否满意？', options: ['A: 满意 | 100 | 7人', 'B: 一般 | 0 | 0人', 'D: 不满意 | 0 | 0人'] },
      { question: 'Q2判断题:时间合理。', options: ['A: 同意 | 57 | 4人', 'B: 不同意 | 43 | 3人'] },
      // A free answer shows only its question line.
      { question: 'Q3问答题:你的建议？', options: [] },
    ])
  })

  it('fills a bar in the ratio of its share: all of it at 100 %, none at 0 %', async () => {
    const { wrapper } = await open()
    const filled = wrapper.findAll('[data-card="item"]')[0]!.findAll('.filled').map((f) => (f.element as HTMLElement).style.width)
    expect(filled).toEqual(['100%', '0%', '0%'])
  })

  it.each([
    ['a refusal', { code: 403, msg: '无权访问该问卷', data: null }, undefined],
    ['no answer', new Error('timeout'), '发生错误'],
  ])('stays empty on %s', async (_name, answer, said) => {
    if (answer instanceof Error) calls.post.mockRejectedValue(answer)
    else calls.post.mockResolvedValue(answer)
    const screen = await open()
    expect(cards(screen)).toEqual([])
    expect(screen.wrapper.get('[data-action="openPeople"]').text()).toBe('提交人数 0/0')
    expect(ui.hideLoading).toHaveBeenCalledTimes(1)
    if (said) expect(ui.toast).toHaveBeenCalledWith(said, { icon: 'error', mask: true })
    else expect(ui.toast).not.toHaveBeenCalled()
  })

  it('leads by replace to the submission list, the questionnaire view and back to the list', async () => {
    const { wrapper } = await open()
    await wrapper.get('[data-action="openPeople"]').trigger('click')
    expect(nav.replace).toHaveBeenLastCalledWith('/pages/manage/vote/people?id=305')
    await wrapper.get('[data-action="openResult"]').trigger('click')
    expect(nav.replace).toHaveBeenLastCalledWith('/pages/manage/vote/result?id=305')
    await wrapper.get('[data-nav="back"]').trigger('click')
    expect(nav.replace).toHaveBeenLastCalledWith('/pages/manage/question/list')
  })
})
