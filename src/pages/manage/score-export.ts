// "导出" on the class scores: fetch the class's attendance sheet, keep it on the phone under the
// service's name for it, offer to open or share it.
import { API } from '@/common/api'
import { BASE_URL } from '@/common/config'
import { asText } from '@/common/safeRead'
import { msgOf, request } from '@/common/request'
import { offerToOpen, progressIn } from '@/composables/downloadAndOpen'
import { download, saveFile, type DownloadResult, type SavedFile } from '@/platform/transfer'
import { hideLoading, showLoading, toast } from '@/platform/ui'

export function exportUrl(userid: unknown, classroomid: unknown): string {
  return (
    BASE_URL + API.exportAttendance +
    '?userid=' + encodeURIComponent(asText(userid)) + '&classroomid=' + encodeURIComponent(asText(classroomid))
  )
}

/** The name when the service gives none; the type of the answer adds the extension. */
export const EXPORT_NAME = '出勤表'

// A refusal (an error status, or the service's JSON envelope) is no sheet: saving it and offering
// it for opening would pass a failure off as an export.
function isSheet(result: DownloadResult): boolean {
  return result.status === 200 && result.file !== undefined && !/json/i.test(result.file.serverType)
}

/**
 * Why the service refused the sheet ("无权访问该班级"): the refusal's own envelope, asked for again
 * as a small call, since the download keeps no body but a sheet's. '' when it gives none.
 */
async function refusalMsg(userid: unknown, classroomid: unknown): Promise<string> {
  try {
    return msgOf(await request(API.exportAttendance, { userid: asText(userid), classroomid: asText(classroomid) }, 'GET'))
  } catch {
    return ''
  }
}

export async function exportAtt(userid: unknown, classroomid: unknown): Promise<void> {
  const loading = showLoading('正在导出中~')
  let result: DownloadResult
  try {
    result = await download(exportUrl(userid, classroomid), { name: EXPORT_NAME, onProgress: progressIn('正在导出中~') })
  } catch {
    hideLoading(loading)
    toast('下载失败', { icon: 'error' })
    return
  }
  if (!isSheet(result)) {
    hideLoading(loading)
    toast((await refusalMsg(userid, classroomid)) || '下载失败', { icon: 'error' })
    return
  }
  let saved: SavedFile
  try {
    saved = await saveFile(result.file!)
  } catch {
    hideLoading(loading)
    toast('保存失败', { icon: 'error' })
    return
  }
  hideLoading(loading)
  await offerToOpen(saved, {
    content: (location) => '文件存储路径为：' + location + '\n\n' + '是否打开当前文件？',
    openFailed: '文件打开失败，请重试!!!',
  })
}
