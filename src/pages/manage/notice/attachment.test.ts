/*
 * Runs `downloadAttachment` against mocked platform modules and checks which addresses may open in
 * a web view. The mocks for the overlay, toasts, dialogs and opener write to one shared `steps`
 * list, so a case can compare the whole visible sequence, order included. Before each test the
 * list is emptied and the successful path is set up again; a case then overrides just the part
 * that should fail. The composable that `attachment.ts` calls is not mocked here, so its error
 * handling takes part in these results.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { BASE_URL } from '@/common/config'
import { downloadAddress, downloadAttachment, isWebAddress, webAddress } from './attachment'

vi.mock('@/platform/ui')
vi.mock('@/platform/dialog', () => ({ modalWithAction: vi.fn() }))
// `canShare` gets its answer here and nowhere else: `vi.clearAllMocks` forgets calls but keeps
// implementations, so it stays true for each test.
vi.mock('@/platform/transfer', () => ({ download: vi.fn(), saveFile: vi.fn(), openDocument: vi.fn(), shareFile: vi.fn(), canShare: vi.fn(() => true) }))
const ui = await import('@/platform/ui')
const dialog = await import('@/platform/dialog')
const transfer = await import('@/platform/transfer')

const PATH = '/uploads/notice/202612/0b9c.pdf'
// The service names the file as it was uploaded; the saved address keeps that name unescaped.
const FILE = { name: '考试须知 (2).pdf', type: 'application/pdf', serverType: 'application/octet-stream', uri: 'file:///storage/emulated/0/Documents/Pelmora/考试须知 (2).pdf' }
const SAVED = { path: FILE.uri, name: FILE.name, type: FILE.type, place: 'android-documents' as const }
const ASK = `文件储存路径：手机存储/Documents/Pelmora/考试须知 (2).pdf\n\n 是否打开文件？`
const OPEN_FAILED = '文件打开失败，请重试！'

/** Everything the flow said or did, in order. */
const steps: unknown[] = []
/**
 * Read when the dialog is called, not when its mock is set up, so a case can still flip it after
 * `beforeEach`.
 */
let answerToOpen = true

beforeEach(() => {
  vi.clearAllMocks()
  steps.length = 0
  answerToOpen = true
  vi.mocked(ui.showLoading).mockImplementation((m) => steps.push(['showLoading', m]))
  vi.mocked(ui.hideLoading).mockImplementation(() => void steps.push('hideLoading'))
  vi.mocked(ui.toast).mockImplementation((...args) => void steps.push(['toast', ...args]))
  vi.mocked(ui.modal).mockImplementation(async (o) => {
    steps.push(['modal', o.content, o.showCancel])
    return true
  })
  // Recorded under the same 'modal' label as `ui.modal`; in `steps` the two differ only by their
  // text and `showCancel`.
  vi.mocked(dialog.modalWithAction).mockImplementation(async (o) => {
    steps.push(['modal', o.content, o.showCancel])
    return answerToOpen ? 'confirm' : 'cancel'
  })
  // Neither `download` nor `saveFile` adds a step, so the expected lists show only what follows
  // from their results.
  vi.mocked(transfer.download).mockResolvedValue({ status: 200, file: FILE })
  vi.mocked(transfer.saveFile).mockResolvedValue(SAVED)
  vi.mocked(transfer.openDocument).mockImplementation(async (file) => void steps.push(['open', file.path, file.type]))
})

describe('attachment download', () => {
  it('asks for the file by type, then path, naming the teacher; the stored name is the fallback name', async () => {
    expect(downloadAddress(PATH, 1001)).toBe(
      `${BASE_URL}/device/common/noticeAndCourseFilesDownloadStream?type=notice&file_path=%2Fuploads%2Fnotice%2F202612%2F0b9c.pdf&userid=1001`,
    )
    // A path holding `&` and `=` must stay one value: `a&userid=2` becomes `a%26userid%3D2` and
    // cannot add a second `userid`.
    expect(downloadAddress('a&userid=2', 1001)).toContain('file_path=a%26userid%3D2&userid=1001')
    await downloadAttachment(PATH, 1001)
    expect(transfer.download).toHaveBeenCalledWith(downloadAddress(PATH, 1001), expect.objectContaining({ name: '0b9c.pdf' }))
    // The file goes to saving just as the download returned it, under its own name and not the
    // fallback `0b9c.pdf`.
    expect(transfer.saveFile).toHaveBeenCalledWith(FILE)
    expect(dialog.modalWithAction).toHaveBeenCalledWith({ title: '温馨提示', content: ASK, confirmText: '打开', actionText: '分享', showCancel: true })
  })

  it.each([
    ['saved and opened', () => {}, [['showLoading', '正在下载'], 'hideLoading', ['modal', ASK, true], ['open', FILE.uri, 'application/pdf']]],
    ['saved, "打开" cancelled: the file stays and nothing more happens', () => (answerToOpen = false), [
      ['showLoading', '正在下载'], 'hideLoading', ['modal', ASK, true],
    ]],
    ['the opener fails', () => vi.mocked(transfer.openDocument).mockRejectedValue(new Error('no app')), [
      ['showLoading', '正在下载'], 'hideLoading', ['modal', ASK, true], ['modal', OPEN_FAILED, false],
    ]],
    ['the dialog fails', () => vi.mocked(dialog.modalWithAction).mockRejectedValueOnce(new Error('no dialog')), [
      ['showLoading', '正在下载'], 'hideLoading', ['modal', OPEN_FAILED, false],
    ]],
    ['saving fails', () => vi.mocked(transfer.saveFile).mockRejectedValue(new Error('disk full')), [
      ['showLoading', '正在下载'], 'hideLoading', ['toast', '保存失败', { icon: 'error' }],
    ]],
    ['status 404', () => vi.mocked(transfer.download).mockResolvedValue({ status: 404 }), [
      ['showLoading', '正在下载'], 'hideLoading', ['modal', '下载失败，请重试！', false],
    ]],
    ['no answer', () => vi.mocked(transfer.download).mockRejectedValue(new Error('offline')), [
      ['showLoading', '正在下载'], 'hideLoading', ['toast', '下载失败', { icon: 'error' }],
    ]],
  ])('%s', async (_case, arrange, expected) => {
    // Must run after `beforeEach` and before the download, or the successful defaults would win.
    arrange()
    await downloadAttachment(PATH, 1001)
    // Comparing the full list also proves absence: an extra toast, or an open after a cancel,
    // fails the case.
    expect(steps).toEqual(expected)
  })

  it.each([
    ['http://localhost:8080/uploads/notice/202612/a.pdf', 'http://localhost:8080/uploads/notice/202612/a.pdf'],
    ['https://example.org/a.pdf', 'https://example.org/a.pdf'],
    ['http://svc/files/要求 1.html', 'http://svc/files/%E8%A6%81%E6%B1%82%201.html'],
    ['HTTPS://svc/a%20b.pdf', 'https://svc/a%20b.pdf'],
    ['javascript:alert(1)', null],
    ['JavaScript://%0aalert(1)', null],
    ['data:text/html,<script>1</script>', null],
    ['file:///etc/passwd', null],
    ['', null],
    ['{"code":200}', null],
  ])('opens %j in a web view as %j', (address, opened) => {
    // Null means refused. An escape already present is not escaped twice: `a%20b.pdf` keeps its
    // `%20`, while a raw space becomes one.
    expect(webAddress(address)).toBe(opened)
    expect(isWebAddress(address)).toBe(opened !== null)
  })
})
