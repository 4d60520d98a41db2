// A notice's attachment: the address it downloads from, and the download itself, which keeps the
// file on the phone and offers to open it.
import { API } from '@/common/api'
import { BASE_URL } from '@/common/config'
import { webAddress } from '@/common/webAddress'
import { downloadAndSave, offerToOpen } from '@/composables/downloadAndOpen'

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

export { webAddress }

/** Only http(s) addresses go into a web view: anything else could run script in the app. */
export function isWebAddress(address: string): boolean {
  return webAddress(address) !== null
}

/** The file name to save under when the service names none: the last part of the stored path. */
function savedName(filePath: string): string {
  return filePath.slice(filePath.lastIndexOf('/') + 1) || 'download'
}

export async function downloadAttachment(filePath: string, userid: unknown): Promise<void> {
  const got = await downloadAndSave(downloadAddress(filePath, userid), savedName(filePath))
  if (!got) return
  // Here the overlay goes before the teacher is asked. The opener takes the saved address as it
  // is: an escaped one (%uXXXX) names no file on the phone.
  got.hideOverlay()
  await offerToOpen(got.saved)
}
