import { beforeEach, describe, expect, it, vi } from 'vitest'
import { BASE_URL } from '@/common/config'
import { downloadAddress, downloadAttachment, escapePath, isWebAddress } from './attachment'

vi.mock('@/platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), modal: vi.fn() }))
vi.mock('@/platform/transfer', () => ({ download: vi.fn(), saveFile: vi.fn(), openDocument: vi.fn() }))
const ui = await import('@/platform/ui')
const transfer = await import('@/platform/transfer')

const PATH = '/uploads/notice/202612/0b9c.pdf'
const BLOB = new Blob(['%PDF-'], { type: 'application/pdf' })
const SAVED = 'file:///data/downloads/1-0b9c.pdf'
const ASK = `文件储存路径：${SAVED}\n\n 是否打开文件？`
const OPEN_FAILED = '文件打开失败，请重试！'

/** Everything the flow said or did, in order. */
const steps: unknown[] = []
let answerToOpen = true

beforeEach(() => {
  vi.clearAllMocks()
  steps.length = 0
  answerToOpen = true
  vi.mocked(ui.showLoading).mockImplementation((m) => void steps.push(['showLoading', m]))
  vi.mocked(ui.hideLoading).mockImplementation(() => void steps.push('hideLoading'))
  vi.mocked(ui.toast).mockImplementation((...args) => void steps.push(['toast', ...args]))
  vi.mocked(ui.modal).mockImplementation(async (o) => {
    steps.push(['modal', o.content, o.showCancel])
    return o.confirmText === '打开' ? answerToOpen : true
  })
  vi.mocked(transfer.download).mockResolvedValue({ status: 200, blob: BLOB })
  vi.mocked(transfer.saveFile).mockResolvedValue(SAVED)
  vi.mocked(transfer.openDocument).mockImplementation(async (path, type) => void steps.push(['open', path, type]))
})

describe('attachment download', () => {
  it('asks for the file by type, then path, naming the teacher; saves it under the stored name', async () => {
    expect(downloadAddress(PATH, 1001)).toBe(
      `${BASE_URL}/device/common/noticeAndCourseFilesDownloadStream?type=notice&file_path=%2Fuploads%2Fnotice%2F202612%2F0b9c.pdf&userid=1001`,
    )
    expect(downloadAddress('a&userid=2', 1001)).toContain('file_path=a%26userid%3D2&userid=1001')
    await downloadAttachment(PATH, 1001)
    expect(transfer.download).toHaveBeenCalledWith(downloadAddress(PATH, 1001))
    expect(transfer.saveFile).toHaveBeenCalledWith(BLOB, '0b9c.pdf')
    expect(ui.modal).toHaveBeenCalledWith({ title: '温馨提示', content: ASK, confirmText: '打开', showCancel: true })
  })

  it.each([
    ['saved and opened', () => {}, [['showLoading', '正在下载'], 'hideLoading', ['modal', ASK, true], ['open', SAVED, 'application/pdf']]],
    ['saved, "打开" cancelled: the file stays and nothing more happens', () => (answerToOpen = false), [
      ['showLoading', '正在下载'], 'hideLoading', ['modal', ASK, true],
    ]],
    ['the opener fails', () => vi.mocked(transfer.openDocument).mockRejectedValue(new Error('no app')), [
      ['showLoading', '正在下载'], 'hideLoading', ['modal', ASK, true], ['modal', OPEN_FAILED, false],
    ]],
    ['the dialog fails', () => vi.mocked(ui.modal).mockRejectedValueOnce(new Error('no dialog')), [
      ['showLoading', '正在下载'], 'hideLoading', ['modal', OPEN_FAILED, false],
    ]],
    ['saving fails', () => vi.mocked(transfer.saveFile).mockRejectedValue(new Error('disk full')), [
      ['showLoading', '正在下载'], 'hideLoading', ['toast', '保存失败', { icon: 'error' }],
    ]],
    ['status 404', () => vi.mocked(transfer.download).mockResolvedValue({ status: 404, blob: BLOB }), [
      ['showLoading', '正在下载'], 'hideLoading', ['modal', '下载失败，请重试！', false],
    ]],
    ['no answer', () => vi.mocked(transfer.download).mockRejectedValue(new Error('offline')), [
      ['showLoading', '正在下载'], 'hideLoading', ['toast', '下载失败', { icon: 'error' }],
    ]],
  ])('%s', async (_case, arrange, expected) => {
    arrange()
    await downloadAttachment(PATH, 1001)
    expect(steps).toEqual(expected)
  })

  it.each([
    ['file:///data/downloads/1-a_b.pdf', 'file:///data/downloads/1-a_b.pdf'],
    ['/saved/通知 附件(1).txt', '/saved/%u901A%u77E5%20%u9644%u4EF6%281%29.txt'],
    ['a@*+-é~', 'a@*+-%E9%7E'],
  ])('hands the opener %j as %j', (path, escaped) => {
    expect(escapePath(path)).toBe(escaped)
  })

  it.each([
    ['http://localhost:8080/uploads/notice/202612/a.pdf', true],
    ['https://example.org/a.pdf', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['', false],
    ['{"code":200}', false],
  ])('opens %j in a web view: %s', (address, allowed) => {
    expect(isWebAddress(address)).toBe(allowed)
  })
})
