import { randomUUID } from 'node:crypto'
import { createWriteStream, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { once } from 'node:events'
import { join } from 'node:path'
import type { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { Db } from './db'
import { dateTime, sqlDate } from './dates'
import { Refusal } from './envelope'

export const UPLOAD_LIMIT_BYTES = 20 * 1024 * 1024
export const UPLOADS_PREFIX = '/uploads/'

export interface StoredFile {
  id: number
  filepath: string
  filename: string
  ext: string
  size: number
}

/** A received upload waiting in the temporary folder until the whole request has been read. */
export interface PendingFile {
  tmpPath: string
  filename: string
  mimetype: string
  size: number
}

/** Every folder an upload can land in: one per kind of use, never a path the client makes up. */
export const FOLDERS = ['common', 'library', 'avatar', 'homework', 'notice', 'photowall', 'chat'] as const
export type Folder = (typeof FOLDERS)[number]
// The chat sends "im" for its pictures.
const ALIASES: Record<string, Folder> = { im: 'chat' }

export const QUOTA_FULL_MSG = '上传空间已满'
// The one shape of path the service ever hands out, checked again before serving.
const STORED_PATH = /^\/uploads\/([a-z0-9_-]{1,32})\/(\d{6})\/([0-9a-f-]{36})(\.[a-z0-9]{1,10})?$/

/** The extension of a client's file name, only when it is plain letters and digits. */
export function extensionOf(filename: string): string {
  const m = /\.([a-z0-9]{1,10})$/i.exec(filename)
  return m ? m[1]!.toLowerCase() : ''
}

/** The folder for the `folder` a call sent: one of the list, else the common one. */
export function folderOf(requested: string | undefined): Folder {
  const name = (requested ?? '').toLowerCase()
  return (FOLDERS as readonly string[]).includes(name) ? (name as Folder) : (ALIASES[name] ?? 'common')
}

// How stored files are served: these open in the page with their own type; everything else
// (HTML, SVG, XML, scripts, unknown) is only ever downloaded, so no upload runs in our origin.
const INLINE_TYPES: Record<string, string> = {
  jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp', bmp: 'image/bmp',
  heic: 'image/heic', heif: 'image/heif', avif: 'image/avif',
  mp3: 'audio/mpeg', m4a: 'audio/mp4', aac: 'audio/aac', wav: 'audio/wav', ogg: 'audio/ogg', oga: 'audio/ogg', amr: 'audio/amr', flac: 'audio/flac',
  mp4: 'video/mp4', m4v: 'video/mp4', mov: 'video/quicktime', webm: 'video/webm', ogv: 'video/ogg', '3gp': 'video/3gpp',
  pdf: 'application/pdf',
  // Plain text cannot run anything, and the resource preview shows it.
  txt: 'text/plain; charset=utf-8',
}

/** The type a stored file is served with, and whether it may be shown inline (else: a download in a sandbox). */
export function servedTypeOf(filepath: string): { type: string; inline: boolean } {
  const type = INLINE_TYPES[extensionOf(filepath)]
  return type ? { type, inline: true } : { type: 'application/octet-stream', inline: false }
}

/**
 * Files under `<dataDir>/uploads`, each under a name generated here; the client's file name is
 * only kept as text in the `files` table and never becomes part of a path.
 */
export class FileStore {
  readonly uploadsDir: string
  private readonly tmpDir: string

  constructor(
    private readonly db: Db,
    dataDir: string,
    private readonly now: () => Date,
    readonly limitBytes = UPLOAD_LIMIT_BYTES,
  ) {
    this.uploadsDir = join(dataDir, 'uploads')
    this.tmpDir = join(dataDir, 'tmp')
    mkdirSync(this.uploadsDir, { recursive: true })
    // Whatever is still here was cut off by a crash: no request is waiting for it.
    rmSync(this.tmpDir, { recursive: true, force: true })
    mkdirSync(this.tmpDir, { recursive: true })
  }

  /** Bytes the teacher's uploads take. */
  usedBy(userid: number): number {
    return this.db.prepare('SELECT COALESCE(SUM(size), 0) FROM files WHERE userid = ?').pluck().get(userid) as number
  }

  /**
   * Refuses an upload whose declared length (`Content-Length`, the whole body) would take the
   * teacher past his quota, before a byte of it is stored. A body without a length is still
   * checked once received (`checkQuota`).
   */
  checkDeclared(userid: number, declared: string | undefined, quotaBytes: number) {
    const bytes = declared !== undefined && /^\d{1,15}$/.test(declared) ? Number(declared) : 0
    if (this.usedBy(userid) + bytes > quotaBytes) throw new Refusal(413, QUOTA_FULL_MSG)
  }

  /** Refuses received files that would take the teacher past his quota; they are then discarded. */
  checkQuota(userid: number, pending: PendingFile[], quotaBytes: number) {
    const adding = pending.reduce((sum, f) => sum + f.size, 0)
    if (this.usedBy(userid) + adding > quotaBytes) {
      pending.forEach((f) => this.discard(f))
      throw new Refusal(413, QUOTA_FULL_MSG)
    }
  }

  /** Streams one uploaded part to the temporary folder; refuses it past the size limit. */
  async receive(
    stream: Readable & { truncated?: boolean },
    filename: string,
    mimetype: string,
  ): Promise<PendingFile> {
    const tmpPath = join(this.tmpDir, `${randomUUID()}.part`)
    let size = 0
    stream.on('data', (chunk: Buffer) => (size += chunk.length))
    const out = createWriteStream(tmpPath)
    try {
      await pipeline(stream, out)
      if (stream.truncated) throw new Refusal(413, tooLargeMessage(this.limitBytes))
    } catch (err) {
      // A write stream that fails before its file is open still opens it, then closes it: remove
      // the file only after that, or an empty one outlives the failed upload.
      if (!out.closed) await once(out, 'close').catch(() => {})
      rmSync(tmpPath, { force: true })
      throw err
    }
    return { tmpPath, filename, mimetype, size }
  }

  discard(pending: PendingFile) {
    rmSync(pending.tmpPath, { force: true })
  }

  /** Moves a received file to its place and records it. */
  commit(pending: PendingFile, folder: string, userid: number | null = null): StoredFile {
    const { filepath, fullPath } = this.place(folder, pending.filename)
    renameSync(pending.tmpPath, fullPath)
    return this.record(filepath, pending.filename, folder, pending.size, pending.mimetype, userid)
  }

  /** Stores bytes made by the service itself (the seed). */
  saveBytes(bytes: Buffer, filename: string, folder: string, mimetype: string, userid: number | null = null): StoredFile {
    const { filepath, fullPath } = this.place(folder, filename)
    writeFileSync(fullPath, bytes)
    return this.record(filepath, filename, folder, bytes.length, mimetype, userid)
  }

  /** The file on disk for a stored path, or null for anything the service did not hand out. */
  resolve(filepath: string): string | null {
    const m = STORED_PATH.exec(filepath)
    if (!m) return null
    return join(this.uploadsDir, m[1]!, m[2]!, `${m[3]}${m[4] ?? ''}`)
  }

  private place(requestedFolder: string, filename: string) {
    const folder = folderOf(requestedFolder)
    const month = sqlDate(this.now()).slice(0, 7).replace('-', '')
    const ext = extensionOf(filename)
    const name = `${randomUUID()}${ext ? `.${ext}` : ''}`
    mkdirSync(join(this.uploadsDir, folder, month), { recursive: true })
    return {
      filepath: `${UPLOADS_PREFIX}${folder}/${month}/${name}`,
      fullPath: join(this.uploadsDir, folder, month, name),
    }
  }

  private record(filepath: string, filename: string, folder: string, size: number, mimetype: string, userid: number | null): StoredFile {
    const ext = extensionOf(filename)
    const { lastInsertRowid } = this.db
      .prepare(
        `INSERT INTO files (filepath, filename, ext, folder, size, mimetype, userid, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(filepath, filename, ext, folderOf(folder), size, mimetype || 'application/octet-stream', userid, dateTime(this.now()))
    return { id: Number(lastInsertRowid), filepath, filename, ext, size }
  }
}

export function tooLargeMessage(limitBytes: number): string {
  return `文件过大，单个文件不能超过${Math.round(limitBytes / 1024 / 1024)}MB`
}
