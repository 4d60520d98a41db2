import { Directory, Filesystem } from '@capacitor/filesystem'
import { FileOpener } from '@capacitor-community/file-opener'
import { NETWORK_TIMEOUT } from '@/common/config'
import { authHeaders, noteAnswer } from '@/common/session'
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

function withTimeout(ms: number): { signal: AbortSignal; done: () => void } {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(new Error(`timeout after ${ms} ms`)), ms)
  return { signal: controller.signal, done: () => clearTimeout(timer) }
}

/** Multipart upload of one or several files with extra form fields. Fails only without an answer. */
export async function upload(
  url: string,
  parts: UploadPart[],
  fields: Record<string, string> = {},
  timeout = NETWORK_TIMEOUT,
): Promise<UploadResult> {
  const form = new FormData()
  for (const [key, value] of Object.entries(fields)) form.append(key, value)
  for (const part of parts) form.append(part.name, part.file, part.filename)
  const { signal, done } = withTimeout(timeout)
  try {
    const response = await fetch(url, { method: 'POST', body: form, signal, headers: authHeaders(url) })
    noteAnswer(response.status, undefined, url)
    return { status: response.status, text: await response.text() }
  } finally {
    done()
  }
}

export interface DownloadResult {
  status: number
  blob: Blob
}

/** Downloads a file; any HTTP status is reported, only a missing answer fails. */
export async function download(url: string, timeout = NETWORK_TIMEOUT): Promise<DownloadResult> {
  const { signal, done } = withTimeout(timeout)
  try {
    const response = await fetch(url, { signal, headers: authHeaders(url) })
    noteAnswer(response.status, undefined, url)
    return { status: response.status, blob: await response.blob() }
  } finally {
    done()
  }
}

function toBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''))
    reader.onerror = () => reject(reader.error)
    reader.readAsDataURL(blob)
  })
}

/** Keeps a downloaded file for good and gives back its path (a file URI, or an object URL). */
export async function saveFile(blob: Blob, filename: string): Promise<string> {
  if (!isNative()) return URL.createObjectURL(blob)
  // The name is ours to choose: strip anything that could leave the app's folder.
  const safeName = filename.replace(/[\\/]/g, '_').replace(/^\.+/, '') || 'download'
  const { uri } = await Filesystem.writeFile({
    path: `downloads/${Date.now()}-${safeName}`,
    data: await toBase64(blob),
    directory: Directory.Data,
    recursive: true,
  })
  return uri
}

/** Opens a saved document with the system's opener (a new tab in a browser). */
export async function openDocument(path: string, contentType?: string): Promise<void> {
  if (isNative()) {
    await FileOpener.open({ filePath: path, contentType })
    return
  }
  window.open(path, '_blank', 'noopener')
}
