import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { forgetDrafts } from '@/composables/useDraft'
import { navigator } from '@/navigation/navigator'
import { mountScreen } from '@/navigation/testing'
import { useSignInStore } from '@/store/signIn'
import { takeThreadCreated } from './board'
import DiscussAdd from './add.vue'
import { fakeRequest } from '@/testing/fakes'

vi.mock('@/common/request')
const calls = fakeRequest()
vi.mock('@/platform/ui')
vi.mock('@/navigation/navigator', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/navigation/navigator')>()),
  switchTab: vi.fn(),
}))
const ui = await import('@/platform/ui')
const nav = await import('@/navigation/navigator')

enableAutoUnmount(afterEach)

// What one case typed is not offered to the next as a draft.
beforeEach(() => forgetDrafts('1001'))
beforeEach(() => {
  vi.clearAllMocks()
  vi.useFakeTimers()
  takeThreadCreated()
  setActivePinia(createPinia())
  useSignInStore().login({ userid: 1001, classList: [{ id: 101, title: '研修班', type: 3 }] })
  calls.post.mockResolvedValue({ code: 200, msg: '创建成功', data: { id: 7 } })
})
afterEach(() => vi.useRealTimers())

async function mountAdd(title: string, content: string) {
  navigator.reLaunch('/pages/discuss/add')
  const { wrapper } = await mountScreen(DiscussAdd, navigator.top!)
  await wrapper.get('[data-field="title"] input').setValue(title)
  await wrapper.get('[data-field="content"] textarea').setValue(content)
  return {
    wrapper,
    async create() {
      await wrapper.get('[data-nav="right"]').trigger('click')
      await flushPromises()
    },
  }
}

describe('thread composer', () => {
  it.each([
    ['no title', '', '正文', '请输入标题'],
    ['no text', '标题', '', '请输入内容'],
    ['neither', '', '', '请输入标题'],
  ])('with %s says so and sends nothing', async (_what, title, content, words) => {
    const form = await mountAdd(title, content)
    await form.create()
    expect(ui.toast).toHaveBeenCalledExactlyOnceWith(words, { icon: 'error', mask: true })
    expect(calls.post).not.toHaveBeenCalled()
  })

  it('sends title and text as typed, shows the answer and returns to the board 1900 ms later', async () => {
    const form = await mountAdd(' 期末总结 ', '<b>周五</b>前交')
    await form.create()
    expect(ui.showLoading).toHaveBeenCalledWith('创建中')
    expect(calls.post).toHaveBeenCalledWith('/device/teacher/createThread', {
      userid: 1001, classroomid: 101, type: 'discussion', title: ' 期末总结 ', content: '<b>周五</b>前交',
    })
    expect(Object.keys(calls.post.mock.calls[0]![1])).toEqual(['userid', 'classroomid', 'type', 'title', 'content'])
    expect(ui.toast).toHaveBeenCalledWith('创建成功', { icon: 'success', mask: true, duration: 2000 })
    vi.advanceTimersByTime(1899)
    expect(nav.switchTab).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(nav.switchTab).toHaveBeenCalledExactlyOnceWith('index')
    expect(takeThreadCreated()).toBe(true)
  })

  it.each([
    ['a refusal shows its msg', { code: 400, msg: '请输入标题' }, '请输入标题'],
    ['no answer says so', new Error('timeout'), '发生错误'],
  ])('%s and stays', async (_what, answer, words) => {
    if (answer instanceof Error) calls.post.mockRejectedValue(answer)
    else calls.post.mockResolvedValue(answer)
    const form = await mountAdd('标题', '正文')
    await form.create()
    expect(ui.hideLoading).toHaveBeenCalled()
    expect(ui.toast).toHaveBeenCalledExactlyOnceWith(words, expect.objectContaining({ mask: true }))
    vi.advanceTimersByTime(5000)
    expect(nav.switchTab).not.toHaveBeenCalled()
    expect(takeThreadCreated()).toBe(false)
    expect((form.wrapper.get('[data-field="title"] input').element as HTMLInputElement).value).toBe('标题')
  })

  it('takes at most 30 characters of title; the back key shows the home tab, the back icon the board', async () => {
    const form = await mountAdd('一'.repeat(31), '正文')
    expect((form.wrapper.get('[data-field="title"] input').element as HTMLInputElement).value).toBe('一'.repeat(30))
    expect(navigator.backKey()).toBe('handled')
    expect(nav.switchTab).toHaveBeenLastCalledWith('/pages/index/index')
    await form.wrapper.get('[data-nav="back"]').trigger('click')
    expect(nav.switchTab).toHaveBeenLastCalledWith('index')
  })
})
