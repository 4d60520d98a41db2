// File transfer: multipart uploads, downloads that stream to a file, keeping a downloaded file,
// opening and sharing it. On a phone the bytes go through the transfer plugin, from a file and into
// a file (no cross-origin rule; no file held whole in JavaScript, nor as base64 on the bridge); a
// browser uses XHR and fetch. A transfer fails when nothing moves for a minute, however long the
// whole file takes. The caller gives the request headers and reads the HTTP status: what a status
// means for the session, and what the teacher is told, is decided above this layer.
import { Capacitor, CapacitorHttp } from '@capacitor/core'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { FileTransfer } from '@capacitor/file-transfer'
import { Share } from '@capacitor/share'
import { FileOpener } from '@capacitor-community/file-opener'
import { downloadName, mimeTypeOf, uniqueName } from './fileRules'
import { lowerCaseHeaders } from './http'
import { isNative } from './native'

/** How long a transfer may go without moving a byte. */
export const TRANSFER_IDLE_TIMEOUT = 60_000

export interface UploadPart {
  /** Form part name: "file" or "file[]". */
  name: string
  file: Blob
  filename: string
  /** The file on the phone it was read from (a camera photo): uploaded from there as it is. */
  path?: string
}

export interface UploadResult {
  status: number
  /** The answer body as text; the caller parses it. */
  text: string
}

/** Progress as a fraction from 0 to 1; null while the size is not known. */
export type ProgressListener = (fraction: number | null) => void

export interface TransferOptions {
  /** Request headers (the session's, for the service). */
  headers?: Record<string, string>
  onProgress?: ProgressListener
  /** How long nothing may move before the transfer fails. */
  idleTimeout?: number
}

/** A timer that fails a transfer when it is not poked for `ms`. */
function idleWatch(ms: number, onIdle: () => void): { poke: () => void; stop: () => void } {
  let timer: ReturnType<typeof setTimeout> | undefined
  const poke = () => {
    clearTimeout(timer)
    timer = setTimeout(onIdle, ms)
  }
  poke()
  return { poke, stop: () => clearTimeout(timer) }
}

const fraction = (bytes: number, total: number, known = true) => (known && total > 0 ? Math.min(1, bytes / total) : null)

/** The HTTP status a native transfer error names, when it names one. */
export function statusInError(error: unknown): number | null {
  const data = (error as { data?: { httpStatus?: unknown } } | null)?.data
  if (typeof data?.httpStatus === 'number' && data.httpStatus >= 100) return data.httpStatus
  const text = String((error as { message?: unknown })?.message ?? error)
  const found = /\b(?:HTTP|response code:?)\s*(\d{3})\b/i.exec(text)
  return found ? Number(found[1]) : null
}

/** Progress events of the transfer plugin for one address and direction, while `work` runs. */
async function withProgress<T>(type: 'upload' | 'download', url: string, onProgress: ProgressListener | undefined, work: () => Promise<T>): Promise<T> {
  const listener = onProgress
    ? await FileTransfer.addListener('progress', (status) => {
        if (status.type === type && status.url === url) onProgress(fraction(status.bytes, status.contentLength, status.lengthComputable))
      })
    : null
  try {
    return await work()
  } finally {
    void listener?.remove()
  }
}

// ---- upload

/** The largest block written to a file in one call: its base64 is about 1.4 MB on the bridge. */
export const BLOCK_SIZE = 1024 * 1024

function blockToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''))
    reader.onerror = () => reject(reader.error)
    reader.readAsDataURL(blob)
  })
}

/**
 * Writes a Blob to a file block by block (the first block creates it, the others are appended),
 * so that at most one block is held as base64 at a time. Answers the file's file:// address.
 */
export async function writeInBlocks(blob: Blob, path: string, directory: Directory, blockSize = BLOCK_SIZE): Promise<string> {
  await Filesystem.writeFile({ path, directory, data: await blockToBase64(blob.slice(0, blockSize)), recursive: true })
  for (let at = blockSize; at < blob.size; at += blockSize) {
    await Filesystem.appendFile({ path, directory, data: await blockToBase64(blob.slice(at, at + blockSize)) })
  }
  return (await Filesystem.getUri({ path, directory })).uri
}

