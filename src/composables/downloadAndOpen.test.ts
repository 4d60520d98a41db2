import { beforeEach, describe, expect, it, vi } from 'vitest'

// The real overlay bookkeeping of platform/ui, with Vant's toast replaced by a record of what is up.
const shown: string[] = []
vi.mock('vant', () => ({
  allowMultipleToast: () => {},
  showToast: (options: { message: string }) => {
    const toast = { message: options.message, close: () => void shown.splice(shown.indexOf(toast.message), 1) }
    shown.push(toast.message)
    return toast
  },
}))
vi.mock('@/platform/ui', async (original) => ({ ...(await original<typeof import('@/platform/ui')>()), modal: vi.fn(), toast: vi.fn() }))
vi.mock('@/platform/dialog', () => ({ modalWithAction: vi.fn() }))
vi.mock('@/platform/transfer', () => ({ download: vi.fn(), saveFile: vi.fn(), openDocument: vi.fn(), shareFile: vi.fn(), canShare: () => true }))
// The screen that asked: alive until the test lets it go.
let alive = true
let leave = () => {}
vi.mock('@/navigation/screenOwner', async (original) => ({
  ...(await original<typeof import('@/navigation/screenOwner')>()),
  currentOwner: () => ({
    alive: () => alive,
    whenLeft: (action: () => void) => {
      leave = () => {
        alive = false
        action()
      }
      return () => {}
    },
  }),
}))
const ui = await import('@/platform/ui')
const transfer = await import('@/platform/transfer')
const { downloadAndSave } = await import('./downloadAndOpen')

const FILE = { name: 'a.pdf', type: 'application/pdf', serverType: 'application/pdf', uri: 'file:///a.pdf' }
const SAVED = { path: FILE.uri, name: FILE.name, type: FILE.type, place: 'android-documents' as const }

beforeEach(() => {
  shown.length = 0
  alive = true
  vi.clearAllMocks()
  vi.mocked(transfer.saveFile).mockResolvedValue(SAVED)
})

describe('a download its screen did not wait for', () => {
  it.each([
    ['finished', async () => ({ status: 200, file: FILE })],
    ['refused', async () => ({ status: 500 })],
    ['failed', async () => Promise.reject(new Error('offline'))],
  ])('%s after the teacher left: the next screen keeps its overlay, nothing is offered or said', async (_case, answer) => {
    let finish = () => {}
    vi.mocked(transfer.download).mockImplementation(() => new Promise((resolve) => (finish = () => resolve(answer()))))

    const pending = downloadAndSave('https://h/a.pdf', 'a.pdf')
    expect(shown).toEqual(['正在下载'])
    leave()
    ui.showLoading('加载中')
    finish()

    expect(await pending).toBeNull()
    expect(shown).toEqual(['加载中'])
    expect(ui.modal).not.toHaveBeenCalled()
    expect(ui.toast).not.toHaveBeenCalled()
  })

  it('keeps its overlay for the caller while its screen is there', async () => {
    vi.mocked(transfer.download).mockResolvedValue({ status: 200, file: FILE })
    const got = await downloadAndSave('https://h/a.pdf', 'a.pdf')
    expect(got?.saved).toEqual(SAVED)
    expect(shown).toEqual(['正在下载'])
    got!.hideOverlay()
    expect(shown).toEqual([])
  })
})
