/*
 * Checks how a picked picture is fitted for upload, with no real image decoder. Stubbed globals
 * report a chosen size and record each canvas made, so a test sees whether a picture was redrawn
 * and how large. The stubs must be in place before `fitPicture` runs, as it looks them up on each
 * call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fitPicture, UnreadablePicture } from './picker'

vi.mock('./ui', () => ({ toast: vi.fn() }))

/** A browser that decodes every picture as `width`×`height` and draws scaled ones to a JPEG. */
function browserDecoding(width: number, height: number) {
  // Still empty when returned; the canvas constructor fills this same array during fitting.
  const drawn: Array<[number, number]> = []
  vi.stubGlobal('createImageBitmap', vi.fn(async () => ({ width, height, close: vi.fn() })))
  vi.stubGlobal(
    'OffscreenCanvas',
    class {
      constructor(w: number, h: number) {
        drawn.push([w, h])
      }
      getContext() {
        return { drawImage: vi.fn() }
      }
      async convertToBlob(options: { type: string; quality: number }) {
        // The quality becomes the blob's text, so a test can read back what was asked for.
        return new Blob([`jpeg ${options.quality}`], { type: options.type })
      }
    },
  )
  return drawn
}

afterEach(() => vi.unstubAllGlobals())

describe('fitPicture', () => {
  // For the screenshot, 1170 × 1920 / 2532 rounds to 887. The HEIC picture fits, yet is redrawn
  // because of its type.
  it.each([
    ['a 4000×3000 camera photo', 4000, 3000, 'image/jpeg', 'IMG_1.jpeg', [[1920, 1440]], 'IMG_1.jpg'],
    ['a tall PNG screenshot', 1170, 2532, 'image/png', 'shot.png', [[887, 1920]], 'shot.jpg'],
    ['a small HEIC the browser can read', 1200, 900, 'image/heic', 'IMG_2.HEIC', [[1200, 900]], 'IMG_2.jpg'],
  ])('scales %s to JPEG of quality 0.8', async (_what, w, h, type, filename, drawn, name) => {
    const canvases = browserDecoding(w, h)
    const fitted = await fitPicture({ blob: new Blob(['x'], { type }), filename })
    expect(canvases).toEqual(drawn)
    expect(fitted.filename).toBe(name)
    expect(fitted.blob.type).toBe('image/jpeg')
    expect(await fitted.blob.text()).toBe('jpeg 0.8')
  })

  it('keeps a picture that fits as it is', async () => {
    const canvases = browserDecoding(1920, 1080)
    const picked = { blob: new Blob(['png'], { type: 'image/png' }), filename: 'a.png' }
    // Identity, not equality: the picked object itself must come back.
    expect(await fitPicture(picked)).toBe(picked)
    expect(canvases).toEqual([])
  })

  it('refuses a HEIC picture the browser cannot read, saying why', async () => {
    vi.stubGlobal('createImageBitmap', vi.fn(async () => Promise.reject(new Error('unsupported'))))
    // With no type given, only the extension marks this as HEIC; otherwise the unreadable picture
    // would be returned as it is.
    const refusal = fitPicture({ blob: new Blob(['x'], { type: '' }), filename: 'IMG_3.heic' })
    await expect(refusal).rejects.toBeInstanceOf(UnreadablePicture)
    await expect(refusal).rejects.toMatchObject({ reason: 'heic' })
  })
})
