// A notice's attachment: the address it downloads from, and the download itself, which keeps the
// file on the phone and offers to open it.
import { API } from '@/common/api'
import { BASE_URL } from '@/common/config'
import { downloadAndSave, offerToOpen } from '@/composables/downloadAndOpen'
import { hideLoading } from '@/platform/ui'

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
  const saved = await downloadAndSave(downloadAddress(filePath, userid), savedName(filePath))
  if (!saved) return
  // Here the overlay goes before the teacher is asked.
  hideLoading()
  await offerToOpen(saved, { openerPath: escapePath })
}
