import { enableAutoUnmount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountScreen } from '@/navigation/testing'
import { useSignInStore } from '@/store/signIn'
import { numbered } from './test-kit'
import Choose from './choose.vue'
import { fakeRequest } from '@/testing/fakes'

vi.mock('@/common/request')
const calls = fakeRequest()
vi.mock('@/platform/ui')
vi.mock('@/navigation/navigator', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/navigation/navigator')>()),
  replace: vi.fn(),
}))
const ui = await import('@/platform/ui')
const nav = await import('@/navigation/navigator')

// Ids come as numbers on page 1 and as texts on page 2, as outside answers may.
const files = (count: number, from: number, asText = false) =>
  numbered(count, from, (n) => ({ id: asText ? String(n) : n, filename: `文件${n}.pptx`, ext: 'pptx', userid: 1002 }))

let pages: Record<number, unknown>

enableAutoUnmount(afterEach)

beforeEach(() => {
  vi.clearAllMocks()
  setActivePinia(createPinia())
  useSignInStore().login({ userid: 1001, classList: [{ id: 101, title: '研修班', type: 3 }] })
  pages = { 1: files(10, 1), 2: files(4, 11, true) }
  calls.post.mockImplementation(async (_path: string, p: Record<string, unknown>) => {
    const answer = pages[Number(p.pagenum)] ?? []
    if (answer instanceof Error) throw answer
    return Array.isArray(answer) ? { code: 200, data: answer } : answer
  })
})

const open = (chooseids?: string) =>
  mountScreen(Choose, { id: 8, path: 'pages/source/choose', query: chooseids === undefined ? {} : { chooseids }, tab: false })
type Wrapper = Awaited<ReturnType<typeof open>>['wrapper']
const ticked = (w: Wrapper) =>
  w.findAll('[data-card="file"]').filter((c) => c.find('.van-checkbox').attributes('data-checked') === 'true').map((c) => c.get('[data-field="filename"]').text())
const box = (w: Wrapper, n: number) => w.findAll('[data-card="file"] .van-checkbox')[n - 1]!
const confirmed = async (w: Wrapper) => {
  await w.get('[data-nav="right"]').trigger('click')
  return vi.mocked(nav.replace).mock.lastCall?.[0]
}

describe('file chooser', () => {
  it('loads page 1 of the library under "提交中" and ticks the files chosen before', async () => {
    const { wrapper } = await open('3%2C7')
    expect(calls.post).toHaveBeenCalledWith('/device/common/getAllFiles', { userid: 1001, pagenum: 1 })
    expect(Object.keys(calls.post.mock.calls[0]![1])).toEqual(['userid', 'pagenum'])
    expect(ui.showLoading).toHaveBeenCalledWith('提交中')
    expect(ticked(wrapper)).toEqual(['文件3.pptx', '文件7.pptx'])
    expect(wrapper.get('.load-more').text()).toBe('上拉显示更多')
  })

  it('a tick makes the choice what the boxes on the screen say, in screen order; ids not shown drop out', async () => {
    const { wrapper } = await open('7%2C99')
    await box(wrapper, 2).trigger('click')
    expect(await confirmed(wrapper)).toBe('add?chooseids=2%2C7')
    await box(wrapper, 7).trigger('click')
    expect(await confirmed(wrapper)).toBe('add?chooseids=2')
  })

  it('offers further pages at the bottom; a page of fewer than 10 ends the list; text ids tick like numbers', async () => {
    const { wrapper, reachBottom } = await open('12')
    await reachBottom()
    expect(wrapper.findAll('[data-card="file"]')).toHaveLength(14)
    expect(ticked(wrapper)).toEqual(['文件12.pptx'])
    expect(wrapper.get('.load-more').text()).toBe('没有更多数据了')
    await box(wrapper, 1).trigger('click')
    expect(await confirmed(wrapper)).toBe('add?chooseids=1%2C12')
  })

  it('an empty library ends the list at once', async () => {
    pages[1] = []
    const { wrapper } = await open()
    expect(wrapper.findAll('[data-card="file"]')).toHaveLength(0)
    expect(wrapper.get('.load-more').text()).toBe('暂无文件')
    expect(await confirmed(wrapper)).toBe('add?chooseids=')
  })

  it('the back icon drops the choice; no answer says "发生错误"', async () => {
    pages[1] = new Error('offline')
    const { wrapper } = await open('3')
    expect(ui.toast).toHaveBeenCalledWith('发生错误', { icon: 'error', mask: true })
    expect(ui.hideLoading).toHaveBeenCalled()
    await wrapper.get('[data-nav="back"]').trigger('click')
    expect(nav.replace).toHaveBeenCalledWith('add')
  })
})
