import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { navigator } from '@/navigation/navigator'
import { mountScreen as mountEntry } from '@/navigation/testing'
import { useSignInStore } from '@/store/signIn'
import { mountScreen } from './course-test-kit'
import EvaluatePeople from './evaluate-people.vue'
import EvaluateResult from './evaluate-result.vue'
import EvaluateTotal from './evaluate-total.vue'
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

const RESULT = {
  code: 200,
  msg: '获取成功',
  theme: '家校沟通的艺术',
  endtime: '2026-12-24 23:59:59',
  topicNum: 2,
  studentNum: 3,
  allstudentNum: 10,
  data: [
    { name: '内容是否有帮助？', typename: '单选题', typelist: '单选', options: ['很有帮助', '一般', '没有帮助'], percent: [66.666, 33.334, 0], A: '很有帮助', B: '一般', C: '没有帮助', D: '' },
    { name: '时间是否合理？', typename: '单选题', typelist: '单选', options: ['合理', '不合理'], percent: [100, 0], A: '合理', B: '不合理', C: '', D: '' },
  ],
}
const PEOPLE = {
  code: 200,
  unsubmitNum: 2,
  submitNum: 1,
  unsubmitList: [{ truename: '王晓燕' }, { truename: '陈志强', submitTime: '不该显示' }],
  submitList: [{ truename: '刘芳', submitTime: '2026-12-23 10:05:00' }],
}

let answer: unknown

beforeEach(() => {
  vi.clearAllMocks()
  setActivePinia(createPinia())
  useSignInStore().login({ userid: 1001, classList: [{ id: 101, title: '研修班', type: 3 }] })
  answer = undefined
  calls.post.mockImplementation(async (path: string) => {
    if (answer instanceof Error) throw answer
    return answer ?? (path.endsWith('evaluationStuList') ? PEOPLE : RESULT)
  })
})

const texts = (w: { findAll: (s: string) => Array<{ text: () => string }> }, selector: string) => w.findAll(selector).map((e) => e.text())

describe('evaluation result', () => {
  it('shows the counts and, per question, each option with its share as received', async () => {
    const { wrapper } = await mountScreen(EvaluateResult, 'pages/course/evaluate-result', { id: '12' })
    expect(calls.post).toHaveBeenCalledWith('/device/course/courseEvaluationResult', { userid: 1001, courseid: '12', classroomid: 101 })
    expect(wrapper.get('[data-field="theme"]').text()).toBe('家校沟通的艺术')
    expect(texts(wrapper, '.buttons button')).toEqual(['提交人数 3/10', '题目总数2'])
    expect(texts(wrapper, '[data-block="question"] [data-field="name"]')).toEqual(['Q1单选题:内容是否有帮助？', 'Q2单选题:时间是否合理？'])
    const first = wrapper.get('[data-block="question"]')
    expect(texts(first, '[data-field="option"]')).toEqual(['很有帮助', '一般', '没有帮助'])
    expect(texts(first, '[data-field="share"]')).toEqual(['66.666%', '33.334%', '0%'])
    expect(first.findAll('.van-progress__portion').map((p) => p.attributes('style'))).toEqual([
      expect.stringContaining('width: 66.666%'),
      expect.stringContaining('width: 33.334%'),
      expect.stringContaining('width: 0%'),
    ])
  })

  it('its buttons and back replace it, carrying the lesson id', async () => {
    const { wrapper } = await mountScreen(EvaluateResult, 'pages/course/evaluate-result', { id: '12' })
    await wrapper.get('[data-action="openPeople"]').trigger('click')
    await wrapper.get('[data-action="openTotal"]').trigger('click')
    await wrapper.get('[data-nav="back"]').trigger('click')
    expect(vi.mocked(nav.replace).mock.calls.map(([to]) => to)).toEqual(['./evaluate-people?id=12', './evaluate-total?id=12', './evaluate'])
  })
})