// A file name the plugin can put in the form as it is: no folders, nothing hidden.
const safeFileName = (name: string) => name.replace(/[/\\\0]/g, '_').replace(/^\.+/, '') || 'file'

let copies = 0

/** A copy of the part in the app's cache, under its own name, removed by `remove` (failures are no matter). */
async function cacheCopy(part: UploadPart): Promise<{ uri: string; remove: () => Promise<void> }> {
  const folder = `uploads/${Date.now().toString(36)}-${(copies += 1)}`
  const remove = () => Filesystem.rmdir({ path: folder, directory: Directory.Cache, recursive: true }).catch(() => {})
  try {
    return { uri: await writeInBlocks(part.file, `${folder}/${safeFileName(part.filename)}`, Directory.Cache), remove }
  } catch (error) {
    await remove()
    throw error
  }
}

async function nativeUploadOne(url: string, part: UploadPart, fields: Record<string, string>, { headers = {}, onProgress, idleTimeout = TRANSFER_IDLE_TIMEOUT }: TransferOptions): Promise<UploadResult> {
  const copy = part.path ? null : await cacheCopy(part)
  try {
    const answer = await withProgress('upload', url, onProgress, () =>
      FileTransfer.uploadFile({
        url,
        path: part.path ?? copy!.uri,
        fileKey: part.name,
        mimeType: part.file.type || mimeTypeOf(part.filename),
        params: fields,
        headers,
        progress: onProgress !== undefined,
        // Both reset with every byte that moves: the "nothing moved" limit, not the whole upload's.
        connectTimeout: idleTimeout,
        readTimeout: idleTimeout,
      }),
    )
    return { status: Number(answer.responseCode), text: answer.response ?? '' }
  } catch (error) {
    // A refusal is an answer: its status and body, as a browser would see them.
    const status = statusInError(error)
    if (status === null) throw error
    const body = (error as { data?: { body?: unknown } }).data?.body
    return { status, text: typeof body === 'string' ? body : '' }
  } finally {
    await copy?.remove()
  }
}

function browserUpload(url: string, form: FormData, { headers = {}, onProgress, idleTimeout = TRANSFER_IDLE_TIMEOUT }: TransferOptions): Promise<UploadResult> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    const watch = idleWatch(idleTimeout, () => {
      xhr.abort()
      reject(new Error(`no progress for ${idleTimeout} ms`))
    })
    xhr.upload.onprogress = (event) => {
      watch.poke()
      onProgress?.(fraction(event.loaded, event.total, event.lengthComputable))
    }
    xhr.onprogress = watch.poke
    xhr.onload = () => {
      watch.stop()
      resolve({ status: xhr.status, text: xhr.responseText })
    }
    // A network time-out comes as "timeout", not "error", in Chromium: both are no answer.
    xhr.onerror = xhr.ontimeout = xhr.onabort = () => {
      watch.stop()
      reject(new Error('upload failed'))
    }
    xhr.open('POST', url)
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value)
    xhr.send(form)
  })
}

/** Whether several files can go in one request here; a phone's transfer plugin sends one per request. */
export function uploadsSeveralAtOnce(): boolean {
  return !isNative()
}

/**
 * One multipart upload with extra form fields. Any HTTP status is an answer; it fails only without
 * one. On a phone a request carries one file: more parts need `uploadsSeveralAtOnce()`.
 */
export async function upload(url: string, parts: UploadPart[], fields: Record<string, string> = {}, options: TransferOptions = {}): Promise<UploadResult> {
  if (isNative()) {
    if (parts.length !== 1) throw new Error('one file per upload on a phone')
    return nativeUploadOne(url, parts[0]!, fields, options)
  }
  const form = new FormData()
  for (const [key, value] of Object.entries(fields)) form.append(key, value)
  for (const part of parts) form.append(part.name, part.file, part.filename)
  return browserUpload(url, form, options)
}

// ---- download

export interface DownloadOptions extends TransferOptions {
  /** The record's own name, when the service's answer names none. */
  name?: string
  /** A package for the installer is kept in the app's own cache; anything else where the teacher finds it. */
  purpose?: 'document' | 'package'
}

