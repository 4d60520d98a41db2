import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { navigator } from '@/navigation/navigator'
import { mountScreen } from '@/navigation/testing'
import { useSignInStore } from '@/store/signIn'
import DiscussDetail from './detail.vue'
import { fakeRequest } from '@/testing/fakes'
import { forgetDrafts } from '@/composables/useDraft'

vi.mock('@/common/request')
const calls = fakeRequest()
vi.mock('@/platform/ui')
vi.mock('@/navigation/navigator', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/navigation/navigator')>()),
  switchTab: vi.fn(),
}))
const ui = await import('@/platform/ui')
const nav = await import('@/navigation/navigator')

const DETAIL = '/device/student_manage/discussDetail'
const POST = '/device/student_manage/postDiscuss'

const replies = (count: number, from = 1) =>
  Array.from({ length: count }, (_, i) => ({ truename: `学员${from + i}`, content: '<p>回复</p>', createdTime: '2026-12-23 08:00' }))

/** Reply pages the service answers; an Error is no answer at all. */
let pages: Record<number, unknown[]>
let postAnswer: unknown

enableAutoUnmount(afterEach)

beforeEach(async () => {
  vi.clearAllMocks()
  await forgetDrafts('1001')
  setActivePinia(createPinia())
  useSignInStore().login({ userid: 1001, classList: [{ id: 101, title: '研修班', type: 3 }] })
  pages = { 1: replies(10), 2: replies(2, 11) }
  postAnswer = { code: 200, msg: '回复成功', data: null }
  calls.post.mockImplementation(async (path: string, p: Record<string, unknown>) => {
    const answer = path === POST ? postAnswer : { code: 200, title: '家长会', content: '<p>讲<b>哪些</b>内容？</p>', data: pages[Number(p.pagenum)] ?? [] }
    if (answer instanceof Error) throw answer
    return answer
  })
})

async function openDetail() {
  navigator.reLaunch('/pages/discuss/detail?id=42')
  const screen = await mountScreen(DiscussDetail, navigator.top!)
  const { wrapper } = screen
  const box = () => document.body.querySelector('[data-field="replyContent"] textarea') as HTMLTextAreaElement
  return {
    ...screen,
    rows: () => wrapper.findAll('[data-row="reply"]'),
    popupShown: () => (document.body.querySelector('[data-popup="reply"]') as HTMLElement).style.display !== 'none',
    box,
    async write(text: string) {
      await wrapper.get('[data-action="openReply"]').trigger('click')
      await flushPromises()
      box().value = text
      box().dispatchEvent(new Event('input'))
      await flushPromises()
    },
    async submit() {
      ;(document.body.querySelector('[data-action="submit"]') as HTMLElement).click()
      await flushPromises()
    },
  }
}

const detailPages = () => calls.post.mock.calls.filter(([path]) => path === DETAIL).map(([, p]) => p.pagenum)

