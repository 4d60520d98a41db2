/*
 * Checks what passes between an upload page in a frame and the app: which requests are let
 * through, the address the page opens with, and the replies sent while its file is stored. The
 * functions get plain data directly, while the component is mounted so that a real frame window
 * can be the sender. Navigation and the transfer are mocked; their recorded calls are shared by
 * the tests here and so cleared before each one.
 */
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import BridgeView from './BridgeView.vue'
import { acceptedTarget, acceptedUpload, bridgePageAddress, relayUpload, type UploadReply } from './bridge-target'

vi.mock('@/navigation/navigator', () => ({ replace: vi.fn(), back: vi.fn() }))
vi.mock('@/common/transfer', () => ({ upload: vi.fn() }))
/**
 * vitest hoists the mocks above the imports, so this yields the same vi.fn() instances the
 * component is given.
 */
const nav = await import('@/navigation/navigator')
const { upload } = await import('@/common/transfer')

beforeEach(() => vi.clearAllMocks())

describe('acceptedTarget', () => {
  // The path before "?" must equal a listed screen exactly. Nothing is normalised, so the "/../"
  // row fails although it begins with a listed path, and a "#" anywhere refuses an otherwise good
  // target.
  it.each([
    ['/pages/manage/add-notice?filename=a%20b.pdf&filepath=%2Fuploads%2Fx.pdf&title=t&content=c', true],
    ['/pages/manage/notice/edit?title=t&content=c&id=7&flag=1', true],
    ['/pages/homework/add?title=&content=&time=', true],
    ['/pages/homework/edit', true],
    ['/pages/manage/index?x=1', false],
    ['https://evil.example/pages/homework/add', false],
    ['/pages/homework/add/../../login/index', false],
    ['/pages/homework/add?x=1#y', false],
  ])('%s → %s', (target, accepted) => {
    expect(acceptedTarget({ kind: 'bridge-replace', target })).toBe(accepted ? target : null)
  })

  // Each of these characters is 3 bytes in UTF-8 and 9 characters once encoded: 910 × 9 = 8190,
  // plus 41 for the path and keys, makes 8231, far below the 200000 that acceptedTarget allows.
  it('takes a hand-back of 880 Chinese characters of requirements and a full title, past 8000 characters encoded', () => {
    const target =
      '/pages/homework/add?title=' + encodeURIComponent('题'.repeat(30)) + '&content=' + encodeURIComponent('写'.repeat(880)) + '&time='
    expect(target.length).toBeGreaterThan(8000)
    expect(acceptedTarget({ kind: 'bridge-replace', target })).toBe(target)
  })

  it.each([[null], ['/pages/homework/add'], [{ kind: 'other', target: '/pages/homework/add' }], [{ kind: 'bridge-replace', target: 5 }]])(
    'ignores %j',
    (data) => expect(acceptedTarget(data)).toBeNull(),
  )
})

describe('bridgePageAddress', () => {
  // Encoding the title again would turn a%26b%3D into a%2526b%253D; decoding it would let its &
  // and = split the query. content is missing from the values but keeps its key.
  it('passes the entry values on raw, in the given order, absent ones empty, the service in the hash', () => {
    const address = bridgePageAddress('upload-notice', ['url', 'title', 'content', 'type', 'id', 'flag'], { title: 'a%26b%3D', url: '/pages/manage/notice/edit', type: 'edit', id: '7', flag: '1' }, 'http://svc:8080')
    expect(address).toBe('hybrid/html/upload-notice.html?url=/pages/manage/notice/edit&title=a%26b%3D&content=&type=edit&id=7&flag=1#base=http%3A%2F%2Fsvc%3A8080')
  })
})

describe('BridgeView', () => {
  const target = '/pages/manage/add-notice?title=t'
  it('replaces the screen only for a message from its own frame and the app origin', () => {
    // An iframe has a contentWindow only while it is in the document, hence attachTo.
    const wrapper = mount(BridgeView, { props: { src: 'about:blank' }, attachTo: document.body })
    const frame = wrapper.find('iframe').element as HTMLIFrameElement
    const send = (origin: string, source: unknown) =>
      (wrapper.vm as unknown as { onMessage: (e: MessageEvent) => void }).onMessage({ origin, source, data: { kind: 'bridge-replace', target } } as MessageEvent)

    // Each refused message has one thing right, first the frame, then the origin, so both checks
    // are needed. They go before the accepted one because recorded calls add up within a test.
    send('https://elsewhere.example', frame.contentWindow)
    send(window.location.origin, window)
    expect(nav.replace).not.toHaveBeenCalled()
    send(window.location.origin, frame.contentWindow)
    expect(nav.replace).toHaveBeenCalledWith(target)
    // A page opened without a composer to return to asks to go back instead.
    ;(wrapper.vm as unknown as { onMessage: (e: MessageEvent) => void }).onMessage({ origin: window.location.origin, source: frame.contentWindow, data: { kind: 'bridge-back' } } as MessageEvent)
    expect(nav.back).toHaveBeenCalledTimes(1)
    wrapper.unmount()
  })
})

describe('a bridge page\'s upload, stored by the app', () => {
  const file = new File(['x'], '须知.pdf', { type: 'application/pdf' })

  it.each([
    [{ kind: 'bridge-upload', id: 1, file, folder: 'notice' }, true],
    [{ kind: 'bridge-upload', id: 2, file, folder: 'homework' }, true],
    [{ kind: 'bridge-upload', id: 3, file, folder: '../avatar' }, false],
    [{ kind: 'bridge-upload', id: 4, file: 'C:/x.pdf', folder: 'notice' }, false],
    [{ kind: 'bridge-upload', id: '5', file, folder: 'notice' }, false],
    [{ kind: 'bridge-replace', id: 6, file, folder: 'notice' }, false],
  ])('accepts %j: %s', (data, accepted) => {
    expect(acceptedUpload(data)).toEqual(accepted ? { id: data.id, file, folder: data.folder } : null)
  })

  it('goes up as "file" with its folder; progress in whole percents, each once; then the answer, a refusal included', async () => {
    // null gives no percent and is skipped; 0.371 and 0.374 both floor to 37, so the second is
    // dropped; 0.5 and 1 give 50 and 100. Five calls thus make three progress replies.
    vi.mocked(upload).mockImplementation(async (_url, _parts, _fields, options) => {
      for (const fraction of [null, 0.371, 0.374, 0.5, 1]) options?.onProgress?.(fraction)
      return { status: 413, text: '{"code":413}' }
    })
    const replies: UploadReply[] = []
    await relayUpload({ id: 7, file, folder: 'notice' }, (message) => replies.push(message))
    expect(upload).toHaveBeenCalledWith(expect.stringMatching(/\/device\/common\/uploadFile$/), [{ name: 'file', file, filename: '须知.pdf' }], { folder: 'notice' }, expect.anything())
    expect(replies).toEqual([
      { kind: 'bridge-progress', id: 7, percent: 37 },
      { kind: 'bridge-progress', id: 7, percent: 50 },
      { kind: 'bridge-progress', id: 7, percent: 100 },
      { kind: 'bridge-answer', id: 7, status: 413, text: '{"code":413}' },
    ])
  })

  it('says it failed when no answer came', async () => {
    // Only a rejected transfer leads to bridge-failed; the 413 above resolved, so it was passed on
    // as an answer.
    vi.mocked(upload).mockRejectedValue(new Error('offline'))
    const replies: UploadReply[] = []
    await relayUpload({ id: 8, file, folder: 'homework' }, (message) => replies.push(message))
    expect(replies).toEqual([{ kind: 'bridge-failed', id: 8 }])
  })
})
