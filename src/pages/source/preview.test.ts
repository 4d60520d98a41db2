import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountScreen } from '@/navigation/testing'
import { useSignInStore } from '@/store/signIn'
import Preview from './preview.vue'
import { fakeRequest } from '@/testing/fakes'

vi.mock('@/common/request')
const calls = { request: fakeRequest().directRequest }
vi.mock('@/platform/ui')
vi.mock('@/navigation/navigator', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/navigation/navigator')>()),
  back: vi.fn(),
}))
const ui = await import('@/platform/ui')
const nav = await import('@/navigation/navigator')

enableAutoUnmount(afterEach)

beforeEach(() => {
  vi.clearAllMocks()
  setActivePinia(createPinia())
  useSignInStore().login({ userid: 1001, classList: [{ id: 101, title: '研修班', type: 3 }] })
})

// The web view as a stub: the test page loads nothing.
const open = (id = '512') => mountScreen(Preview, { id: 9, path: 'pages/source/preview', query: { id }, tab: false }, { WebView: true })
const webView = 'web-view-stub'

describe('resource preview', () => {
  it('asks the file stream for the address of the file and shows it in a web view', async () => {
    calls.request.mockResolvedValue('http://localhost:8080/uploads/library/202612/a1b2.pdf\n')
    const { wrapper } = await open()
    expect(calls.request).toHaveBeenCalledWith('/device/common/fileStream?file_id=512', { userid: 1001 }, 'GET')
    expect(wrapper.get(webView).attributes('src')).toBe('http://localhost:8080/uploads/library/202612/a1b2.pdf')
    expect(ui.modal).not.toHaveBeenCalled()
  })

  it.each([
    ['no answer', () => calls.request.mockRejectedValue(new Error('offline'))],
    ['a refusal', () => calls.request.mockResolvedValue({ code: 403, msg: '无权查看该文件', data: null })],
    ['an address that is not a web address', () => calls.request.mockResolvedValue('javascript:alert(1)')],
  ])('%s offers to go back and leaves the screen empty', async (_case, answer) => {
    answer()
    vi.mocked(ui.modal).mockResolvedValueOnce(true).mockResolvedValueOnce(false)
    const confirmed = await open()
    expect(ui.modal).toHaveBeenCalledWith({ title: '提示', content: '文件加载失败，请重新预览！', showCancel: true })
    expect(confirmed.wrapper.find(webView).exists()).toBe(false)
    expect(nav.back).toHaveBeenCalledTimes(1)

    const declined = await open()
    await flushPromises()
    expect(declined.wrapper.find(webView).exists()).toBe(false)
    expect(nav.back).toHaveBeenCalledTimes(1)
  })

  it('puts an id that is not a plain number into the address encoded', async () => {
    calls.request.mockRejectedValue(new Error('offline'))
    vi.mocked(ui.modal).mockResolvedValue(false)
    await open('1%26userid%3D2')
    expect(calls.request.mock.calls[0]![0]).toBe('/device/common/fileStream?file_id=1%26userid%3D2')
  })
})
