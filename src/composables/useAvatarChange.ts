import { SUCCESS_TOAST_MS } from '@/calls/callService'
import { API } from '@/common/api'
import { BASE_URL } from '@/common/config'
import { asRecord, asText } from '@/common/safeRead'
import { codeOf, envelope, type ServiceAnswer } from '@/common/request'
import { pickImages, type PickedImage } from '@/common/pictures'
import { upload } from '@/common/transfer'
import { toast } from '@/platform/ui'
import { useSignInStore } from '@/store/signIn'
import { useAction } from './useAction'

/** An upload answer is text; one that is not a JSON object was not stored. */
function parseAnswer(text: string): ServiceAnswer | undefined {
  try {
    const parsed: unknown = JSON.parse(text)
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as ServiceAnswer) : undefined
  } catch {
    return undefined
  }
}

/** The teacher's new avatar: pick one picture, upload it, and show it everywhere at once. */
export function useAvatarChange() {
  const store = useSignInStore()

  const changeAvatar = useAction(async () => {
    let picked: PickedImage | undefined
    try {
      picked = (await pickImages(1))[0]
    } catch {
      picked = undefined
    }
    if (!picked) {
      toast('文件选择失败', { icon: 'error' })
      return
    }

    // The id comes from the service: encoded, it can only ever be one path segment.
    const url = BASE_URL + API.uploadavtar + encodeURIComponent(String(store.userId))
    let text: string
    try {
      text = (await upload(url, [{ name: 'file', file: picked.blob, filename: picked.filename, path: picked.path }])).text
    } catch {
      toast('上传失败！', { icon: 'error', mask: true })
      return
    }

    const answer = parseAnswer(text)
    if (answer === undefined) return
    const code = codeOf(answer)
    if (code > 200) {
      toast('上传失败', { icon: 'error', mask: true })
    } else if (code === 200) {
      toast('上传成功', { icon: 'success', mask: true, duration: SUCCESS_TOAST_MS })
      const address = asText(asRecord(envelope(answer).data).url)
      // A stored avatar without an address would leave a broken picture: keep the old one.
      if (address !== '') store.setUserAvatar(address)
    }
  })

  return { changeAvatar }
}
