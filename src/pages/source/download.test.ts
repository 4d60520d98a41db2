import { beforeEach, describe, expect, it, vi } from 'vitest'
import { BASE_URL } from '@/common/config'
import { downloadResource, downloadUrl } from './download'

vi.mock('@/platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), modal: vi.fn() }))
vi.mock('@/platform/transfer', () => ({ download: vi.fn(), saveFile: vi.fn(), openDocument: vi.fn() }))
const ui = await import('@/platform/ui')
const transfer = await import('@/platform/transfer')

const RESOURCE = { id: 3, file_id: 57, filename: '学员花名册.xlsx', ext: 'xlsx' }
const BLOB = new Blob(['x'], { type: 'application/vnd.ms-excel' })
const SAVED = 'file:///data/downloads/1-学员花名册.xlsx'
const ASK_OPEN = {
  title: '温馨提示',
  content: `文件储存路径：${SAVED}\n\n 是否打开文件？`,
  confirmText: '打开',
  showCancel: true,
}
const OPEN_FAILED = { title: '温馨提示', content: '文件打开失败，请重试！', showCancel: false }

/** Everything the flow said or did, in order. */
const steps: unknown[] = []

beforeEach(() => {
  vi.clearAllMocks()
  steps.length = 0
  vi.mocked(ui.showLoading).mockImplementation((m) => void steps.push(['showLoading', m]))
  vi.mocked(ui.hideLoading).mockImplementation(() => void steps.push('hideLoading'))
  vi.mocked(ui.toast).mockImplementation((...args) => void steps.push(['toast', ...args]))
  vi.mocked(ui.modal).mockImplementation(async (o) => {
    steps.push(['modal', o.content])
    return o.confirmText === '打开' ? answerToOpen : true
  })
  vi.mocked(transfer.download).mockResolvedValue({ status: 200, blob: BLOB })
  vi.mocked(transfer.saveFile).mockResolvedValue(SAVED)
  vi.mocked(transfer.openDocument).mockImplementation(async (path, type) => void steps.push(['open', path, type]))
  answerToOpen = true
})
let answerToOpen = true

describe('resource download', () => {
  it('asks for the file by its library id, naming the teacher', async () => {
    expect(downloadUrl(57, 1001)).toBe(`${BASE_URL}/device/common/downloadStream?file_id=57&userid=1001`)
    expect(downloadUrl('5&userid=1', '')).toBe(`${BASE_URL}/device/common/downloadStream?file_id=5%26userid%3D1&userid=`)
    await downloadResource(RESOURCE, 1001)
    expect(transfer.download).toHaveBeenCalledWith(downloadUrl(57, 1001))
    expect(transfer.saveFile).toHaveBeenCalledWith(BLOB, '学员花名册.xlsx')
  })

  it.each([
    ['saved and opened: the overlay stays until the modal closes', () => {}, [
      ['showLoading', '正在下载'], ['modal', ASK_OPEN.content], 'hideLoading', ['open', SAVED, 'application/vnd.ms-excel'],
    ]],
    ['saved, not opened', () => (answerToOpen = false), [
      ['showLoading', '正在下载'], ['modal', ASK_OPEN.content], 'hideLoading',
    ]],
    ['saved, the opener fails', () => vi.mocked(transfer.openDocument).mockRejectedValue(new Error('no app')), [
      ['showLoading', '正在下载'], ['modal', ASK_OPEN.content], 'hideLoading', ['modal', OPEN_FAILED.content],
    ]],
    ['saved, the modal cannot be shown', () => vi.mocked(ui.modal).mockRejectedValueOnce(new Error('no dialog')), [
      ['showLoading', '正在下载'], 'hideLoading', ['modal', OPEN_FAILED.content],
    ]],
    ['no answer', () => vi.mocked(transfer.download).mockRejectedValue(new Error('offline')), [
      ['showLoading', '正在下载'], 'hideLoading', ['toast', '下载失败', { icon: 'error' }],
    ]],
    ['status 404', () => vi.mocked(transfer.download).mockResolvedValue({ status: 404, blob: BLOB }), [
      ['showLoading', '正在下载'], 'hideLoading', ['modal', '下载失败，请重试！'],
    ]],
    ['saving fails', () => vi.mocked(transfer.saveFile).mockRejectedValue(new Error('disk full')), [
      ['showLoading', '正在下载'], 'hideLoading', ['toast', '保存失败', { icon: 'error' }],
    ]],
  ])('%s', async (_case, arrange, expected) => {
    arrange()
    await downloadResource(RESOURCE, 1001)
    expect(steps).toEqual(expected)
  })

  it('the modals: where the file went, with "打开"; failures with no cancel button', async () => {
    await downloadResource(RESOURCE, 1001)
    expect(ui.modal).toHaveBeenCalledWith(ASK_OPEN)
    vi.mocked(transfer.download).mockResolvedValue({ status: 500, blob: BLOB })
    await downloadResource(RESOURCE, 1001)
    expect(ui.modal).toHaveBeenLastCalledWith({ title: '温馨提示', content: '下载失败，请重试！', showCancel: false })
    vi.mocked(transfer.download).mockResolvedValue({ status: 200, blob: BLOB })
    vi.mocked(transfer.openDocument).mockRejectedValue(new Error('no app'))
    await downloadResource(RESOURCE, 1001)
    expect(ui.modal).toHaveBeenLastCalledWith(OPEN_FAILED)
  })

  it('a record without a filename field says "文件不存在" and fetches nothing', async () => {
    const { filename: _gone, ...nameless } = RESOURCE
    await downloadResource(nameless, 1001)
    expect(steps).toEqual([['toast', '文件不存在', { mask: true }]])
    expect(transfer.download).not.toHaveBeenCalled()
  })
})
