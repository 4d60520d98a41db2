// Picking pictures for upload, with the words the teacher reads when one cannot be used.
import { pickImages as pickFromPlatform, type PickedImage, type UnreadableReason } from '@/platform/picker'
import { toast } from '@/platform/ui'

export type { PickedImage, PickSource } from '@/platform/picker'

export const UNREADABLE_TEXTS: Readonly<Record<UnreadableReason, string>> = {
  heic: '无法读取该图片格式（如HEIC），请选择JPG或PNG图片',
  unreadable: '图片读取失败',
}

// Told apart by name: screens' tests put a bare pickImages in the platform module's place.
function unreadableReason(error: unknown): UnreadableReason | undefined {
  if (!(error instanceof Error) || error.name !== 'UnreadablePicture') return undefined
  const reason = (error as { reason?: unknown }).reason
  return reason === 'heic' ? 'heic' : 'unreadable'
}

/**
 * Up to `count` pictures from the camera or the album, fitted for upload. Rejects when nothing
 * was picked (silently), or when a picture cannot be read (said in a toast).
 */
export async function pickImages(...args: Parameters<typeof pickFromPlatform>): Promise<PickedImage[]> {
  try {
    return await pickFromPlatform(...args)
  } catch (error) {
    const reason = unreadableReason(error)
    if (reason) toast(UNREADABLE_TEXTS[reason], { icon: 'none' })
    throw error
  }
}
