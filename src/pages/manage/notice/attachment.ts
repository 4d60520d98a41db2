// A notice's attachment: the address it downloads from, and the download itself, which keeps the
// file on the phone and offers to open it. Each stage that can fail says so in its own words.
import { API } from '@/common/api'
import { BASE_URL } from '@/common/config'
import { download, openDocument, saveFile, type DownloadResult } from '@/platform/transfer'
import { hideLoading, modal, showLoading, toast } from '@/platform/ui'

const OPEN_FAILED = { title: '温馨提示', content: '文件打开失败，请重试！', showCancel: false }

/**
 * The download address of an attachment. The teacher's id goes along so that the service can
 * check that the attachment belongs to a notice of one of his classes.
 */
export function downloadAddress(filePath: string, userid: unknown): string {
  return (
    BASE_URL +
    API.noticeAndCourseFilesDownloadStream +
    '?type=notice&file_path=' +
    encodeURIComponent(filePath) +
    '&userid=' +
    encodeURIComponent(String(userid ?? ''))
  )
}

/** Only http(s) addresses go into a web view: anything else could run script in the app. */
export function isWebAddress(address: string): boolean {
  return /^https?:\/\/[^\s]+$/i.test(address)
}

const KEPT = /[A-Za-z0-9@*_+\-./:]/

/**
 * The saved path as the document opener wants it: other characters as %XX, above code 255 as
 * %uXXXX. The scheme's colon stays, or a file: address could never be opened.
 */
export function escapePath(path: string): string {
  let out = ''
  for (let i = 0; i < path.length; i++) {
    const c = path[i]!
    const code = path.charCodeAt(i)
    if (KEPT.test(c)) out += c
    else if (code < 256) out += '%' + code.toString(16).toUpperCase().padStart(2, '0')
    else out += '%u' + code.toString(16).toUpperCase().padStart(4, '0')
  }
  return out
}

/** The file name to save under: the last part of the stored path. */
function savedName(filePath: string): string {
  return filePath.slice(filePath.lastIndexOf('/') + 1) || 'download'
}

export async function downloadAttachment(filePath: string, userid: unknown): Promise<void> {
  showLoading('正在下载', { mask: false })
  let result: DownloadResult
  try {
    result = await download(downloadAddress(filePath, userid))
  } catch {
    hideLoading()
    toast('下载失败', { icon: 'error' })
    return
  }
  if (result.status !== 200) {
    hideLoading()
    await modal({ title: '温馨提示', content: '下载失败，请重试！', showCancel: false })
    return
  }
  let saved: string
  try {
    saved = await saveFile(result.blob, savedName(filePath))
  } catch {
    hideLoading()
    toast('保存失败', { icon: 'error' })
    return
  }
  hideLoading()

  let open: boolean
  try {
    open = await modal({
      title: '温馨提示',
      content: '文件储存路径：' + saved + '\n\n 是否打开文件？',
      confirmText: '打开',
      showCancel: true,
    })
  } catch {
    await modal(OPEN_FAILED)
    return
  }
  if (!open) return
  try {
    await openDocument(escapePath(saved), result.blob.type || undefined)
  } catch {
    await modal(OPEN_FAILED)
  }
}
