// The pictures picked in one go travel to the picture sender as one text: their local addresses
// joined by ",". Picked pictures are blobs in memory, so each gets an object address; it lives as
// long as the app unless given up with `release`.
import type { PickedImage } from '@/platform/picker'
import type { UploadPart } from '@/platform/transfer'

export function toBatch(images: PickedImage[]): string {
  return images.map((image) => URL.createObjectURL(image.blob)).join(',')
}

export function fromBatch(batch: string): string[] {
  return batch.split(',').filter((path) => path !== '')
}

/** The pictures of a batch as upload parts named "file[]", in batch order. */
export async function readPictures(paths: string[]): Promise<UploadPart[]> {
  return Promise.all(
    paths.map(async (path, i) => {
      const file = await (await fetch(path)).blob()
      const ext = /^image\/(png|jpe?g|gif|webp|heic)$/.exec(file.type)?.[1] ?? 'jpg'
      return { name: 'file[]', file, filename: `photo-${i + 1}.${ext}` }
    }),
  )
}

export function release(paths: string[]): void {
  for (const path of paths) if (path.startsWith('blob:')) URL.revokeObjectURL(path)
}
