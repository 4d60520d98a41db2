/*
 * Runs the class-sheet export against mocked download, save, dialog and request modules and checks
 * what the user would see, in order. The interface, open and share mocks append to one shared
 * list, which is emptied before each test. A table row changes one part of the successful
 * defaults, runs the export, and compares the whole list, so an extra, missing or misplaced step
 * fails.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { BASE_URL } from '@/common/config'
import { exportAtt, exportUrl } from './score-export'
import { fakeRequest } from '@/testing/fakes'

vi.mock('@/platform/ui')
vi.mock('@/platform/dialog', () => ({ modalWithAction: vi.fn() }))
vi.mock('@/common/request')
const { request: asked } = fakeRequest()
vi.mock('@/platform/transfer', () => ({ download: vi.fn(), saveFile: vi.fn(), openDocument: vi.fn(), shareFile: vi.fn(), canShare: vi.fn(() => true) }))
const ui = await import('@/platform/ui')
const dialog = await import('@/platform/dialog')
const transfer = await import('@/platform/transfer')

const SHEET = { name: '一班出勤表.csv', type: 'text/csv', serverType: 'text/csv; charset=utf-8', uri: 'file:///storage/emulated/0/Documents/Pelmora/一班出勤表.csv' }
const SAVED = { path: SHEET.uri, name: SHEET.name, type: SHEET.type, place: 'android-documents' as const }
/**
 * The saved path's /storage/emulated/0 is expected to be shown as 手机存储, with the rest of the path
 * unchanged.
 */
const ASK = `文件存储路径为：手机存储/Documents/Pelmora/一班出勤表.csv\n\n是否打开当前文件？`
const OPEN_FAILED = '文件打开失败，请重试!!!'

const steps: unknown[] = []
let choice = true

beforeEach(() => {
  // Clearing drops recorded calls but keeps implementations, so the defaults are set again below;
  // otherwise one row's mockRejectedValue would carry into the next.
  vi.clearAllMocks()
  steps.length = 0
  choice = true
  // Without void, push's new length becomes the return value: 1 on the emptied list, which
  // exportAtt then hands to hideLoading.
  vi.mocked(ui.showLoading).mockImplementation((m) => steps.push(['showLoading', m]))
  // Reached only when the download is not a sheet and the reason is asked for separately.
  asked.mockResolvedValue({ code: 403, msg: '无权访问该班级' })
  vi.mocked(ui.hideLoading).mockImplementation(() => void steps.push('hideLoading'))
  vi.mocked(ui.toast).mockImplementation((...args) => void steps.push(['toast', ...args]))
  vi.mocked(ui.modal).mockImplementation(async (o) => {
    steps.push(['modal', o.title, o.content, o.showCancel])
    return true
  })
  vi.mocked(dialog.modalWithAction).mockImplementation(async (o) => {
    steps.push(['modal', o.title, o.content, o.showCancel])
    return choice ? 'confirm' : 'cancel'
  })
  vi.mocked(transfer.download).mockResolvedValue({ status: 200, file: SHEET })
  vi.mocked(transfer.saveFile).mockResolvedValue(SAVED)
  vi.mocked(transfer.openDocument).mockImplementation(async (file) => void steps.push(['open', file.path, file.type]))
  vi.mocked(transfer.shareFile).mockImplementation(async (file) => void steps.push(['share', file.path]))
})

describe('attendance export', () => {
  it('asks for the sheet of the teacher and the class, the service naming it', async () => {
    expect(exportUrl(1001, '101')).toBe(`${BASE_URL}/device/teacher/exportAttendance?userid=1001&classroomid=101`)
    // An id containing & and = must stay one value, not add a parameter to the address.
    expect(exportUrl('1&x=1', 101)).toBe(`${BASE_URL}/device/teacher/exportAttendance?userid=1%26x%3D1&classroomid=101`)
    await exportAtt(1001, 101)
    expect(transfer.download).toHaveBeenCalledWith(exportUrl(1001, 101), expect.objectContaining({ name: '出勤表' }))
    expect(transfer.saveFile).toHaveBeenCalledWith(SHEET)
  })

  // Arrives with status 200, so only the json in serverType marks it as a refusal.
  const refusal = { name: '出勤表.json', type: 'application/json', serverType: 'application/json; charset=utf-8', uri: 'file:///x' }
  // The shared row lists no modal step because its one-time answer replaces the implementation
  // that records the question.
  it.each([
    ['saved and opened', () => {}, [['modal', '温馨提示', ASK, true], ['open', SAVED.path, 'text/csv']]],
    ['saved and shared', () => vi.mocked(dialog.modalWithAction).mockResolvedValueOnce('action'), [['share', SAVED.path]]],
    ['saved, not opened', () => (choice = false), [['modal', '温馨提示', ASK, true]]],
    [
      'saved, the opener fails',
      () => vi.mocked(transfer.openDocument).mockRejectedValue(new Error('no app')),
      [['modal', '温馨提示', ASK, true], ['modal', '温馨提示', OPEN_FAILED, false]],
    ],
    ['not saved', () => vi.mocked(transfer.saveFile).mockRejectedValue(new Error('full')), [['toast', '保存失败', { icon: 'error' }]]],
    ['no answer', () => vi.mocked(transfer.download).mockRejectedValue(new Error('offline')), [['toast', '下载失败', { icon: 'error' }]]],
    // A refusal is no sheet: nothing is saved or offered, and the service's reason is shown.
    ['refused with a status', () => vi.mocked(transfer.download).mockResolvedValue({ status: 403 }), [['toast', '无权访问该班级', { icon: 'error' }]]],
    ['refused in an envelope', () => vi.mocked(transfer.download).mockResolvedValue({ status: 200, file: refusal }), [['toast', '无权访问该班级', { icon: 'error' }]]],
    [
      'refused by a proxy page',
      () => {
        vi.mocked(transfer.download).mockResolvedValue({ status: 502 })
        // A plain string instead of an envelope is expected to give no message, so the general
        // failure text appears.
        asked.mockResolvedValue('<html>502</html>')
      },
      [['toast', '下载失败', { icon: 'error' }]],
    ],
  ])('%s', async (_what, arrange, after) => {
    arrange()
    await exportAtt(1001, 101)
    expect(steps).toEqual([['showLoading', '正在导出中~'], 'hideLoading', ...after])
    // Saving leaves no entry in steps, so it needs its own check here.
    if (after[0]?.[1] === '下载失败') expect(transfer.saveFile).not.toHaveBeenCalled()
  })
})