/** A downloaded file, in its final folder on a phone, in memory in a browser. */
export interface DownloadedFile {
  name: string
  /** The type to open it with: by its extension first. */
  type: string
  /** The server's own Content-Type. */
  serverType: string
  /** file:// address on a phone. */
  uri?: string
  blob?: Blob
  /** Where it was written on a phone. */
  place?: SavePlace
}

export interface DownloadResult {
  status: number
  /** Present when the status is 200. */
  file?: DownloadedFile
}

/**
 * Where kept files go: the browser's downloads; on Android the shared Documents storage, in a folder
 * of our own; on iOS the app's Documents folder, which the Files app shows under the app's name;
 * an update package in the app's cache.
 */
export type SavePlace = 'browser' | 'android-documents' | 'ios-documents' | 'app-cache'

/** Our folder under Android's shared Documents. */
export const ANDROID_FOLDER = 'Pelmora'

interface Place {
  directory: Directory
  folder: string
  place: SavePlace
}

function placeFor(purpose: DownloadOptions['purpose']): Place {
  if (purpose === 'package') return { directory: Directory.Cache, folder: 'updates', place: 'app-cache' }
  return Capacitor.getPlatform() === 'ios'
    ? { directory: Directory.Documents, folder: '', place: 'ios-documents' }
    : { directory: Directory.Documents, folder: ANDROID_FOLDER, place: 'android-documents' }
}

/** Where documents the teacher keeps go on this device. */
export function documentPlace(): SavePlace {
  return isNative() ? placeFor('document').place : 'browser'
}

const joinPath = (folder: string, name: string) => (folder ? `${folder}/${name}` : name)

/** Names already in the folder (the folder made when missing). */
async function namesIn({ directory, folder }: Place): Promise<Set<string>> {
  if (folder) await Filesystem.mkdir({ path: folder, directory, recursive: true }).catch(() => {})
  try {
    const { files } = await Filesystem.readdir({ path: folder, directory })
    return new Set(files.map((f) => f.name))
  } catch {
    return new Set()
  }
}

async function storageAllowed(place: Place): Promise<void> {
  if (place.directory !== Directory.Documents || Capacitor.getPlatform() !== 'android') return
  // Only older Android versions ask; newer ones let an app write its own files there.
  const { publicStorage } = await Filesystem.checkPermissions()
  if (publicStorage !== 'granted') await Filesystem.requestPermissions()
}

/** The status and headers of the file, without its body. Services that refuse HEAD say nothing. */
async function headOf(url: string, headers: Record<string, string>, timeout: number): Promise<{ status: number | null; headers: Record<string, string> }> {
  const answer = await CapacitorHttp.request({ url, method: 'HEAD', headers, connectTimeout: timeout, readTimeout: timeout })
  if (answer.status === 405 || answer.status === 501) return { status: null, headers: {} }
  return { status: answer.status, headers: lowerCaseHeaders(answer.headers) }
}

async function nativeDownload(url: string, { name, purpose, headers = {}, onProgress, idleTimeout = TRANSFER_IDLE_TIMEOUT }: DownloadOptions): Promise<DownloadResult> {
  const head = await headOf(url, headers, idleTimeout)
  if (head.status !== null && head.status !== 200) return { status: head.status }
  const serverType = head.headers['content-type'] ?? ''
  const place = placeFor(purpose)
  await storageAllowed(place)
  const taken = await namesIn(place)
  const named = downloadName({ disposition: head.headers['content-disposition'], recordName: name, type: serverType, url })
  // A package replaces the one before; the teacher's documents never overwrite each other.
  const fileName = purpose === 'package' ? named : uniqueName(named, (n) => taken.has(n))
  const path = joinPath(place.folder, fileName)
  const target = (await Filesystem.getUri({ path, directory: place.directory })).uri
  try {
    const done = await withProgress('download', url, onProgress, () =>
      FileTransfer.downloadFile({
        url,
        path: target,
        headers,
        progress: onProgress !== undefined,
        // The read time-out starts again with every block received: the idle limit, per read.
        connectTimeout: idleTimeout,
        readTimeout: idleTimeout,
      }),
    )
    const where = done.path ?? target
    const uri = where.startsWith('file://') ? where : `file://${where}`
    return { status: 200, file: { name: fileName, type: mimeTypeOf(fileName, serverType), serverType, uri, place: place.place } }
  } catch (error) {
    // A half-written file is no saved file.
    await Filesystem.deleteFile({ path, directory: place.directory }).catch(() => {})
    const status = statusInError(error)
    if (status !== null) return { status }
    throw error
  }
}

