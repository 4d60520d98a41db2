import { createHash, randomUUID } from 'node:crypto'
import { closeSync, existsSync, mkdirSync, openSync, readFileSync, readSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'

// Smaller copies of stored pictures for the grids (`?w=`). What is decoded is bounded: only
// JPEG, PNG, WebP and GIF as their first bytes show them (never SVG or anything else sharp
// could read, whatever the name), at most 50 megapixels, a few at a time; each copy is kept on
// disk, since the stored files never change.

export const MAX_INPUT_PIXELS = 50_000_000
export const THUMBNAILS_AT_ONCE = 4
export const THUMB_WIDTHS = { min: 16, max: 1920 }

export type PictureKind = 'jpeg' | 'png' | 'webp' | 'gif'

/** The kind of picture the bytes are, by their signature; null for anything else. */
export function pictureKindOf(head: Buffer): PictureKind | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpeg'
  if (head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  const ascii = head.subarray(0, 12).toString('latin1')
  if (ascii.startsWith('GIF87a') || ascii.startsWith('GIF89a')) return 'gif'
  if (ascii.startsWith('RIFF') && ascii.slice(8, 12) === 'WEBP') return 'webp'
  return null
}

/** The width asked for by `?w=`, or null when none or not a sensible one. */
export function thumbWidth(text: unknown): number | null {
  const width = typeof text === 'string' && /^\d{1,4}$/.test(text) ? Number(text) : NaN
  return width >= THUMB_WIDTHS.min && width <= THUMB_WIDTHS.max ? width : null
}

function headOf(path: string): Buffer {
  const fd = openSync(path, 'r')
  try {
    const head = Buffer.alloc(12)
    return head.subarray(0, readSync(fd, head, 0, 12, 0))
  } finally {
    closeSync(fd)
  }
}

export class Thumbnails {
  private running = 0
  private readonly waiting: Array<() => void> = []
  /** The most made at the same moment since start. */
  peak = 0

  constructor(private readonly dir: string) {
    mkdirSync(dir, { recursive: true })
  }

  /**
   * The stored picture at `path` (its stored name `key`) scaled down to `width` (never up),
   * turned the way its camera meant: JPEG, or PNG for a PNG (it keeps transparency). Null when
   * the file is no picture of the four kinds, or too large to decode.
   */
  async of(path: string, key: string, width: number): Promise<{ type: string; body: Buffer } | null> {
    const kind = pictureKindOf(headOf(path))
    if (!kind) return null
    const type = kind === 'png' ? 'image/png' : 'image/jpeg'
    const cached = join(this.dir, `${createHash('sha256').update(key).digest('hex').slice(0, 32)}-${width}.${kind === 'png' ? 'png' : 'jpg'}`)
    if (existsSync(cached)) return { type, body: readFileSync(cached) }
    const body = await this.oneAtATime(async () => {
      const image = sharp(path, { animated: false, limitInputPixels: MAX_INPUT_PIXELS }).rotate().resize({ width, withoutEnlargement: true })
      return kind === 'png' ? image.png().toBuffer() : image.jpeg({ quality: 80 }).toBuffer()
    }).catch(() => null)
    if (!body) return null
    // Written aside and renamed, so a reader never meets half a file.
    const aside = `${cached}.${randomUUID()}.part`
    try {
      writeFileSync(aside, body)
      renameSync(aside, cached)
    } catch {
      rmSync(aside, { force: true })
    }
    return { type, body }
  }

  private async oneAtATime<T>(make: () => Promise<T>): Promise<T> {
    // A slot that frees is handed to the next in line, so a newcomer never slips past the limit.
    if (this.running >= THUMBNAILS_AT_ONCE) await new Promise<void>((go) => this.waiting.push(go))
    else this.running++
    this.peak = Math.max(this.peak, this.running)
    try {
      return await make()
    } finally {
      const next = this.waiting.shift()
      if (next) next()
      else this.running--
    }
  }
}
