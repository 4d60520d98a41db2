import { enableAutoUnmount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BASE_URL } from '@/common/config'
import { mountScreen } from '@/navigation/testing'
import PcAdd from './pc-add.vue'
import { fakeRequest } from '@/testing/fakes'

vi.mock('@/common/request')
const calls = fakeRequest()
vi.mock('@/navigation/navigator', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/navigation/navigator')>()),
  switchTab: vi.fn(),
}))
const nav = await import('@/navigation/navigator')

enableAutoUnmount(afterEach)
beforeEach(() => vi.clearAllMocks())

const open = () => mountScreen(PcAdd, { id: 10, path: 'pages/source/pc-add/pc-add', query: {}, tab: false })

describe('PC upload notice', () => {
  it('shows the address the service names, under "请用电脑打开网址"', async () => {
    calls.post.mockResolvedValue({ code: 200, msg: '', data: 'https://pc.example.org/upload' })
    const { wrapper } = await open()
    expect(calls.post).toHaveBeenCalledWith('/device/common/pcUrl')
    expect(wrapper.text()).toContain('请用电脑打开网址')
    expect(wrapper.get('[data-field="url"]').text()).toBe('https://pc.example.org/upload')
    expect(wrapper.text()).toContain('支持格式：word、excel、ppt、pdf')
    await wrapper.get('[data-nav="back"]').trigger('click')
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/source/index')
  })

  it.each([
    ['refused', () => calls.post.mockResolvedValue({ code: 500, msg: '出错', data: 'https://elsewhere' })],
    ['not answered', () => calls.post.mockRejectedValue(new Error('offline'))],
  ])('keeps the service base URL when the call is %s', async (_case, answer) => {
    answer()
    const { wrapper } = await open()
    expect(wrapper.get('[data-field="url"]').text()).toBe(BASE_URL)
  })
})