describe('thread detail', () => {
  it('shows the title, the thread text formatted, and the replies page by page', async () => {
    const detail = await openDetail()
    expect(calls.post).toHaveBeenCalledWith(DETAIL, { userid: 1001, threadid: '42', pagenum: 1 })
    expect(Object.keys(calls.post.mock.calls[0]![1])).toEqual(['userid', 'threadid', 'pagenum'])
    expect(detail.wrapper.get('[data-field="title"]').text()).toBe('标题：家长会')
    // Markup from the service is shown through the sanitiser, never as tags.
    const content = detail.wrapper.get('[data-field="content"]')
    expect(content.text()).toMatch(/^内容：/)
    expect(content.text()).not.toContain('<p>')
    expect(content.find('.safe-html').exists()).toBe(true)
    expect(detail.rows()).toHaveLength(10)
    expect(detail.rows()[0]!.get('[data-field="truename"]').text()).toBe('学员1')
    expect(detail.rows()[0]!.get('img').attributes('src')).toBe('static/avatar.png')
    expect(detail.wrapper.get('.load-more').text()).toBe('查看更多')

    await detail.reachBottom()
    await detail.reachBottom()
    expect(detailPages()).toEqual([1, 2])
    expect(detail.rows()).toHaveLength(12)
    expect(detail.wrapper.get('.load-more').attributes('data-status')).toBe('no-more')
  })

  it('with an empty box says so without an icon, keeps the pop-up open and sends nothing', async () => {
    const detail = await openDetail()
    await detail.write('')
    await detail.submit()
    expect(ui.toast).toHaveBeenCalledExactlyOnceWith('请输入回复内容', { icon: 'none', mask: true })
    expect(detail.popupShown()).toBe(true)
    expect(calls.post).not.toHaveBeenCalledWith(POST, expect.anything())
  })

  it('posts the reply, then shows page 1 afresh and opens an empty box next time', async () => {
    const detail = await openDetail()
    await detail.reachBottom()
    pages[1] = [{ truename: '李明华', content: '<p>收到</p>', createdTime: '2026-12-23 09:00' }, ...replies(9)]
    await detail.write('收到')
    await detail.submit()
    expect(ui.showLoading).toHaveBeenCalledWith('提交中')
    expect(calls.post).toHaveBeenCalledWith(POST, { userid: 1001, content: '收到', threadid: '42' })
    expect(Object.keys(calls.post.mock.calls.find(([path]) => path === POST)![1])).toEqual(['userid', 'content', 'threadid'])
    expect(ui.toast).toHaveBeenCalledWith('回复成功', { icon: 'success', mask: true, duration: 2000 })
    expect(detail.popupShown()).toBe(false)
    expect(detailPages()).toEqual([1, 2, 1])
    expect(detail.rows()).toHaveLength(10)
    expect(detail.rows()[0]!.get('[data-field="truename"]').text()).toBe('李明华')
    await detail.wrapper.get('[data-action="openReply"]').trigger('click')
    expect(detail.box().value).toBe('')
  })

  it.each([
    ['a refusal shows its msg', { code: 403, msg: '无权访问该讨论' }, '无权访问该讨论'],
    ['no answer says so', new Error('timeout'), '发生错误'],
  ])('%s; the reply stays in the box for the next try', async (_what, answer, words) => {
    postAnswer = answer
    const detail = await openDetail()
    await detail.write('再试一次')
    await detail.submit()
    expect(ui.hideLoading).toHaveBeenCalled()
    expect(ui.toast).toHaveBeenCalledExactlyOnceWith(words, expect.objectContaining({ mask: true }))
    expect(detail.popupShown()).toBe(false)
    expect(detailPages()).toEqual([1])
    await detail.wrapper.get('[data-action="openReply"]').trigger('click')
    expect(detail.box().value).toBe('再试一次')
  })

  it('a reply that got no answer is still in the box when the thread is opened again', async () => {
    postAnswer = new Error('timeout')
    const first = await openDetail()
    await first.write('下次再发')
    await first.submit()
    first.wrapper.unmount()
    const again = await openDetail()
    await again.wrapper.get('[data-action="openReply"]').trigger('click')
    await vi.waitFor(() => expect(again.box().value).toBe('下次再发'))
    expect(ui.toast).toHaveBeenLastCalledWith('已恢复未发送的内容', expect.anything())
  })

  it('takes at most 500 characters of reply', async () => {
    const detail = await openDetail()
    await detail.write('好'.repeat(501))
    await detail.submit()
    expect(calls.post).toHaveBeenCalledWith(POST, expect.objectContaining({ content: '好'.repeat(500) }))
  })

  it('keeps what it shows when a page is refused or gets no answer, and asks for that page again', async () => {
    const detail = await openDetail()
    calls.post.mockResolvedValueOnce({ code: 500, msg: '服务繁忙' }).mockRejectedValueOnce(new Error('timeout'))
    await detail.reachBottom()
    expect(ui.toast).not.toHaveBeenCalled()
    await detail.reachBottom()
    expect(ui.toast).toHaveBeenCalledExactlyOnceWith('发生错误', { icon: 'error', mask: true })
    await detail.reachBottom()
    expect(detailPages()).toEqual([1, 2, 2, 2])
    expect(detail.rows()).toHaveLength(12)
    expect(detail.wrapper.get('[data-field="title"]').text()).toBe('标题：家长会')
  })

  it('the back icon shows the board, the back key the home tab', async () => {
    const detail = await openDetail()
    await detail.wrapper.get('[data-nav="back"]').trigger('click')
    expect(nav.switchTab).toHaveBeenLastCalledWith('index')
    expect(navigator.backKey()).toBe('handled')
    expect(nav.switchTab).toHaveBeenLastCalledWith('/pages/index/index')
  })
})
