// File transfer: uploads, downloads that stream to a file, saving where the teacher finds the file,
// opening and sharing it. On a phone every byte goes through the native layer (no cross-origin
// rule, nothing held whole in JavaScript); a browser uses fetch and its own downloads. A transfer
// fails when nothing moves for a minute, however long the whole file takes.
import { Capacitor, CapacitorHttp } from '@capacitor/core'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { Share } from '@capacitor/share'
import { FileOpener } from '@capacitor-community/file-opener'
import { NETWORK_TIMEOUT } from '@/common/config'
import { authHeaders, endSessionIfRefused } from '@/common/session'
import { downloadName, mimeTypeOf, uniqueName } from './fileRules'
import { lowerCaseHeaders } from './http'
import { isNative } from './native'

export interface UploadPart {
  /** Form part name: "file" or "file[]". */
  name: string
  file: Blob
  filename: string
}

export interface UploadResult {
  status: number
  /** The answer body as text; the caller parses it. */
  text: string
}

/** Progress as a fraction from 0 to 1; null while the size is not known. */
export type ProgressListener = (fraction: number | null) => void

export interface TransferOptions {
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

function toBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''))
    reader.onerror = () => reject(reader.error)
    reader.readAsDataURL(blob)
  })
}

// ---- upload

async function nativeUpload(url: string, parts: UploadPart[], fields: Record<string, string>, idle: number): Promise<UploadResult> {
  const data = [
    ...Object.entries(fields).map(([key, value]) => ({ key, value, type: 'string' })),
    ...(await Promise.all(
      parts.map(async (part) => ({
        key: part.name,
        value: await toBase64(part.file),
        type: 'base64File',
        contentType: part.file.type || mimeTypeOf(part.filename),
        fileName: part.filename,
      })),
    )),
  ]
  // The native layer's read time-out is the "nothing moved" limit; it picks the boundary itself.
  const answer = await CapacitorHttp.request({
    url,
    method: 'POST',
    headers: { 'Content-Type': 'multipart/form-data', ...authHeaders(url) },
    data,
    dataType: 'formData',
    responseType: 'text',
    connectTimeout: idle,
    readTimeout: idle,
  })
  const text = typeof answer.data === 'string' ? answer.data : answer.data == null ? '' : JSON.stringify(answer.data)
  endSessionIfRefused(answer.status, undefined, url)
  return { status: answer.status, text }
}

function browserUpload(url: string, form: FormData, idle: number, onProgress?: ProgressListener): Promise<UploadResult> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    const watch = idleWatch(idle, () => {
      xhr.abort()
      reject(new Error(`no progress for ${idle} ms`))
    })
    xhr.upload.onprogress = (event) => {
      watch.poke()
      onProgress?.(event.lengthComputable && event.total > 0 ? event.loaded / event.total : null)
    }
    xhr.onprogress = watch.poke
    xhr.onload = () => {
      watch.stop()
      endSessionIfRefused(xhr.status, undefined, url)
      resolve({ status: xhr.status, text: xhr.responseText })
    }
    xhr.onerror = () => {
      watch.stop()
      reject(new Error('upload failed'))
    }
    xhr.open('POST', url)
    for (const [name, value] of Object.entries(authHeaders(url))) xhr.setRequestHeader(name, value)
    xhr.send(form)
  })
}

/** Multipart upload of one or several files with extra form fields. Fails only without an answer. */
export async function upload(
  url: string,
  parts: UploadPart[],
  fields: Record<string, string> = {},
  { onProgress, idleTimeout = NETWORK_TIMEOUT }: TransferOptions = {},
): Promise<UploadResult> {
  if (isNative()) {
    onProgress?.(null)
    const result = await nativeUpload(url, parts, fields, idleTimeout)
    onProgress?.(1)
    return result
  }
  const form = new FormData()
  for (const [key, value] of Object.entries(fields)) form.append(key, value)
  for (const part of parts) form.append(part.name, part.file, part.filename)
  return browserUpload(url, form, idleTimeout, onProgress)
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
}

export interface DownloadResult {
  status: number
  /** Present when the status is 200. */
  file?: DownloadedFile
}

const ANDROID_FOLDER = 'Pelmora'
const APP_NAME = '班主任端-Pelmora'

interface Place {
  directory: Directory
  folder: string
}

function placeFor(purpose: DownloadOptions['purpose']): Place {
  if (purpose === 'package') return { directory: Directory.Cache, folder: 'updates' }
  // Android: the shared Documents storage, in a folder of our own; iOS: the app's Documents folder,
  // which the Files app shows under the app's name.
  return Capacitor.getPlatform() === 'ios' ? { directory: Directory.Documents, folder: '' } : { directory: Directory.Documents, folder: ANDROID_FOLDER }
}

