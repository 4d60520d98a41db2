/*
 * Runs a resource download end to end with the platform's overlay, dialogs and file transfer
 * replaced by mocks, so the order of what the user sees can be checked without a device. The mocks
 * push what they are asked to do into one shared `steps` array, and a case passes when that array
 * matches the expected sequence. `beforeEach` installs a run in which everything succeeds; a case
 * then overrides the answer or a single mock before it starts the download.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { BASE_URL } from '@/common/config'
import { downloadResource, downloadUrl } from './download'

// With no factory given, Vitest takes the fakes from the `__mocks__` folder beside the module.
vi.mock('@/platform/ui')
vi.mock('@/platform/dialog', () => ({ modalWithAction: vi.fn() }))
vi.mock('@/platform/transfer', () => ({ download: vi.fn(), saveFile: vi.fn(), openDocument: vi.fn(), shareFile: vi.fn(), canShare: vi.fn(() => true) }))
const ui = await import('@/platform/ui')
const dialog = await import('@/platform/dialog')
const transfer = await import('@/platform/transfer')

const RESOURCE = { id: 3, file_id: 57, filename: '学员花名册.xlsx', ext: 'xlsx' }
const TYPE = 'application/vnd.ms-excel'
const FILE = { name: '学员花名册.xlsx', type: TYPE, serverType: TYPE, uri: 'file:///storage/emulated/0/Documents/Pelmora/学员花名册.xlsx' }
const LOCATION = '手机存储/Documents/Pelmora/学员花名册.xlsx'
const SAVED = { path: FILE.uri, name: FILE.name, type: TYPE, place: 'android-documents' as const }
const ASK_OPEN = {
  title: '温馨提示',
  content: `文件储存路径：${LOCATION}\n\n 是否打开文件？`,
  confirmText: '打开',
  actionText: '分享',
  showCancel: true,
}
const OPEN_FAILED = { title: '温馨提示', content: '文件打开失败，请重试！', showCancel: false }

/** Everything the flow said or did, in order. */
const steps: unknown[] = []

beforeEach(() => {
  // Clearing forgets the recorded calls but keeps implementations, so a rejection set by one case
  // would leak into the next if the defaults below were not installed again. `canShare` is not
  // among them and keeps the `true` from its factory.
  vi.clearAllMocks()
  steps.length = 0
  vi.mocked(ui.showLoading).mockImplementation((m) => steps.push(['showLoading', m]))
  vi.mocked(ui.hideLoading).mockImplementation(() => void steps.push('hideLoading'))
  vi.mocked(ui.toast).mockImplementation((...args) => void steps.push(['toast', ...args]))
  vi.mocked(ui.modal).mockImplementation(async (o) => {
    steps.push(['modal', o.content])
    // Counts as a confirmation, so a plain dialog that offers to open the file leads on to opening
    // it.
    return true
  })
  vi.mocked(dialog.modalWithAction).mockImplementation(async (o) => {
    steps.push(['modal', o.content])
    // Read when the dialog is called, not when the mock is installed, so a case can still change
    // `answer` after this hook has run.
    return answer
  })
  vi.mocked(ui.setLoadingText).mockImplementation((m) => void steps.push(['progress', m]))
  vi.mocked(transfer.download).mockImplementation(async (_url, options) => {
    // Both fractions must come out as one `正在下载 37%` step: 0.379 is cut down rather than rounded
    // to 38, and a percentage that has not changed is not announced again.
    options?.onProgress?.(0.374)
    options?.onProgress?.(0.379)
    return { status: 200, file: FILE }
  })
  vi.mocked(transfer.saveFile).mockResolvedValue(SAVED)
  vi.mocked(transfer.openDocument).mockImplementation(async (file) => void steps.push(['open', file.path, file.type]))
  vi.mocked(transfer.shareFile).mockImplementation(async (file) => void steps.push(['share', file.path]))
  answer = 'confirm'
})
let answer: 'confirm' | 'cancel' | 'action' = 'confirm'
const PROGRESS = ['progress', '正在下载 37%']

