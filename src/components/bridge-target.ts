// What a local upload page may ask of the app: to replace the current screen with a composer,
// with a query, or to store the file it was given. Anything else it posts is ignored.

import { API } from '@/common/api'
import { BASE_URL } from '@/common/config'
import type { Query } from '@/navigation/query'
import { sessionToken } from '@/common/session'
import { upload } from '@/common/transfer'

/** The screens an upload page hands back to. */
export const BRIDGE_TARGETS: readonly string[] = [
  '/pages/manage/add-notice',
  '/pages/manage/notice/edit',
  '/pages/homework/add',
  '/pages/homework/edit',
]

// Long enough for every text a composer may carry, percent-encoded (1000 Chinese characters of
// homework requirements are 9000 characters on their own); a bound only against the absurd.
const MAX_TARGET = 200_000

/** The address of a replace the page asked for, when it is one the app accepts; else null. */
export function acceptedTarget(data: unknown): string | null {
  if (typeof data !== 'object' || data === null) return null
  const { kind, target } = data as { kind?: unknown; target?: unknown }
  if (kind !== 'bridge-replace' || typeof target !== 'string' || target.length > MAX_TARGET) return null
  const at = target.indexOf('?')
  const path = at < 0 ? target : target.slice(0, at)
  if (!BRIDGE_TARGETS.includes(path) || target.includes('#')) return null
  return target
}

/**
 * The local page's address with the entry values, raw as they came (the page carries them on
 * unchanged); the service address and the session token go in the hash, which never leaves the phone.
 */
export function bridgePageAddress(page: string, keys: readonly string[], query: Query, serviceBase: string, token = sessionToken()): string {
  const pairs = keys.map((key) => `${key}=${query[key] ?? ''}`).join('&')
  const session = token ? `&token=${encodeURIComponent(token)}` : ''
  return `hybrid/html/${page}.html?${pairs}#base=${encodeURIComponent(serviceBase)}${session}`
}

/** The folders a bridge page stores into. */
const UPLOAD_FOLDERS = ['notice', 'homework']

export interface UploadAsk {
  id: number
  file: File
  folder: string
}

/** A page's request to store its file, when it is one the app accepts; else null. */
export function acceptedUpload(data: unknown): UploadAsk | null {
  if (typeof data !== 'object' || data === null) return null
  const { kind, id, file, folder } = data as { kind?: unknown; id?: unknown; file?: unknown; folder?: unknown }
  if (kind !== 'bridge-upload' || typeof id !== 'number' || !(file instanceof File) || typeof folder !== 'string') return null
  return UPLOAD_FOLDERS.includes(folder) ? { id, file, folder } : null
}

/** What the app tells the page while and after it stores the file. */
export type UploadReply =
  | { kind: 'bridge-progress'; id: number; percent: number }
  | { kind: 'bridge-answer'; id: number; status: number; text: string }
  | { kind: 'bridge-failed'; id: number }

/** Stores the page's file in its folder as "file", passing on progress in whole percents, then the answer. */
export async function relayUpload({ id, file, folder }: UploadAsk, reply: (message: UploadReply) => void): Promise<void> {
  let shown = -1
  const onProgress = (fraction: number | null) => {
    const percent = fraction === null ? -1 : Math.floor(fraction * 100)
    if (percent < 0 || percent === shown) return
    shown = percent
    reply({ kind: 'bridge-progress', id, percent })
  }
  try {
    const { status, text } = await upload(BASE_URL + API.uploadFile, [{ name: 'file', file, filename: file.name }], { folder }, { onProgress })
    reply({ kind: 'bridge-answer', id, status, text })
  } catch {
    reply({ kind: 'bridge-failed', id })
  }
}
