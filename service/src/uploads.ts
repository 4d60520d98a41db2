import { randomUUID } from 'node:crypto'
import { createWriteStream, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs'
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

// Folder names come from the client (`folder`): only plain words become a folder.
const FOLDER = /^[a-z0-9_-]{1,32}$/i
// The one shape of path the service ever hands out, checked again before serving.
const STORED_PATH = /^\/uploads\/([a-z0-9_-]{1,32})\/(\d{6})\/([0-9a-f-]{36})(\.[a-z0-9]{1,10})?$/

/** The extension of a client's file name, only when it is plain letters and digits. */
export function extensionOf(filename: string): string {
  const m = /\.([a-z0-9]{1,10})$/i.exec(filename)
  return m ? m[1]!.toLowerCase() : ''
}

export function folderOf(requested: string | undefined): string {
  return requested && FOLDER.test(requested) ? requested.toLowerCase() : 'common'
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
    mkdirSync(this.tmpDir, { recursive: true })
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
    try {
      await pipeline(stream, createWriteStream(tmpPath))
      if (stream.truncated) throw new Refusal(413, tooLargeMessage(this.limitBytes))
    } catch (err) {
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
