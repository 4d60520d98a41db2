/*
 * Runs an avatar change from pick to store with the platform's picker, upload and toast mocked. A
 * case sets what the pick or upload gives, awaits `changeAvatar`, then checks the toast and, once
 * an upload has answered, the avatar in the sign-in store. The store is real, so a kept picture
 * shows as `DEFAULT_AVATAR`.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { API } from '@/common/api'
import { BASE_URL } from '@/common/config'
import { DEFAULT_AVATAR, useSignInStore } from '@/store/signIn'
import { useAvatarChange } from './useAvatarChange'

vi.mock('@/platform/ui')
vi.mock('@/platform/picker', () => ({ pickImages: vi.fn() }))
vi.mock('@/platform/transfer', () => ({ upload: vi.fn() }))

/**
 * Imported after the mocks are registered, so these names are the same mock functions the
 * composable ends up calling.
 */
const { toast } = await import('@/platform/ui')
const { pickImages } = await import('@/platform/picker')
const { upload } = await import('@/platform/transfer')

const picture = { blob: new Blob(['png']), filename: 'me.png' }
const NEW_AVATAR = 'http://localhost:8080/uploads/avatar/1001.png'

beforeEach(() => {
  vi.clearAllMocks()
  // The store needs an active Pinia first; a new one for each case keeps an avatar set earlier
  // from leaking in.
  setActivePinia(createPinia())
  useSignInStore().login({ userid: 1001, classList: [] })
  vi.mocked(pickImages).mockResolvedValue([picture])
})

describe('avatar change', () => {
  it('uploads the picked picture as "file" to the avatar path followed by the user id', async () => {
    vi.mocked(upload).mockResolvedValue({ status: 200, text: JSON.stringify({ code: 200, data: { url: NEW_AVATAR } }) })
    await useAvatarChange().changeAvatar()

    expect(pickImages).toHaveBeenCalledWith(1)
    expect(upload).toHaveBeenCalledWith(`${BASE_URL}${API.uploadavtar}1001`, [
      { name: 'file', file: picture.blob, filename: 'me.png' },
    ], {}, expect.objectContaining({ headers: expect.any(Object) }))
    // The 2000 is written out, so a change to `SUCCESS_TOAST_MS` fails here.
    expect(toast).toHaveBeenCalledWith('上传成功', { icon: 'success', mask: true, duration: 2000 })
    expect(useSignInStore().avatar).toBe(NEW_AVATAR)
  })

  // The last column is the toast expected, `undefined` meaning silence: text that does not parse
  // returns early, and code 100 is neither above 200 nor equal to it. The text code '500' still
  // has to compare as a number.
  it.each<[string, string, string | undefined]>([
    ['refused', JSON.stringify({ code: 403, msg: '无权操作' }), '上传失败'],
    ['refused with a code as text', JSON.stringify({ code: '500' }), '上传失败'],
    ['an answer that is not JSON', '<html>502</html>', undefined],
    ['a code below 200', JSON.stringify({ code: 100 }), undefined],
    ['stored without an address', JSON.stringify({ code: 200, data: {} }), '上传成功'],
  ])('%s: keeps the picture', async (_name, text, message) => {
    vi.mocked(upload).mockResolvedValue({ status: 200, text })
    await useAvatarChange().changeAvatar()

    if (message) expect(toast).toHaveBeenCalledWith(message, expect.objectContaining({ mask: true }))
    else expect(toast).not.toHaveBeenCalled()
    expect(useSignInStore().avatar).toBe(DEFAULT_AVATAR)
  })

  // A rejected upload has its own wording, with the exclamation mark, apart from an answer that
  // refuses.
  it('says "上传失败！" when the upload gets no answer', async () => {
    vi.mocked(upload).mockRejectedValue(new Error('timeout'))
    await useAvatarChange().changeAvatar()
    expect(toast).toHaveBeenCalledWith('上传失败！', { icon: 'error', mask: true })
  })

  it('says "文件选择失败" and uploads nothing when no picture was picked', async () => {
    vi.mocked(pickImages).mockRejectedValue(new Error('picking cancelled'))
    await useAvatarChange().changeAvatar()
    expect(toast).toHaveBeenCalledWith('文件选择失败', { icon: 'error' })
    expect(upload).not.toHaveBeenCalled()
  })
})
