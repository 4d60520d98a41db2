import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountScreen } from '@/navigation/testing'
import { useSignInStore } from '@/store/signIn'
import VoteResult from './result.vue'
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

const DETAIL = {
  code: 200,
  title: '开班满意度调查',
  endtime: '2026-12-30',
  total: 2,
  data: [
    { name: '是否满意？', typelist: '单选题', A: '满意', B: '', C: '一般', D: '不满意', answerA: 7, percentA: 100 },
    { name: '你的建议？', typelist: '问答题', A: '', B: '', C: '', D: '' },
  ],
}

beforeEach(() => {
  vi.clearAllMocks()
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  setActivePinia(createPinia())
  useSignInStore().login({ userid: 1001, classList: [{ id: 101, title: '研修班', type: 3 }] })
  calls.post.mockResolvedValue(DETAIL)
  vi.mocked(ui.modal).mockResolvedValue(true)
})
afterEach(() => vi.useRealTimers())

const open = () => mountScreen(VoteResult, { id: 9, path: 'pages/manage/vote/result', query: { id: '305' }, tab: false })

async function openMore() {
  const screen = await open()
  await screen.wrapper.get('[data-nav="right"]').trigger('click')
  await flushPromises()
  return screen.wrapper
}

describe('questionnaire view', () => {
  it('shows the questionnaire as published, options with text only and no counts', async () => {
    const { wrapper } = await open()
    expect(calls.post).toHaveBeenCalledWith('/device/manage/voteDetail', { userid: 1001, voteid: '305', classroomid: 101 })
    expect(Object.keys(calls.post.mock.calls[0]![1])).toEqual(['userid', 'voteid', 'classroomid'])
    expect(wrapper.get('[data-field="endtime"]').text()).toBe('截止时间：2026-12-30')
    expect(wrapper.get('[data-field="total"]').text()).toBe('题目总数：共2道题')
    expect(wrapper.findAll('[data-card="item"]').map((c) => c.text())).toEqual([
      'Q1单选题:是否满意？A: 满意C: 一般D: 不满意',
      'Q2问答题:你的建议？',
    ])
    await wrapper.get('[data-nav="back"]').trigger('click')
    expect(nav.replace).toHaveBeenCalledWith('/pages/manage/vote/detail?id=305')
  })

  it('"取消" closes the pop-up and deletes nothing', async () => {
    const wrapper = await openMore()
    await wrapper.get('.van-action-sheet__cancel').trigger('click')
    await flushPromises()
    vi.runAllTimers()
    expect(calls.post).toHaveBeenCalledTimes(1)
    expect(nav.replace).not.toHaveBeenCalled()
  })

  it.each([
    ['done', { code: 200, msg: '删除成功' }, 'success'],
    ['refused', { code: 403, msg: '无权访问该问卷' }, 'error'],
  ])('"删除", asked once: the service\'s msg for 2000 ms, back to the list 1900 ms later (%s)', async (_name, answer, icon) => {
    const wrapper = await openMore()
    calls.post.mockResolvedValueOnce(answer)
    await wrapper.get('.van-action-sheet__item').trigger('click')
    await flushPromises()
    expect(ui.showLoading).toHaveBeenLastCalledWith('删除中')
    expect(calls.post).toHaveBeenLastCalledWith('/device/manage/deleteVote', { userid: 1001, voteid: '305' })
    expect(Object.keys(calls.post.mock.calls[1]![1])).toEqual(['userid', 'voteid'])
    expect(ui.hideLoading).toHaveBeenCalledTimes(2)
    expect(ui.toast).toHaveBeenCalledWith(answer.msg, { icon, mask: true, duration: 2000 })
    vi.advanceTimersByTime(1899)
    expect(nav.replace).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(nav.replace).toHaveBeenCalledWith('/pages/manage/question/list')
  })

  it('asks before deleting the questionnaire and its answers; "取消" deletes nothing', async () => {
    vi.mocked(ui.modal).mockResolvedValue(false)
    const wrapper = await openMore()
    await wrapper.get('.van-action-sheet__item').trigger('click')
    await flushPromises()
    expect(ui.modal).toHaveBeenCalledWith(expect.objectContaining({ content: '确定删除该问卷及其答卷吗？', confirmText: '删除', cancelText: '取消' }))
    expect(calls.post).toHaveBeenCalledTimes(1)
  })

  it('a delete without an answer says "发生错误" and stays', async () => {
    const wrapper = await openMore()
    calls.post.mockRejectedValueOnce(new Error('timeout'))
    await wrapper.get('.van-action-sheet__item').trigger('click')
    await flushPromises()
    vi.runAllTimers()
    expect(ui.toast).toHaveBeenCalledWith('发生错误', { icon: 'error', mask: true })
    expect(nav.replace).not.toHaveBeenCalled()
  })
})
