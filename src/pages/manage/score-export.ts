// "导出" on the class scores: fetch the class's attendance sheet, keep it on the phone, offer to open it.
import { API } from '@/common/api'
import { BASE_URL } from '@/common/config'
import { asText } from '@/common/data'
import { download, openDocument, saveFile, type DownloadResult } from '@/platform/transfer'
import { hideLoading, modal, showLoading, toast } from '@/platform/ui'

export function exportUrl(userid: unknown, classroomid: unknown): string {
  return (
    BASE_URL + API.exportAttendance +
    '?userid=' + encodeURIComponent(asText(userid)) + '&classroomid=' + encodeURIComponent(asText(classroomid))
  )
}

const EXTENSIONS: Record<string, string> = {
  'text/csv': '.csv',
  'application/vnd.ms-excel': '.xls',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': '.xlsx',
}

/** The saved copy's name: the phone's opener picks the program by its extension. */
export function exportName(type: string): string {
  return '出勤表' + (EXTENSIONS[type.split(';')[0]!.trim().toLowerCase()] ?? '')
}

// A refusal (an error status, or the service's JSON envelope) is no sheet: saving it and offering
// it for opening would pass a failure off as an export.
function isSheet(result: DownloadResult): boolean {
  return result.status === 200 && !/json/i.test(result.blob.type)
}

export async function exportAtt(userid: unknown, classroomid: unknown): Promise<void> {
  showLoading('正在导出中~')
  let result: DownloadResult
  try {
    result = await download(exportUrl(userid, classroomid))
  } catch {
    hideLoading()
    toast('下载失败', { icon: 'error' })
    return
  }
  if (!isSheet(result)) {
    hideLoading()
    toast('下载失败', { icon: 'error' })
    return
  }
  let path: string
  try {
    path = await saveFile(result.blob, exportName(result.blob.type))
  } catch {
    hideLoading()
    toast('保存失败', { icon: 'error' })
    return
  }
  hideLoading()
  const open = await modal({ title: '温馨提示', content: '文件存储路径为：' + path + '\n\n' + '是否打开当前文件？', showCancel: true })
  if (!open) return
  try {
    await openDocument(path, result.blob.type || undefined)
  } catch {
    hideLoading()
    await modal({ title: '温馨提示', content: '文件打开失败，请重试!!!', showCancel: false })
  }
}
