/*
 * Checks what the teacher is told when picking pictures fails. The platform picker is a fake that
 * rejects with a given error; the wrapper must pass that same error on, with a toast only for
 * unreadable pictures.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const platform = vi.hoisted(() => ({ pickImages: vi.fn() }))
vi.mock('@/platform/picker', () => platform)
vi.mock('@/platform/ui')
const { toast } = vi.mocked(await import('@/platform/ui'))

/**
 * The fake module has no such class, so the real one is fetched past the mock.
 */
const { UnreadablePicture } = await vi.importActual<typeof import('@/platform/picker')>('@/platform/picker')
const { pickImages } = await import('./pictures')

beforeEach(() => {
  toast.mockClear()
})

describe('pickImages', () => {
  it.each<[string, unknown, string[]]>([
    ['HEIC this browser cannot read', new UnreadablePicture('heic'), ['无法读取该图片格式（如HEIC），请选择JPG或PNG图片']],
    ['a picture that would not decode', new UnreadablePicture('unreadable'), ['图片读取失败']],
    ['nothing picked', new Error('picking cancelled'), []],
  ])('%s: says %j and still rejects', async (_what, failure, said) => {
    platform.pickImages.mockRejectedValueOnce(failure)
    await expect(pickImages(3, 'album')).rejects.toBe(failure)
    expect(platform.pickImages).toHaveBeenLastCalledWith(3, 'album')
    // Comparing the whole call list also proves silence in the cancelled case.
    expect(toast.mock.calls).toEqual(said.map((text) => [text, { icon: 'none' }]))
  })
})
