// "下载" of a class resource: fetch the file, keep it on the phone, offer to open it.
// Each stage that can fail says so in its own words.
import { PATHS } from '@/common/api'
import { BASE_URL } from '@/common/config'
import { asText, type Row } from '@/common/data'
import { download, openDocument, saveFile, type DownloadResult } from '@/platform/transfer'
import { hideLoading, modal, showLoading, toast } from '@/platform/ui'

const OPEN_FAILED = { title: '温馨提示', content: '文件打开失败，请重试！', showCancel: false }

/**
 * The file's stream address. The teacher's id goes along so that the service can check that the
 * file is his own or a resource of one of his classes.
 */
export function downloadUrl(fileId: unknown, userid: unknown): string {
  return (
    BASE_URL + PATHS.downloadStream + encodeURIComponent(asText(fileId)) + '&userid=' + encodeURIComponent(asText(userid))
  )
}

export async function downloadResource(resource: Row, userid: unknown): Promise<void> {
  if (!('filename' in resource)) {
    toast('文件不存在', { mask: true })
    return
  }
  showLoading('正在下载', { mask: false })
  let result: DownloadResult
  try {
    result = await download(downloadUrl(resource.file_id, userid))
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
  let path: string
  try {
    path = await saveFile(result.blob, asText(resource.filename))
  } catch {
    hideLoading()
    toast('保存失败', { icon: 'error' })
    return
  }

  // The overlay stays up while the teacher decides and goes when the modal closes.
  let open: boolean
  try {
    open = await modal({
      title: '温馨提示',
      content: '文件储存路径：' + path + '\n\n 是否打开文件？',
      confirmText: '打开',
      showCancel: true,
    })
  } catch {
    hideLoading()
    await modal(OPEN_FAILED)
    return
  }
  hideLoading()
  if (!open) return
  try {
    await openDocument(path, result.blob.type || undefined)
  } catch {
    await modal(OPEN_FAILED)
  }
}
