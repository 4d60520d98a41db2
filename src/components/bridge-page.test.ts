// The local upload page (public/hybrid/html) run in the test document: its upload waits as long
// as the app's own transfers, and a refusal or no answer keeps the page as it was.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import page from '../../public/hybrid/html/upload.html?raw'
import script from '../../public/hybrid/html/bridge.js?raw'

/**
 * The page script looks fetch up as a global, so this mock takes effect only once `beforeEach`
 * stubs it in.
 */
const fetch = vi.fn()
const posted = vi.fn()

/**
 * Order matters: the markup, the body attribute, the query and the chosen file must be in place
 * before the script runs, and the click needs the script's handlers.
 */
function open() {
  const body = page.slice(page.indexOf('>', page.indexOf('<body')) + 1, page.indexOf('</body>'))
  // The script tag is taken out because the script's source is run by hand below.
  document.body.innerHTML = body.replace(/<script[^>]*><\/script>/, '')
  document.body.setAttribute('data-bridge', 'upload')
  window.history.replaceState({}, '', '/hybrid/html/upload.html?url=/pages/homework/add&title=t&content=c&time=&type=add')
  const input = document.getElementById('file') as HTMLInputElement
  // `files` accepts no plain array by assignment, so the property is redefined on the element.
  Object.defineProperty(input, 'files', { value: [new File(['x'], '要求.txt')] })
  new Function(script)()
  document.getElementById('upload')!.click()
}
const toast = () => (document.getElementById('toast')!.hidden ? '' : document.querySelector('.toast-text')!.textContent)
const masked = () => !document.getElementById('mask')!.hidden

beforeEach(() => {
  // The timers must be faked before `open()`, or the page's time-out would run on the real clock.
  vi.useFakeTimers()
  fetch.mockReset()
  vi.stubGlobal('fetch', fetch)
  // Catches what the page posts to the app. It must stay configurable because it is defined again
  // before every test.
  Object.defineProperty(window, 'parent', { value: { postMessage: posted }, configurable: true })
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  posted.mockReset()
})

describe('upload bridge page', () => {
  it('gives up after 60000 ms without an answer: "上传失败", the page usable', async () => {
    // This promise never settles, so only the time-out can end the wait; the mask must hold at
    // 59,999 ms and be gone 1 ms later.
    fetch.mockImplementation(() => new Promise(() => {}))
    open()
    expect(masked()).toBe(true)
    await vi.advanceTimersByTimeAsync(59_999)
    expect(masked()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(masked()).toBe(false)
    expect(toast()).toBe('上传失败')
    expect(posted).not.toHaveBeenCalled()
  })

  // The second row has code 200 but no path, so the code alone does not make a success.
  it.each([
    ['a refusal', { code: 413, msg: '文件过大' }],
    ['an answer without a path', { code: 200, data: {} }],
  ])('after %s says "上传失败" and hands nothing back', async (_, answer) => {
    fetch.mockResolvedValue({ json: async () => answer })
    open()
    // Advancing by 0 ms lets the promise chain finish without bringing the time-out nearer.
    await vi.advanceTimersByTimeAsync(0)
    expect(toast()).toBe('上传失败')
    expect(masked()).toBe(false)
    expect(posted).not.toHaveBeenCalled()
  })

  it('hands back the stored file after a success', async () => {
    fetch.mockResolvedValue({ json: async () => ({ code: 200, data: { filename: '要求 1.txt', filepath: '/uploads/a.txt' } }) })
    open()
    await vi.advanceTimersByTimeAsync(0)
    // The entry's `url` becomes the path, and title, content and time are carried along, even when
    // empty. The file name is percent-encoded, its space as `%20` rather than `+`.
    expect(posted).toHaveBeenCalledWith(
      { kind: 'bridge-replace', target: '/pages/homework/add?filename=%E8%A6%81%E6%B1%82%201.txt&filepath=%2Fuploads%2Fa.txt&title=t&content=c&time=' },
      window.location.origin,
    )
  })
})
