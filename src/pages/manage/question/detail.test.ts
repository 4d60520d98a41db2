import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { navigator } from '@/navigation/navigator'
import { mountScreen } from '@/navigation/testing'
import { useSignInStore } from '@/store/signIn'
import QuestionDetail from './detail.vue'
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

const DETAIL = '/device/student_manage/discussDetail'
const POST = '/device/student_manage/postDiscuss'

const answers = (count: number, from = 1) =>
  Array.from({ length: count }, (_, i) => ({ truename: `学员${from + i}`, content: '<p>多<em>倾听</em></p>', createdTime: '2026-12-23 08:00' }))

/** Answer pages the service holds; postAnswer an envelope, or an Error for no answer at all. */
let pages: Record<number, unknown[]>
let postAnswer: unknown

enableAutoUnmount(afterEach)

beforeEach(async () => {
  vi.clearAllMocks()
  await forgetDrafts('1001')
  setActivePinia(createPinia())
  useSignInStore().login({ userid: 1001, classList: [{ id: 101, title: '研修班', type: 3 }] })
  pages = { 1: answers(10), 2: answers(2, 11) }
  postAnswer = { code: 200, msg: '回复成功', data: null }
  calls.post.mockImplementation(async (path: string, p: Record<string, unknown>) => {
    const answer =
      path === POST ? postAnswer : { code: 200, title: '怎样记录学生的成长？', content: '<p>请谈<strong>具体</strong>做法</p>', data: pages[Number(p.pagenum)] ?? [] }
    if (answer instanceof Error) throw answer
    return answer
  })
})

async function openDetail() {
  navigator.reLaunch('/pages/manage/question/detail?id=18')
  const screen = await mountScreen(QuestionDetail, navigator.top!)
  const { wrapper } = screen
  const box = () => document.body.querySelector('[data-field="answerContent"] textarea') as HTMLTextAreaElement
  return {
    ...screen,
    rows: () => wrapper.findAll('[data-row="answer"]'),
    footer: () => wrapper.get('.load-more').text(),
    popupShown: () => (document.body.querySelector('[data-popup="answer"]') as HTMLElement).style.display !== 'none',
    box,
    async write(text: string) {
      await wrapper.get('[data-action="openAnswer"]').trigger('click')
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

describe('question detail', () => {
  it('shows the question and its answers formatted, page by page as it scrolls', async () => {
    const detail = await openDetail()
    expect(ui.showLoading).toHaveBeenCalledWith('加载中')
    expect(calls.post).toHaveBeenCalledExactlyOnceWith(DETAIL, { userid: 1001, threadid: '18', pagenum: 1 })
    expect(Object.keys(calls.post.mock.calls[0]![1])).toEqual(['userid', 'threadid', 'pagenum'])
    expect(detail.wrapper.get('.header [data-field="title"]').text()).toBe('怎样记录学生的成长？')
    expect(detail.wrapper.get('.header [data-field="content"] strong').text()).toBe('具体')
    expect(detail.rows()).toHaveLength(10)
    const first = detail.rows()[0]!
    expect(first.get('[data-field="truename"]').text()).toBe('学员1')
    expect(first.get('[data-field="content"] em').text()).toBe('倾听')
    expect(first.get('[data-field="content"]').text()).toBe('多倾听')
    expect(first.get('img').attributes('src')).toBe('static/avatar.png')

    // Answer 11 and on come with the next page, as "上拉显示更多" promises.
    pages[2] = answers(3, 11)
    await detail.reachBottom()
    expect(detailPages()).toEqual([1, 2])
    expect(detail.rows()).toHaveLength(13)
    expect(detail.footer()).toBe('没有更多数据了')
    await detail.reachBottom()
    expect(detailPages()).toEqual([1, 2])
  })

  it.each([
    [10, '上拉显示更多'],
    [3, '没有更多数据了'],
    [0, '暂无回答'],
  ])('after a first page of %i answers the footer reads %s', async (count, words) => {
    pages = { 1: answers(count) }
    const detail = await openDetail()
    expect(detail.rows()).toHaveLength(count)
    expect(detail.footer()).toBe(words)
  })

  it('with an empty box says so without an icon, keeps the pop-up open and sends nothing', async () => {
    const detail = await openDetail()
    await detail.write('')
    await detail.submit()
    expect(ui.toast).toHaveBeenCalledExactlyOnceWith('请输入回复内容', { icon: 'none', mask: true })
    expect(detail.popupShown()).toBe(true)
    expect(calls.post).not.toHaveBeenCalledWith(POST, expect.anything())
  })

  it('posts the answer, then shows page 1 afresh with it and opens an empty box next time', async () => {
    pages = { 1: answers(4) }
    const detail = await openDetail()
    expect(detail.footer()).toBe('没有更多数据了')
    pages[1] = [{ truename: '李明华', content: '<p>记录<b>成长档案</b></p>', createdTime: '2026-12-23 09:00' }, ...answers(9)]
    await detail.write('记录成长档案')
    await detail.submit()
    expect(ui.showLoading).toHaveBeenCalledWith('提交中')
    expect(calls.post).toHaveBeenCalledWith(POST, { userid: 1001, content: '记录成长档案', threadid: '18' })
    expect(Object.keys(calls.post.mock.calls.find(([path]) => path === POST)![1])).toEqual(['userid', 'content', 'threadid'])
    expect(ui.toast).toHaveBeenCalledWith('回复成功', { icon: 'success', mask: true, duration: 2000 })
    expect(detail.popupShown()).toBe(false)
    // The short first page took the counter to 0; the reload starts at 1 again.
    expect(detailPages()).toEqual([1, 1])
    expect(detail.rows()).toHaveLength(10)
    expect(detail.rows()[0]!.get('[data-field="truename"]').text()).toBe('李明华')
    expect(detail.footer()).toBe('上拉显示更多')
    await detail.wrapper.get('[data-action="openAnswer"]').trigger('click')
    expect(detail.box().value).toBe('')
  })

  it.each([
    ['a refusal shows its msg', { code: 403, msg: '无权访问该讨论' }, '无权访问该讨论'],
    ['no answer says so', new Error('timeout'), '发生错误'],
  ])('%s; the answer stays in the box for the next try', async (_what, answer, words) => {
    postAnswer = answer
    const detail = await openDetail()
    await detail.write('再试一次')
    await detail.submit()
    expect(ui.hideLoading).toHaveBeenCalledTimes(2)
    expect(ui.toast).toHaveBeenCalledExactlyOnceWith(words, expect.objectContaining({ mask: true }))
    expect(detailPages()).toEqual([1])
    expect(detail.rows()).toHaveLength(10)
    await detail.wrapper.get('[data-action="openAnswer"]').trigger('click')
    expect(detail.box().value).toBe('再试一次')
  })

  it('takes at most 500 characters of answer', async () => {
    const detail = await openDetail()
    await detail.write('好'.repeat(501))
    await detail.submit()
    expect(calls.post).toHaveBeenCalledWith(POST, expect.objectContaining({ content: '好'.repeat(500) }))
  })

  it('the back icon shows the question list, the back key the home tab', async () => {
    const detail = await openDetail()
    await detail.wrapper.get('[data-nav="back"]').trigger('click')
    expect(nav.replace).toHaveBeenLastCalledWith('manage')
    expect(navigator.backKey()).toBe('handled')
    expect(nav.switchTab).toHaveBeenLastCalledWith('/pages/index/index')
  })
})
