import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mountScreen, type MountedScreen } from '@/navigation/testing'
import { useSignInStore } from '@/store/signIn'
import AnswerSheet from './student.vue'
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

const opts = (...values: string[]) => values.map((value) => ({ value, text: `选项${value}` }))
const SHEET = {
  code: 200,
  title: '开班满意度调查',
  endtime: '2026-12-30',
  topicNum: 5,
  description: '请如实填写',
  status: '进行中',
  data: [
    // "A" must not tick "AB", nor the other way round.
    { typelist: 'multipleChoice', name: '多选题目', options: opts('A', 'AB', 'C', 'D'), answer: 'AB,D' },
    { typelist: 'singleChoice', name: '单选题目', options: opts('A', 'B'), answer: 'B' },
    { typelist: 'judgment', name: '判断题目', options: opts('A', 'B'), answer: '' },
    { typelist: 'QA', name: '问答题目', options: [], answer: '' },
    { typelist: 'multipleChoice', name: '未答多选', options: opts('A', 'B'), answer: '' },
  ],
}

beforeEach(() => {
  vi.clearAllMocks()
  setActivePinia(createPinia())
  useSignInStore().login({ userid: 1001, classList: [{ id: 101, title: '研修班', type: 3 }] })
  calls.post.mockResolvedValue(SHEET)
})

const open = () =>
  mountScreen(AnswerSheet, { id: 11, path: 'pages/manage/question/student', query: { id: '305', userid: '5002' }, tab: false })

/** Each item's choices as "text:checked:disabled". */
const choices = ({ wrapper }: MountedScreen) =>
  wrapper.findAll('[data-card="item"]').map((card) =>
    card.findAll('.van-checkbox, .van-radio').map((c) => {
      const icon = c.get('.van-checkbox__icon, .van-radio__icon')
      const on = icon.classes().some((k) => k.endsWith('--checked'))
      const off = c.classes().some((k) => k.endsWith('--disabled'))
      return `${c.text()}:${on ? 'on' : 'off'}:${off ? 'disabled' : 'enabled'}`
    }),
  )

describe('answer sheet', () => {
  it("asks for the student's sheet, the teacher beside him, and shows the header", async () => {
    const { wrapper } = await open()
    expect(calls.post).toHaveBeenCalledWith('/device/manage/stuVoteDetail', { userid: '5002', voteid: '305', teacherid: 1001 })
    expect(Object.keys(calls.post.mock.calls[0]![1])).toEqual(['userid', 'voteid', 'teacherid'])
    expect(wrapper.text()).toContain('温馨提示：实名制问卷')
    expect(['endtime', 'topicNum', 'description', 'status'].map((f) => wrapper.get(`[data-field="${f}"]`).text())).toEqual([
      '截止时间：2026-12-30',
      '题目总数：5',
      '说明：请如实填写',
      '进行中',
    ])
    expect(wrapper.findAll('[data-field="question"]').map((q) => q.text())).toEqual([
      'Q1:多选：多选题目',
      'Q2:单选：单选题目',
      'Q3:判断：判断题目',
      'Q4:问答：问答题目',
      'Q5:多选：未答多选',
    ])
    await wrapper.get('[data-nav="back"]').trigger('click')
    expect(nav.replace).toHaveBeenCalledWith('/pages/manage/vote/people?id=305')
  })

  it('ticks exactly the values of the answer, matched whole; an answered item is locked, an unanswered one open and empty', async () => {
    const screen = await open()
    expect(choices(screen)).toEqual([
      ['选项A:off:disabled', '选项AB:on:disabled', '选项C:off:disabled', '选项D:on:disabled'],
      ['选项A:off:disabled', '选项B:on:disabled'],
      ['选项A:off:enabled', '选项B:off:enabled'],
      [],
      ['选项A:off:enabled', '选项B:off:enabled'],
    ])
    expect(screen.wrapper.get('[data-field="answer"]').text()).toBe('')
  })

  it('an unanswered item can be changed on screen, and nothing is sent', async () => {
    const screen = await open()
    await screen.wrapper.findAll('[data-card="item"]')[4]!.findAll('.van-checkbox')[1]!.trigger('click')
    expect(choices(screen)[4]).toEqual(['选项A:off:enabled', '选项B:on:enabled'])
    expect(calls.post).toHaveBeenCalledTimes(1)
  })

  it('without an answer says "发生错误" with the error icon and stays empty', async () => {
    calls.post.mockRejectedValue(new Error('timeout'))
    const screen = await open()
    expect(ui.toast).toHaveBeenCalledWith('发生错误', { icon: 'error', mask: true })
    expect(choices(screen)).toEqual([])
  })
})