describe('resource download', () => {
  it('asks for the file by its library id, naming the teacher', async () => {
    expect(downloadUrl(57, 1001)).toBe(`${BASE_URL}/device/common/downloadStream?file_id=57&userid=1001`)
    // The `&` and `=` inside the id are encoded, so they stay part of `file_id` and add no second
    // `userid`. An empty user id still leaves its parameter in the address.
    expect(downloadUrl('5&userid=1', '')).toBe(`${BASE_URL}/device/common/downloadStream?file_id=5%26userid%3D1&userid=`)
    await downloadResource(RESOURCE, 1001)
    // The address carries 57, the record's `file_id`, and not its own `id` of 3.
    expect(transfer.download).toHaveBeenCalledWith(downloadUrl(57, 1001), expect.objectContaining({ name: '学员花名册.xlsx' }))
    expect(transfer.saveFile).toHaveBeenCalledWith(FILE)
  })

  it.each([
    ['saved and opened with the type of its extension: the overlay stays until the modal closes', () => {}, [
      ['showLoading', '正在下载'], PROGRESS, ['modal', ASK_OPEN.content], 'hideLoading', ['open', FILE.uri, TYPE],
    ]],
    ['saved, not opened', () => (answer = 'cancel'), [
      ['showLoading', '正在下载'], PROGRESS, ['modal', ASK_OPEN.content], 'hideLoading',
    ]],
    ['saved and shared', () => (answer = 'action'), [
      ['showLoading', '正在下载'], PROGRESS, ['modal', ASK_OPEN.content], 'hideLoading', ['share', FILE.uri],
    ]],
    ['saved, the share sheet closed without sharing', () => {
      answer = 'action'
      // This replaces the recording implementation, so the attempt leaves no `share` step. The
      // expected list ending at `hideLoading` shows that a closed share sheet raises no error
      // dialog.
      vi.mocked(transfer.shareFile).mockRejectedValue(new Error('Share canceled'))
    }, [
      ['showLoading', '正在下载'], PROGRESS, ['modal', ASK_OPEN.content], 'hideLoading',
    ]],
    ['saved, the opener fails', () => vi.mocked(transfer.openDocument).mockRejectedValue(new Error('no app')), [
      ['showLoading', '正在下载'], PROGRESS, ['modal', ASK_OPEN.content], 'hideLoading', ['modal', OPEN_FAILED.content],
    ]],
    ['saved, the modal cannot be shown', () => vi.mocked(dialog.modalWithAction).mockRejectedValueOnce(new Error('no dialog')), [
      ['showLoading', '正在下载'], PROGRESS, 'hideLoading', ['modal', OPEN_FAILED.content],
    ]],
    ['no answer', () => vi.mocked(transfer.download).mockRejectedValue(new Error('offline')), [
      ['showLoading', '正在下载'], 'hideLoading', ['toast', '下载失败', { icon: 'error' }],
    ]],
    ['status 404', () => vi.mocked(transfer.download).mockResolvedValue({ status: 404 }), [
      ['showLoading', '正在下载'], 'hideLoading', ['modal', '下载失败，请重试！'],
    ]],
    ['saving fails', () => vi.mocked(transfer.saveFile).mockRejectedValue(new Error('disk full')), [
      ['showLoading', '正在下载'], PROGRESS, 'hideLoading', ['toast', '保存失败', { icon: 'error' }],
    ]],
  ])('%s', async (_case, arrange, expected) => {
    arrange()
    await downloadResource(RESOURCE, 1001)
    // Compares the whole array, so a missing, extra or misplaced step fails the case. A `modal`
    // step is recorded when the dialog opens, which is why `hideLoading` after it means the
    // overlay outlasted the question.
    expect(steps).toEqual(expected)
  })

  it('the modals: where the file went, with "打开"; failures with no cancel button', async () => {
    await downloadResource(RESOURCE, 1001)
    expect(dialog.modalWithAction).toHaveBeenCalledWith(ASK_OPEN)
    vi.mocked(transfer.download).mockResolvedValue({ status: 500 })
    await downloadResource(RESOURCE, 1001)
    expect(ui.modal).toHaveBeenLastCalledWith({ title: '温馨提示', content: '下载失败，请重试！', showCancel: false })
    // The status 500 set above would otherwise persist, and the flow would stop before it reached
    // the opener.
    vi.mocked(transfer.download).mockResolvedValue({ status: 200, file: FILE })
    vi.mocked(transfer.openDocument).mockRejectedValue(new Error('no app'))
    await downloadResource(RESOURCE, 1001)
    expect(ui.modal).toHaveBeenLastCalledWith(OPEN_FAILED)
  })

  it('offers no "分享" where the file cannot be shared (a desktop browser)', async () => {
    // Applies to a single call, after which the factory's `true` is back for later tests.
    vi.mocked(transfer.canShare).mockReturnValueOnce(false)
    await downloadResource(RESOURCE, 1001)
    const { actionText: _none, ...plain } = ASK_OPEN
    expect(ui.modal).toHaveBeenCalledWith(plain)
    expect(dialog.modalWithAction).not.toHaveBeenCalled()
    expect(steps).toContainEqual(['open', FILE.uri, TYPE])
  })

  it('a record without a filename field says "文件不存在" and fetches nothing', async () => {
    // The key itself has to go, since the flow tests `'filename' in resource`; a null name would
    // pass that test and be downloaded.
    const { filename: _gone, ...nameless } = RESOURCE
    await downloadResource(nameless, 1001)
    expect(steps).toEqual([['toast', '文件不存在', { icon: 'error', mask: true }]])
    expect(transfer.download).not.toHaveBeenCalled()
  })
})