/** Where saved files are, in the words the teacher sees on the phone. */
export function savedFolderInWords(): string {
  if (!isNative()) return '浏览器的下载文件夹'
  return Capacitor.getPlatform() === 'ios' ? `“文件”App/我的iPhone/${APP_NAME}` : `手机存储/Documents/${ANDROID_FOLDER}`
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
async function headOf(url: string): Promise<{ status: number | null; headers: Record<string, string> }> {
  const answer = await CapacitorHttp.request({ url, method: 'HEAD', headers: authHeaders(url), connectTimeout: NETWORK_TIMEOUT, readTimeout: NETWORK_TIMEOUT })
  endSessionIfRefused(answer.status, undefined, url)
  if (answer.status === 405 || answer.status === 501) return { status: null, headers: {} }
  return { status: answer.status, headers: lowerCaseHeaders(answer.headers) }
}

/** The HTTP status a native download error names, when it names one. */
export function statusInError(error: unknown): number | null {
  const text = String((error as { message?: unknown })?.message ?? error)
  const found = /\b(?:HTTP|response code:?)\s*(\d{3})\b/i.exec(text)
  return found ? Number(found[1]) : null
}

async function nativeDownload(url: string, { name, purpose, onProgress, idleTimeout = NETWORK_TIMEOUT }: DownloadOptions): Promise<DownloadResult> {
  const head = await headOf(url)
  if (head.status !== null && head.status !== 200) return { status: head.status }
  const serverType = head.headers['content-type'] ?? ''
  const place = placeFor(purpose)
  await storageAllowed(place)
  const taken = await namesIn(place)
  const named = downloadName({ disposition: head.headers['content-disposition'], recordName: name, type: serverType, url })
  // A package replaces the one before; the teacher's documents never overwrite each other.
  const fileName = purpose === 'package' ? named : uniqueName(named, (n) => taken.has(n))
  const path = joinPath(place.folder, fileName)

  let failIdle: (error: Error) => void = () => {}
  const idle = new Promise<never>((_, reject) => (failIdle = reject))
  const watch = idleWatch(idleTimeout, () => failIdle(new Error(`no progress for ${idleTimeout} ms`)))
  const listener = await Filesystem.addListener('progress', (status) => {
    if (status.url !== url) return
    watch.poke()
    onProgress?.(status.contentLength > 0 ? Math.min(1, status.bytes / status.contentLength) : null)
  })
  try {
    const done = await Promise.race([
      Filesystem.downloadFile({
        url,
        headers: authHeaders(url),
        path,
        directory: place.directory,
        progress: true,
        recursive: true,
        connectTimeout: idleTimeout,
        readTimeout: idleTimeout,
      }),
      idle,
    ])
    const where = done.path ?? (await Filesystem.getUri({ path, directory: place.directory })).uri
    const uri = where.startsWith('file://') ? where : `file://${where}`
    return { status: 200, file: { name: fileName, type: mimeTypeOf(fileName, serverType), serverType, uri } }
  } catch (error) {
    // A half-written file is no saved file.
    await Filesystem.deleteFile({ path, directory: place.directory }).catch(() => {})
    const status = statusInError(error)
    if (status !== null) return { status }
    throw error
  } finally {
    watch.stop()
    void listener.remove()
  }
}

async function browserDownload(url: string, { name, onProgress, idleTimeout = NETWORK_TIMEOUT }: DownloadOptions): Promise<DownloadResult> {
  const controller = new AbortController()
  const watch = idleWatch(idleTimeout, () => controller.abort(new Error(`no progress for ${idleTimeout} ms`)))
  try {
    const response = await fetch(url, { signal: controller.signal, headers: authHeaders(url) })
    endSessionIfRefused(response.status, undefined, url)
    watch.poke()
    if (response.status !== 200) {
      void response.body?.cancel().catch(() => {})
      return { status: response.status }
    }
    const headers = lowerCaseHeaders(response.headers)
    const total = Number(headers['content-length']) || 0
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
        onProgress?.(total > 0 ? Math.min(1, received / total) : null)
      }
    }
    const serverType = headers['content-type'] ?? ''
    const fileName = downloadName({ disposition: headers['content-disposition'], recordName: name, type: serverType, url })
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
  /** Folder and name in the teacher's words ("手机存储/Documents/Pelmora/出勤表.csv"). */
  location: string
  blob?: Blob
}

/**
 * Keeps a downloaded file for good. On a phone it was written straight into its folder, so this
 * checks it is there; a browser hands it to its own downloads under its name.
 */
export async function saveFile(file: DownloadedFile): Promise<SavedFile> {
  const location = `${savedFolderInWords()}/${file.name}`
  if (isNative()) {
    if (!file.uri) throw new Error('nothing was downloaded')
    await Filesystem.stat({ path: file.uri })
    return { path: file.uri, name: file.name, type: file.type, location }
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
  return { path, name: file.name, type: file.type, location, blob: file.blob }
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