async function browserDownload(url: string, { name, headers = {}, onProgress, idleTimeout = TRANSFER_IDLE_TIMEOUT }: DownloadOptions): Promise<DownloadResult> {
  const controller = new AbortController()
  const watch = idleWatch(idleTimeout, () => controller.abort(new Error(`no progress for ${idleTimeout} ms`)))
  try {
    const response = await fetch(url, { signal: controller.signal, headers })
    watch.poke()
    if (response.status !== 200) {
      void response.body?.cancel().catch(() => {})
      return { status: response.status }
    }
    const answerHeaders = lowerCaseHeaders(response.headers)
    const total = Number(answerHeaders['content-length']) || 0
    const chunks: Uint8Array[] = []
    let received = 0
    const reader = response.body?.getReader()
    if (reader) {
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        chunks.push(value)
        received += value.length
        watch.poke()
        onProgress?.(fraction(received, total))
      }
    }
    const serverType = answerHeaders['content-type'] ?? ''
    const fileName = downloadName({ disposition: answerHeaders['content-disposition'], recordName: name, type: serverType, url })
    const type = mimeTypeOf(fileName, serverType)
    const blob = new Blob(chunks as BlobPart[], { type })
    return { status: 200, file: { name: fileName, type, serverType, blob } }
  } finally {
    watch.stop()
  }
}

/**
 * Downloads a file. Any HTTP status is reported (`file` only with 200); only a missing answer, or
 * a minute without progress, fails.
 */
export function download(url: string, options: DownloadOptions = {}): Promise<DownloadResult> {
  return isNative() ? nativeDownload(url, options) : browserDownload(url, options)
}

// ---- saving, opening, sharing

export interface SavedFile {
  /** What the opener and the share sheet are given: a file:// address, or an object URL in a browser. */
  path: string
  name: string
  type: string
  /** Where it was kept. */
  place: SavePlace
  blob?: Blob
}

/**
 * Keeps a downloaded file for good. On a phone it was written straight into its folder, so this
 * checks it is there; a browser hands it to its own downloads under its name.
 */
export async function saveFile(file: DownloadedFile): Promise<SavedFile> {
  if (isNative()) {
    if (!file.uri) throw new Error('nothing was downloaded')
    await Filesystem.stat({ path: file.uri })
    return { path: file.uri, name: file.name, type: file.type, place: file.place ?? documentPlace() }
  }
  if (!file.blob) throw new Error('nothing was downloaded')
  const path = URL.createObjectURL(file.blob)
  const link = document.createElement('a')
  link.href = path
  link.download = file.name
  link.rel = 'noopener'
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
  return { path, name: file.name, type: file.type, place: 'browser', blob: file.blob }
}

/** Opens a saved document with the system's opener (a new tab in a browser). */
export async function openDocument(file: Pick<SavedFile, 'path' | 'type'>): Promise<void> {
  if (isNative()) {
    await FileOpener.open({ filePath: file.path, contentType: file.type })
    return
  }
  window.open(file.path, '_blank', 'noopener')
}

const asFile = (file: SavedFile) => (file.blob ? new File([file.blob], file.name, { type: file.type }) : undefined)

/** Whether a saved file can be offered to other apps here (a desktop browser often cannot). */
export function canShare(file: SavedFile): boolean {
  if (isNative()) return true
  const shared = asFile(file)
  return shared !== undefined && typeof navigator.canShare === 'function' && navigator.canShare({ files: [shared] })
}

/** Offers a saved file to other apps (mail, chat, cloud drives). */
export async function shareFile(file: SavedFile): Promise<void> {
  if (isNative()) {
    await Share.share({ title: file.name, files: [file.path], dialogTitle: file.name })
    return
  }
  const shared = asFile(file)
  if (!shared || !canShare(file)) throw new Error('sharing is not available here')
  await navigator.share({ title: file.name, files: [shared] })
}
