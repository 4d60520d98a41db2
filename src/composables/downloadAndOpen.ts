// Downloading a file to keep on the phone and offering to open it. Each stage that can fail says
// so in its own words. When the overlay goes and how the opener wants the path differ between
// screens, so those stay with the caller.
import { download, openDocument, saveFile, type DownloadResult } from '@/platform/transfer'
import { hideLoading, modal, showLoading, toast } from '@/platform/ui'

const OPEN_FAILED = { title: '温馨提示', content: '文件打开失败，请重试！', showCancel: false }

export interface SavedFile {
  /** Where the file now lives, as the saving service gave it. */
  path: string
  /** The content type the download came with, if any. */
  type: string | undefined
}

/**
 * Shows "正在下载", downloads the file and saves it under `fileName`. Any failure hides the
 * overlay, says which stage failed and gives null. On success the overlay is still up.
 */
export async function downloadAndSave(url: string, fileName: string): Promise<SavedFile | null> {
  showLoading('正在下载', { mask: false })
  let result: DownloadResult
  try {
    result = await download(url)
  } catch {
    hideLoading()
    toast('下载失败', { icon: 'error' })
    return null
  }
  if (result.status !== 200) {
    hideLoading()
    await modal({ title: '温馨提示', content: '下载失败，请重试！', showCancel: false })
    return null
  }
  try {
    const path = await saveFile(result.blob, fileName)
    return { path, type: result.blob.type || undefined }
  } catch {
    hideLoading()
    toast('保存失败', { icon: 'error' })
    return null
  }
}

export interface OfferOptions {
  /** The saved path as the opener wants it; as saved when not given. */
  openerPath?: (path: string) => string
  /** Runs as soon as the dialog has closed, or failed to show. */
  onAnswered?: () => void
}

/** Tells where the file went and opens it when the teacher says "打开". */
export async function offerToOpen(saved: SavedFile, { openerPath, onAnswered }: OfferOptions = {}): Promise<void> {
  let open: boolean
  try {
    open = await modal({
      title: '温馨提示',
      content: '文件储存路径：' + saved.path + '\n\n 是否打开文件？',
      confirmText: '打开',
      showCancel: true,
    })
  } catch {
    onAnswered?.()
    await modal(OPEN_FAILED)
    return
  }
  onAnswered?.()
  if (!open) return
  try {
    await openDocument(openerPath ? openerPath(saved.path) : saved.path, saved.type)
  } catch {
    await modal(OPEN_FAILED)
  }
}