describe('evaluation questions', () => {
  it('shows the questionnaire, with a line for each option letter that has a text', async () => {
    const { wrapper } = await mountScreen(EvaluateTotal, 'pages/course/evaluate-total', { id: '12' })
    expect(texts(wrapper, '.head > *')).toEqual(['课程评价', '所属课程：家校沟通的艺术', '截止时间：2026-12-24 23:59:59', '题目总数：共2道题'])
    const [first, second] = wrapper.findAll('[data-block="question"]')
    expect(first!.get('[data-field="name"]').text()).toBe('Q1单选:内容是否有帮助？')
    expect(texts(first!, '[data-row="letter"]')).toEqual(['A: 很有帮助', 'B: 一般', 'C: 没有帮助'])
    expect(texts(second!, '[data-row="letter"]')).toEqual(['A: 合理', 'B: 不合理'])
    await wrapper.get('[data-nav="back"]').trigger('click')
    expect(nav.replace).toHaveBeenCalledWith('./evaluate-result?id=12')
  })
})

describe('respondents', () => {
  it('opens on "未提交", whose rows show no time; "已提交" shows the time, without a call', async () => {
    const { wrapper } = await mountScreen(EvaluatePeople, 'pages/course/evaluate-people', { id: '12' })
    expect(calls.post).toHaveBeenCalledWith('/device/course/evaluationStuList', { userid: 1001, course_id: '12', classroomid: 101 })
    expect(texts(wrapper, '[data-part]')).toEqual(['未提交(2)', '已提交(1)'])
    expect(wrapper.get('[data-part="0"]').classes()).toContain('selected')
    expect(texts(wrapper, '[data-row="student"]')).toEqual(['王晓燕', '陈志强'])
    expect(wrapper.get('[data-row="student"] img').attributes('src')).toBe('static/avatar.png')

    await wrapper.get('[data-part="1"]').trigger('click')
    expect(texts(wrapper, '[data-row="student"] [data-field="truename"]')).toEqual(['刘芳'])
    expect(texts(wrapper, '[data-field="submitTime"]')).toEqual(['2026-12-23 10:05:00'])
    expect(calls.post).toHaveBeenCalledTimes(1)
    await wrapper.get('[data-nav="back"]').trigger('click')
    expect(nav.replace).toHaveBeenCalledWith('./evaluate-result?id=12')
  })
})

describe('loading one lesson', () => {
  it.each([
    ['result', EvaluateResult, 'pages/course/evaluate-result'],
    ['questions', EvaluateTotal, 'pages/course/evaluate-total'],
    ['respondents', EvaluatePeople, 'pages/course/evaluate-people'],
  ])('the %s screen says "发生错误" when no answer comes, and nothing on a refusal', async (_what, screen, path) => {
    answer = new Error('timeout')
    await mountScreen(screen, path, { id: '12' })
    expect(ui.toast).toHaveBeenCalledWith('发生错误', { icon: 'error', mask: true })
    expect(ui.hideLoading).toHaveBeenCalledTimes(1)

    vi.mocked(ui.toast).mockClear()
    answer = { code: 403, msg: '无权访问该课时', theme: '不该显示', submitNum: 9 }
    const { wrapper } = await mountScreen(screen, path, { id: '12' })
    expect(ui.toast).not.toHaveBeenCalled()
    expect(wrapper.text()).not.toContain('不该显示')
    expect(wrapper.text()).not.toContain('9')
  })
})

describe('the back key', () => {
  it.each([
    ['result', EvaluateResult, '/pages/course/evaluate-result?id=12'],
    ['questions', EvaluateTotal, '/pages/course/evaluate-total?id=12'],
    ['respondents', EvaluatePeople, '/pages/course/evaluate-people?id=12'],
  ])('of the %s screen shows the home tab', async (_what, screen, path) => {
    navigator.reLaunch(path)
    const { wrapper } = await mountEntry(screen, navigator.top!)
    expect(navigator.backKey()).toBe('handled')
    expect(nav.switchTab).toHaveBeenCalledExactlyOnceWith('/pages/index/index')
    wrapper.unmount()
  })
})
