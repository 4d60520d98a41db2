import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { navigator } from '@/navigation/navigator'
import { mountScreen } from '@/navigation/testing'
import { useSignInStore } from '@/store/signIn'
import QuestionCreate from './create.vue'
import { fakeRequest } from '@/testing/fakes'
import { forgetDrafts } from '@/composables/useDraft'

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

const CREATE = '/device/teacher/createThread'

enableAutoUnmount(afterEach)

beforeEach(async () => {
  vi.clearAllMocks()
  await forgetDrafts('1001')
  vi.useFakeTimers()
  setActivePinia(createPinia())
  useSignInStore().login({ userid: 1001, classList: [{ id: 101, title: '研修班', type: 3 }] })
  calls.post.mockResolvedValue({ code: 200, msg: '创建成功', data: { id: 30 } })
})
afterEach(() => vi.useRealTimers())

async function openComposer(title: string, content: string) {
  navigator.reLaunch('/pages/manage/question/create')
  const { wrapper } = await mountScreen(QuestionCreate, navigator.top!)
  await wrapper.get('[data-field="title"] input').setValue(title)
  await wrapper.get('[data-field="content"] textarea').setValue(content)
  return {
    wrapper,
    async ask() {
      await wrapper.get('[data-nav="right"]').trigger('click')
      await flushPromises()
    },
  }
}

describe('question composer', () => {
  it('without a question says so without an icon and sends nothing', async () => {
    const form = await openComposer('', '补充')
    await form.ask()
    expect(ui.toast).toHaveBeenCalledExactlyOnceWith('请输入标题', { icon: 'none', mask: true })
    expect(calls.post).not.toHaveBeenCalled()
  })

  it('sends a question without description and shows the list 1900 ms after the answer', async () => {
    const form = await openComposer('  怎样<b>记录</b>成长？', '')
    await form.ask()
    expect(ui.showLoading).toHaveBeenCalledWith('提交中')
    expect(calls.post).toHaveBeenCalledExactlyOnceWith(CREATE, {
      userid: 1001, classroomid: 101, type: 'question', title: '  怎样<b>记录</b>成长？', content: '',
    })
    expect(Object.keys(calls.post.mock.calls[0]![1])).toEqual(['userid', 'classroomid', 'type', 'title', 'content'])
    expect(ui.hideLoading).toHaveBeenCalled()
    expect(ui.toast).toHaveBeenCalledExactlyOnceWith('创建成功', { icon: 'none', mask: true, duration: 2000 })
    vi.advanceTimersByTime(1899)
    expect(nav.replace).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(nav.replace).toHaveBeenCalledExactlyOnceWith('manage')
  })

  it.each([
    ['a refusal shows its msg', { code: 400, msg: '请输入标题' }, '请输入标题', { duration: 2000 }],
    ['no answer says so', new Error('timeout'), '发生错误', {}],
  ])('%s with the error icon and stays', async (_what, answer, words, extra) => {
    if (answer instanceof Error) calls.post.mockRejectedValue(answer)
    else calls.post.mockResolvedValue(answer)
    const form = await openComposer('提问', '')
    await form.ask()
    expect(ui.hideLoading).toHaveBeenCalled()
    expect(ui.toast).toHaveBeenCalledExactlyOnceWith(words, { icon: 'error', mask: true, ...extra })
    vi.runAllTimers()
    expect(nav.replace).not.toHaveBeenCalled()
  })

  it('keeps what was typed when the send gets no answer, and offers it again when the composer opens', async () => {
    calls.post.mockRejectedValue(new Error('timeout'))
    const form = await openComposer('怎样记录成长？', '请分享方法')
    await form.ask()
    form.wrapper.unmount()
    vi.useRealTimers()
    navigator.reLaunch('/pages/manage/question/create')
    const again = (await mountScreen(QuestionCreate, navigator.top!)).wrapper
    await vi.waitFor(() => expect((again.get('[data-field="title"] input').element as HTMLInputElement).value).toBe('怎样记录成长？'))
    expect((again.get('[data-field="content"] textarea').element as HTMLTextAreaElement).value).toBe('请分享方法')
    expect(ui.toast).toHaveBeenLastCalledWith('已恢复未发送的内容', expect.anything())
  })

  it('takes at most 100 characters of question and of description', async () => {
    const form = await openComposer('问'.repeat(101), '述'.repeat(101))
    await form.ask()
    expect(calls.post).toHaveBeenCalledWith(CREATE, expect.objectContaining({ title: '问'.repeat(100), content: '述'.repeat(100) }))
  })

  it('the back icon shows the question list, the back key the home tab', async () => {
    const form = await openComposer('', '')
    await form.wrapper.get('[data-nav="back"]').trigger('click')
    expect(nav.replace).toHaveBeenLastCalledWith('manage')
    expect(navigator.backKey()).toBe('handled')
    expect(nav.switchTab).toHaveBeenLastCalledWith('/pages/index/index')
  })
})
