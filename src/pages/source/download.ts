// "下载" of a class resource: fetch the file, keep it on the phone, offer to open it.
import { PATHS } from '@/common/api'
import { BASE_URL } from '@/common/config'
import { asText, type UnknownRecord } from '@/common/safeRead'
import { downloadAndSave, offerToOpen } from '@/composables/downloadAndOpen'
import { toast } from '@/platform/ui'

/**
 * The file's stream address. The teacher's id goes along so that the service can check that the
 * file is his own or a resource of one of his classes.
 */
export function downloadUrl(fileId: unknown, userid: unknown): string {
  return (
    BASE_URL + PATHS.downloadStream + encodeURIComponent(asText(fileId)) + '&userid=' + encodeURIComponent(asText(userid))
  )
}

export async function downloadResource(resource: UnknownRecord, userid: unknown): Promise<void> {
  if (!('filename' in resource)) {
    toast('文件不存在', { icon: 'error', mask: true })
    return
  }
  const got = await downloadAndSave(downloadUrl(resource.file_id, userid), asText(resource.filename))
  if (!got) return
  // The overlay stays up while the teacher decides and goes when the modal closes.
  await offerToOpen(got.saved, { onAnswered: got.hideOverlay })
}
