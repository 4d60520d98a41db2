import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'
import { isNative } from './native'

export interface PickedImage {
  blob: Blob
  filename: string
}

async function fromWebPath(webPath: string, index: number, format: string): Promise<PickedImage> {
  const blob = await (await fetch(webPath)).blob()
  return { blob, filename: `image-${Date.now()}-${index}.${format || 'jpg'}` }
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

/**
 * Lets the teacher take or choose up to `count` pictures. The camera takes one at a time. Rejects
 * when nothing was picked.
 */
export async function pickImages(count = 1, source: PickSource = 'either'): Promise<PickedImage[]> {
  if (!isNative()) return pickInBrowser(count, source)
  if (count === 1 || source === 'camera') {
    const photo = await Camera.getPhoto({
      resultType: CameraResultType.Uri,
      source: cameraSource[source],
      quality: 85,
    })
    if (!photo.webPath) throw new Error('no picture chosen')
    return [await fromWebPath(photo.webPath, 0, photo.format)]
  }
  const { photos } = await Camera.pickImages({ limit: count, quality: 85 })
  return Promise.all(photos.slice(0, count).map((p, i) => fromWebPath(p.webPath, i, p.format)))
}
