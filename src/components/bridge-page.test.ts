// The local upload page (public/hybrid/html) run in the test document: inside the app the app
// stores its file and reports progress; it waits as long as the app's own transfers, and a refusal
// or no answer keeps the page as it was.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import page from '../../public/hybrid/html/upload.html?raw'
import script from '../../public/hybrid/html/bridge.js?raw'

const fetch = vi.fn()
const posted = vi.fn()
/** The app's side: what it does with the page's request to store a file. */
const host = vi.fn()
/**
 * Splits the page's messages by kind, so that a test can assert that nothing was handed back
 * (posted) even though the upload request itself (host) was sent.
 */
const parent = {
  postMessage: (message: { kind: string }, origin: string) => (message.kind === 'bridge-upload' ? host(message, origin) : posted(message, origin)),
}

/** A message from the app to the page, as the page's window receives it. */
function reply(data: unknown, source: unknown = parent) {
  // The MessageEvent constructor takes only a window or a port as source, and parent is a plain
  // object here, so the fields are defined on a bare Event.
  const event = new Event('message')
  Object.defineProperties(event, { data: { value: data }, origin: { value: window.location.origin }, source: { value: source } })
  window.dispatchEvent(event)
}

/**
 * Order matters: markup, address and chosen file must be in place before the script runs, and the
 * click comes last because it needs the handlers the script attaches.
 */
function open() {
  const body = page.slice(page.indexOf('>', page.indexOf('<body')) + 1, page.indexOf('</body>'))
  document.body.innerHTML = body.replace(/<script[^>]*><\/script>/, '')
  // The slice above keeps only what is inside the body tag, so this attribute of the tag has to be
  // set again.
  document.body.setAttribute('data-bridge', 'upload')
  window.history.replaceState({}, '', '/hybrid/html/upload.html?url=/pages/homework/add&title=t&content=c&time=&type=add')
  const input = document.getElementById('file') as HTMLInputElement
  // files accepts only a FileList, so an own property holding an array hides it. The name differs
  // from the one in STORED, which shows that the service's name is handed back, not the chosen
  // one.
  Object.defineProperty(input, 'files', { value: [new File(['x'], '要求.txt')] })
  // Runs the source afresh on each call, so request ids start at 1 again in every test that opens
  // the page.
  new Function(script)()
  document.getElementById('upload')!.click()
}
const toast = () => (document.getElementById('toast')!.hidden ? '' : document.querySelector('.toast-text')!.textContent)
const masked = () => !document.getElementById('mask')!.hidden
const maskText = () => document.querySelector('.mask-text')?.textContent ?? ''
/**
 * filename and filepath come from the service's answer, encoded; title, content and the empty time
 * are carried over from the page's query, while type is left out.
 */
const HANDED_BACK = { kind: 'bridge-replace', target: '/pages/homework/add?filename=%E8%A6%81%E6%B1%82%201.txt&filepath=%2Fuploads%2Fa.txt&title=t&content=c&time=' }
const STORED = JSON.stringify({ code: 200, data: { filename: '要求 1.txt', filepath: '/uploads/a.txt' } })

beforeEach(() => {
  vi.useFakeTimers()
  fetch.mockReset()
  host.mockReset()
  vi.stubGlobal('fetch', fetch)
  // Set before open(), as the script decides by window.parent whether it is inside the app;
  // configurable lets the last test define it again.
  Object.defineProperty(window, 'parent', { value: parent, configurable: true })
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  posted.mockReset()
})

describe('upload bridge page inside the app', () => {
  it('asks the app to store the chosen file in its folder, shows "上传中 N%" and hands back what was stored', async () => {
    open()
    expect(host).toHaveBeenCalledWith({ kind: 'bridge-upload', id: 1, file: expect.any(File), folder: 'homework' }, window.location.origin)
    expect(fetch).not.toHaveBeenCalled()
    expect(masked()).toBe(true)
    reply({ kind: 'bridge-progress', id: 1, percent: 37 })
    expect(maskText()).toBe('上传中 37%')
    // Another page's, or another request's, messages are not this upload's.
    reply({ kind: 'bridge-progress', id: 2, percent: 90 })
    // The id is right here but the sender is the page's own window, not the parent, so 80 must not
    // show.
    reply({ kind: 'bridge-progress', id: 1, percent: 80 }, window)
    expect(maskText()).toBe('上传中 37%')
    reply({ kind: 'bridge-answer', id: 1, status: 200, text: STORED })
    // Moves no time on; it only lets pending promise callbacks run before the expectations.
    await vi.advanceTimersByTimeAsync(0)
    expect(posted).toHaveBeenCalledWith(HANDED_BACK, window.location.origin)
    expect(masked()).toBe(false)
  })

  it('gives up after 60000 ms in which nothing moves, however long the whole upload: "上传失败", the page usable', async () => {
    open()
    await vi.advanceTimersByTimeAsync(50_000)
    reply({ kind: 'bridge-progress', id: 1, percent: 10 })
    // The progress at 50000 ms starts the wait again: the page is still masked at 109999 ms in
    // total and gives up at 110000, 60000 after the last movement.
    await vi.advanceTimersByTimeAsync(59_999)
    expect(masked()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(masked()).toBe(false)
    expect(toast()).toBe('上传失败')
    expect(posted).not.toHaveBeenCalled()
  })

  it.each([
    ['a refusal', { kind: 'bridge-answer', id: 1, status: 200, text: JSON.stringify({ code: 413, msg: '文件过大' }) }],
    ['an answer without a path', { kind: 'bridge-answer', id: 1, status: 200, text: JSON.stringify({ code: 200, data: {} }) }],
    ['an answer that is not JSON', { kind: 'bridge-answer', id: 1, status: 502, text: '<html>' }],
    ['no answer at all', { kind: 'bridge-failed', id: 1 }],
  ])('after %s says "上传失败" and hands nothing back', async (_, answer) => {
    open()
    reply(answer)
    await vi.advanceTimersByTimeAsync(0)
    expect(toast()).toBe('上传失败')
    expect(masked()).toBe(false)
    expect(posted).not.toHaveBeenCalled()
  })
})

describe('upload bridge page on its own', () => {
  it('posts the file itself and hands back nothing, having no app to hand back to', async () => {
    // A window that is its own parent is not framed, so the script takes the fetch path instead of
    // asking the app.
    Object.defineProperty(window, 'parent', { value: window, configurable: true })
    fetch.mockResolvedValue({ json: async () => JSON.parse(STORED) })
    open()
    await vi.advanceTimersByTimeAsync(0)
    expect(fetch).toHaveBeenCalledWith(expect.stringMatching(/\/device\/common\/uploadFile$/), expect.objectContaining({ method: 'POST' }))
    expect(host).not.toHaveBeenCalled()
    expect(masked()).toBe(false)
  })
})
