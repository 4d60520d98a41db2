import { beforeEach, describe, expect, it, vi } from 'vitest'
import { BASE_URL } from '@/common/config'
import { exportAtt, exportName, exportUrl } from './score-export'

vi.mock('@/platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), modal: vi.fn() }))
vi.mock('@/platform/transfer', () => ({ download: vi.fn(), saveFile: vi.fn(), openDocument: vi.fn() }))
const ui = await import('@/platform/ui')
const transfer = await import('@/platform/transfer')

const SHEET = new Blob(['\ufeff"学员"'], { type: 'text/csv; charset=utf-8' })
const SAVED = 'file:///data/downloads/1-出勤表.csv'
const ASK = `文件存储路径为：${SAVED}\n\n是否打开当前文件？`
const OPEN_FAILED = '文件打开失败，请重试!!!'

const steps: unknown[] = []
let choice = true

beforeEach(() => {
  vi.clearAllMocks()
  steps.length = 0
  choice = true
  vi.mocked(ui.showLoading).mockImplementation((m) => void steps.push(['showLoading', m]))
  vi.mocked(ui.hideLoading).mockImplementation(() => void steps.push('hideLoading'))
  vi.mocked(ui.toast).mockImplementation((...args) => void steps.push(['toast', ...args]))
  vi.mocked(ui.modal).mockImplementation(async (o) => {
    steps.push(['modal', o.title, o.content, o.showCancel])
    return o.showCancel ? choice : true
  })
  vi.mocked(transfer.download).mockResolvedValue({ status: 200, blob: SHEET })
  vi.mocked(transfer.saveFile).mockResolvedValue(SAVED)
  vi.mocked(transfer.openDocument).mockImplementation(async (path, type) => void steps.push(['open', path, type]))
})

describe('attendance export', () => {
  it('asks for the sheet of the teacher and the class, and keeps it under a name the opener knows', async () => {
    expect(exportUrl(1001, '101')).toBe(`${BASE_URL}/device/teacher/exportAttendance?userid=1001&classroomid=101`)
    expect(exportUrl('1&x=1', 101)).toBe(`${BASE_URL}/device/teacher/exportAttendance?userid=1%26x%3D1&classroomid=101`)
    await exportAtt(1001, 101)
    expect(transfer.download).toHaveBeenCalledWith(exportUrl(1001, 101))
    expect(transfer.saveFile).toHaveBeenCalledWith(SHEET, '出勤表.csv')
  })

  it.each([
    ['text/csv; charset=utf-8', '出勤表.csv'],
    ['application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', '出勤表.xlsx'],
    ['application/vnd.ms-excel', '出勤表.xls'],
    ['', '出勤表'],
  ])('names a %j sheet %s', (type, name) => expect(exportName(type)).toBe(name))

  const refusal = new Blob(['{"code":403,"msg":"无权访问该班级"}'], { type: 'application/json; charset=utf-8' })
  it.each([
    ['saved and opened', () => {}, [['modal', '温馨提示', ASK, true], ['open', SAVED, SHEET.type]]],
    ['saved, not opened', () => (choice = false), [['modal', '温馨提示', ASK, true]]],
    [
      'saved, the opener fails',
      () => vi.mocked(transfer.openDocument).mockRejectedValue(new Error('no app')),
      [['modal', '温馨提示', ASK, true], 'hideLoading', ['modal', '温馨提示', OPEN_FAILED, false]],
    ],
    ['not saved', () => vi.mocked(transfer.saveFile).mockRejectedValue(new Error('full')), [['toast', '保存失败', { icon: 'error' }]]],
    ['no answer', () => vi.mocked(transfer.download).mockRejectedValue(new Error('offline')), [['toast', '下载失败', { icon: 'error' }]]],
    // A refusal is no sheet: nothing is saved or offered.
    ['refused with a status', () => vi.mocked(transfer.download).mockResolvedValue({ status: 403, blob: refusal }), [['toast', '下载失败', { icon: 'error' }]]],
    ['refused in an envelope', () => vi.mocked(transfer.download).mockResolvedValue({ status: 200, blob: refusal }), [['toast', '下载失败', { icon: 'error' }]]],
  ])('%s', async (_what, arrange, after) => {
    arrange()
    await exportAtt(1001, 101)
    expect(steps).toEqual([['showLoading', '正在导出中~'], 'hideLoading', ...after])
    if (after[0]?.[1] === '下载失败') expect(transfer.saveFile).not.toHaveBeenCalled()
  })
})
