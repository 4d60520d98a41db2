import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'
import { extensionOf, PICTURE_MAX_SIDE, PICTURE_QUALITY, scaledSize } from './fileRules'
import { isNative } from './native'

export interface PickedImage {
  blob: Blob
  filename: string
  /** The camera's own file of it, while the picture is as the camera gave it. */
  path?: string
}

/** Why a picked picture cannot go up: HEIC this browser cannot read (most browsers), or any other failure to read it. */
export type UnreadableReason = 'heic' | 'unreadable'

/** A picture was picked but could not be read; the caller says so to the teacher. */
export class UnreadablePicture extends Error {
  override name = 'UnreadablePicture'
  constructor(
    readonly reason: UnreadableReason,
    options?: ErrorOptions,
  ) {
    super(`picture not readable (${reason})`, options)
  }
}

const HEIC = /^image\/hei[cf]/i
const KEPT_TYPES = /^image\/(jpeg|png|gif|webp)$/i

interface Decoded {
  width: number
  height: number
  draw: (width: number, height: number) => Promise<Blob>
  close: () => void
}

async function decode(blob: Blob): Promise<Decoded | null> {
  if (typeof createImageBitmap !== 'function') return null
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' })
  } catch {
    return null
  }
  return {
    width: bitmap.width,
    height: bitmap.height,
    close: () => bitmap.close(),
    async draw(width, height) {
      if (typeof OffscreenCanvas === 'function') {
        const canvas = new OffscreenCanvas(width, height)
        canvas.getContext('2d')!.drawImage(bitmap, 0, 0, width, height)
        return canvas.convertToBlob({ type: 'image/jpeg', quality: PICTURE_QUALITY })
      }
      const canvas = document.createElement('canvas')
      canvas.width = width
      canvas.height = height
      canvas.getContext('2d')!.drawImage(bitmap, 0, 0, width, height)
      return new Promise((resolve, reject) =>
        canvas.toBlob((out) => (out ? resolve(out) : reject(new Error('picture not drawn'))), 'image/jpeg', PICTURE_QUALITY),
      )
    },
  }
}

const withExtension = (name: string, ext: string) => (extensionOf(name) ? name.replace(/\.[^.]+$/, `.${ext}`) : `${name}.${ext}`)

/**
 * A picture that fits: at most 1920 px on its long side, as JPEG of quality 0.8 when it had to be
 * scaled or is of a type the service's viewers may not show. Small JPEG, PNG, GIF and WebP pictures
 * stay as they are. A picture the browser cannot read is refused when it is HEIC; another
 * unreadable one goes as it is (the service stores any file).
 */
export async function fitPicture(picked: PickedImage): Promise<PickedImage> {
  const heic = HEIC.test(picked.blob.type) || /^hei[cf]$/.test(extensionOf(picked.filename))
  const image = await decode(picked.blob)
  if (!image) {
    if (heic) throw new UnreadablePicture('heic')
    return picked
  }
  try {
    const size = scaledSize(image.width, image.height, PICTURE_MAX_SIDE)
    const fits = size.width === image.width && size.height === image.height
    if (fits && !heic && KEPT_TYPES.test(picked.blob.type)) return picked
    return { blob: await image.draw(size.width, size.height), filename: withExtension(picked.filename, 'jpg') }
  } finally {
    image.close()
  }
}

async function fromWebPath(webPath: string, index: number, format: string, path?: string): Promise<PickedImage> {
  const blob = await (await fetch(webPath)).blob()
  return { blob, filename: `image-${Date.now()}-${index}.${format || 'jpg'}`, ...(path ? { path } : {}) }
}

function pickInBrowser(count: number, source: PickSource): Promise<PickedImage[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1 && source !== 'camera'
    // Phones' browsers open the camera straight away for a capture input.
    if (source === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []).slice(0, count)
      input.remove()
      if (files.length === 0) reject(new Error('no picture chosen'))
      else resolve(files.map((file) => ({ blob: file, filename: file.name })))
    })
    input.addEventListener('cancel', () => {
      input.remove()
      reject(new Error('picking cancelled'))
    })
    document.body.appendChild(input)
    input.click()
  })
}

/** Where pictures come from: the camera, the album, or whichever the teacher picks. */
export type PickSource = 'camera' | 'album' | 'either'

const cameraSource = { camera: CameraSource.Camera, album: CameraSource.Photos, either: CameraSource.Prompt }

// The plugin scales and compresses on the phone itself, so a 12-megapixel photo never reaches
// JavaScript at full size; `fitPicture` only checks what it gave.
const CAMERA_SIZE = { width: PICTURE_MAX_SIDE, height: PICTURE_MAX_SIDE, quality: Math.round(PICTURE_QUALITY * 100) }

async function pickNative(count: number, source: PickSource): Promise<PickedImage[]> {
  if (count === 1 || source === 'camera') {
    const photo = await Camera.getPhoto({
      resultType: CameraResultType.Uri,
      source: cameraSource[source],
      correctOrientation: true,
      ...CAMERA_SIZE,
    })
    if (!photo.webPath) throw new Error('no picture chosen')
    return [await fromWebPath(photo.webPath, 0, photo.format, photo.path)]
  }
  const { photos } = await Camera.pickImages({ limit: count, correctOrientation: true, ...CAMERA_SIZE })
  return Promise.all(photos.slice(0, count).map((p, i) => fromWebPath(p.webPath, i, p.format, p.path)))
}

/**
 * Lets the teacher take or choose up to `count` pictures, each scaled to fit for upload. The
 * camera takes one at a time. Rejects when nothing was picked, or with `UnreadablePicture` when a
 * picture cannot be read.
 */
export async function pickImages(count = 1, source: PickSource = 'either'): Promise<PickedImage[]> {
  const picked = isNative() ? await pickNative(count, source) : await pickInBrowser(count, source)
  try {
    // One at a time: a decoded 12-megapixel photo takes about 48 MB.
    const fitted: PickedImage[] = []
    for (const image of picked) fitted.push(await fitPicture(image))
    return fitted
  } catch (error) {
    throw error instanceof UnreadablePicture ? error : new UnreadablePicture('unreadable', { cause: error })
  }
}
