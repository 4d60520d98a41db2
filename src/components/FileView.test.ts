/*
 * Checks which viewer a file address gets, on a phone and in a browser, and what is shown when
 * that viewer fails. The platform test and the byte loader are mocked through one mutable
 * `platform` object, and each viewer is recognised by its `data-viewer` attribute. A test sets
 * `platform` first and then mounts.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import FileView from './FileView.vue'

/**
 * Hoisted because the mock factories run while FileView is being imported, before an ordinary
 * constant would be set. `native` is read at each call, so a test can switch it between mounts.
 */
const platform = vi.hoisted(() => ({ native: true, bytes: vi.fn() }))
vi.mock('@/platform/native', () => ({ isNative: () => platform.native }))
vi.mock('@/platform/http', () => ({ fetchBytes: platform.bytes }))
vi.mock('./PdfView.vue', () => ({ __esModule: true, default: { name: 'PdfView', emits: ['failed'], template: '<div data-viewer="pdf" />' } }))

/**
 * Hands the wrapper over only after pending promises have settled, so a text file's bytes have
 * arrived or failed by then.
 */
const view = (src: string) => {
  const wrapper = mount(FileView, { props: { src }, global: { stubs: { WebView: { template: '<iframe data-viewer="web" />' }, VanButton: true } } })
  return flushPromises().then(() => wrapper)
}
const shown = async (src: string) => (await view(src)).find('[data-viewer]').attributes('data-viewer')

afterEach(() => vi.clearAllMocks())

describe('FileView', () => {
  // The columns are the address, the viewer on a phone and the viewer in a browser. `a.JPG` also
  // shows that the case of the extension does not matter.
  it.each([
    ['http://svc/uploads/a.JPG', 'image', 'image'],
    ['http://svc/uploads/a.mp4', 'video', 'video'],
    ['http://svc/uploads/a.pdf', 'pdf', 'web'],
    ['http://svc/uploads/a.txt', 'text', 'web'],
    ['http://svc/uploads/a.docx', 'elsewhere', 'web'],
    ['about:blank', 'web', 'web'],
  ])('%s: on a phone %s, in a browser %s', async (src, phone, browser) => {
    platform.native = true
    platform.bytes.mockResolvedValue(new TextEncoder().encode('请各位学员知悉').buffer)
    expect(await shown(src)).toBe(phone)
    platform.native = false
    expect(await shown(src)).toBe(browser)
  })

  it('shows a text file as text on a phone, and offers the phone’s viewer when it cannot be read', async () => {
    // Set again because the table above leaves `native` false, and clearing mocks does not touch
    // it.
    platform.native = true
    platform.bytes.mockResolvedValueOnce(new TextEncoder().encode('第一行\n第二行').buffer)
    expect((await view('http://svc/uploads/a.txt')).get('[data-viewer="text"]').text()).toBe('第一行\n第二行')
    platform.bytes.mockRejectedValueOnce(new Error('HTTP 404'))
    const broken = await view('http://svc/uploads/b.txt')
    expect(broken.get('[data-viewer="elsewhere"]').text()).toContain('该文件无法在应用内显示')
  })

  it('falls back to the phone’s viewer when the PDF cannot be drawn', async () => {
    platform.native = true
    const wrapper = await view('http://svc/uploads/a.pdf')
    // The stub draws nothing, so the failure is emitted by hand.
    wrapper.findComponent({ name: 'PdfView' }).vm.$emit('failed')
    await flushPromises()
    expect(wrapper.find('[data-viewer="elsewhere"]').exists()).toBe(true)
  })
})
