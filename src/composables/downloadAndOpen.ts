// Downloading a file to keep on the phone and offering to open or share it. Each stage that can
// fail says so in its own words. When the overlay goes differs between screens, so that stays
// with the caller; the overlay belongs to the screen that asked, and a download that ends after
// that screen has gone closes only its own overlay and offers nothing.
import { modalWithAction } from '@/platform/dialog'
import { download } from '@/common/transfer'
import { canShare, openDocument, saveFile, shareFile, type DownloadResult, type SavedFile, type SavePlace } from '@/platform/transfer'
import { modal, toast } from '@/platform/ui'
import { currentOwner, ownedOverlay } from '@/navigation/screenOwner'
import { progressIn } from './transferProgress'

export type { SavedFile } from '@/platform/transfer'
export { progressIn } from './transferProgress'

const OPEN_FAILED = '文件打开失败，请重试！'
const APP_NAME = '班主任端-Pelmora'

const FOLDER_IN_WORDS: Record<SavePlace, string> = {
  browser: '浏览器的下载文件夹',
  'android-documents': '手机存储/Documents/Pelmora',
  // The Files app shows the app's Documents folder under the app's name.
  'ios-documents': `“文件”App/我的iPhone/${APP_NAME}`,
  'app-cache': '应用缓存',
}

/** Folder and name of a kept file in the teacher's words ("手机存储/Documents/Pelmora/出勤表.csv"). */
export function locationInWords(saved: Pick<SavedFile, 'place' | 'name'>): string {
  return `${FOLDER_IN_WORDS[saved.place]}/${saved.name}`
}

/** A file kept on the phone, with the hide of the download's overlay, which is still up. */
export interface Downloaded {
  saved: SavedFile
  hideOverlay: () => void
}

/**
 * Shows "正在下载", downloads the file and keeps it under the service's name for it (else
 * `recordName`). Any failure hides the overlay, says which stage failed and gives null; so does a
 * screen that has gone meanwhile, silently. On success the overlay is still up.
 */
export async function downloadAndSave(url: string, recordName: string): Promise<Downloaded | null> {
  const owner = currentOwner()
  const hideOverlay = ownedOverlay('正在下载', owner, { mask: false })
  const fail = async (say: () => unknown) => {
    hideOverlay()
    if (owner.alive()) await say()
    return null
  }
  let result: DownloadResult
  try {
    // Progress goes to the overlay only while the screen that asked is there.
    const progress = progressIn('正在下载')
    result = await download(url, { name: recordName, onProgress: (fraction) => owner.alive() && progress(fraction) })
  } catch {
    return fail(() => toast('下载失败', { icon: 'error' }))
  }
  if (result.status !== 200 || !result.file) {
    return fail(() => modal({ title: '温馨提示', content: '下载失败，请重试！', showCancel: false }))
  }
  let saved: SavedFile
  try {
    saved = await saveFile(result.file)
  } catch {
    return fail(() => toast('保存失败', { icon: 'error' }))
  }
  if (!owner.alive()) return fail(() => undefined)
  return { saved, hideOverlay }
}

export interface OfferOptions {
  /** The dialog's text for the saved file; the attachment and resource wording by default. */
  content?: (location: string) => string
  /** What a failed opening says. */
  openFailed?: string
  /** Runs as soon as the dialog has closed, or failed to show. */
  onAnswered?: () => void
}

const savedAt = (location: string) => '文件储存路径：' + location + '\n\n 是否打开文件？'

/** Tells where the file went and opens ("打开") or shares ("分享") it as the teacher says. */
export async function offerToOpen(saved: SavedFile, { content = savedAt, openFailed = OPEN_FAILED, onAnswered }: OfferOptions = {}): Promise<void> {
  const failed = () => modal({ title: '温馨提示', content: openFailed, showCancel: false })
  const ask = { title: '温馨提示', content: content(locationInWords(saved)), confirmText: '打开', showCancel: true }
  let choice
  try {
    // "分享" only where the file can be shared: always on a phone, in few desktop browsers.
    choice = canShare(saved)
      ? await modalWithAction({ ...ask, actionText: '分享' })
      : (await modal(ask)) ? 'confirm' : 'cancel'
  } catch {
    onAnswered?.()
    await failed()
    return
  }
  onAnswered?.()
  if (choice === 'confirm') {
    try {
      await openDocument(saved)
    } catch {
      await failed()
    }
  } else if (choice === 'action') {
    try {
      await shareFile(saved)
    } catch (error) {
      // Closing the share sheet is no failure.
      if (!/cancel/i.test(String((error as Error)?.message ?? error))) toast('分享失败', { icon: 'none' })
    }
  }
}
