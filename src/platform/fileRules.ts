// The rules the transfer adapters share about files: what a name's extension says about its type,
// which name a downloaded file is kept under, and how big a picture may go up. Plain functions,
// no platform, so they are tested on their own.

/** Types by extension: a phone's opener picks the program by type, and a server's type is often generic. */
export const MIME_TYPES: Readonly<Record<string, string>> = {
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  txt: 'text/plain',
  csv: 'text/csv',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  mp3: 'audio/mpeg',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  zip: 'application/zip',
  rar: 'application/vnd.rar',
  apk: 'application/vnd.android.package-archive',
}

export const PACKAGE_TYPE = MIME_TYPES.apk!
const GENERIC_TYPE = 'application/octet-stream'

/** The extension of a file name or an address's last part, lower case, without the dot; '' when none. */
export function extensionOf(name: string): string {
  const last = name.split(/[?#]/)[0]!.split('/').pop() ?? ''
  const dot = last.lastIndexOf('.')
  return dot > 0 && dot < last.length - 1 ? last.slice(dot + 1).toLowerCase() : ''
}

/** The bare type of a Content-Type header ("text/csv; charset=utf-8" → "text/csv"), '' when it is none. */
function bareType(header: string | undefined): string {
  const type = (header ?? '').split(';')[0]!.trim().toLowerCase()
  return /^[a-z0-9.+-]+\/[a-z0-9.+-]+$/.test(type) ? type : ''
}

/** The type to open a file with: from its extension, else the server's, else a generic one. */
export function mimeTypeOf(name: string, serverType?: string): string {
  return MIME_TYPES[extensionOf(name)] ?? (bareType(serverType) || GENERIC_TYPE)
}

/** The extension a type is usually saved with ('' when the table has none). */
function extensionFor(type: string): string {
  const bare = bareType(type)
  if (bare === '' || bare === GENERIC_TYPE) return ''
  return Object.keys(MIME_TYPES).find((ext) => MIME_TYPES[ext] === bare) ?? ''
}

/** The file name a Content-Disposition header gives (the UTF-8 form first), '' when none. */
export function dispositionName(header: string | undefined): string {
  if (!header) return ''
  const extended = /filename\*\s*=\s*([^']*)'[^']*'([^;]+)/i.exec(header)
  if (extended) {
    try {
      return decodeURIComponent(extended[2]!.trim().replace(/^"|"$/g, ''))
    } catch {
      // A broken escape: fall back to the plain name.
    }
  }
  const plain = /filename\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^;]+))/i.exec(header)
  return plain ? (plain[1] ?? plain[2] ?? '').replace(/\\(.)/g, '$1').trim() : ''
}

const MAX_NAME = 120

/**
 * A name that stays a plain file name in any folder: no folders, no characters that file systems
 * refuse, no leading dots (hidden files), not too long (the extension kept).
 */
export function safeFileName(name: string): string {
  const cleaned = name
    .replace(/[\\/:*?"<>|\u0000-\u001f\u007f]/g, '_')
    .trim()
    .replace(/^\.+/, '')
    .trim()
  if (cleaned === '') return ''
  if (cleaned.length <= MAX_NAME) return cleaned
  const ext = extensionOf(cleaned)
  const keep = ext ? MAX_NAME - ext.length - 1 : MAX_NAME
  return ext ? `${cleaned.slice(0, keep)}.${ext}` : cleaned.slice(0, keep)
}

export interface NameSources {
  /** The answer's Content-Disposition header. */
  disposition?: string
  /** The record's own name (a resource's file name, an attachment's stored name). */
  recordName?: string
  /** The answer's Content-Type, for an extension when no name carries one. */
  type?: string
  /** The address, whose last part may carry the extension. */
  url?: string
}

/**
 * The name a downloaded file is kept under: the service's name, else the record's name; given the
 * extension of the type or address when it has none, so the phone knows what opens it.
 */
export function downloadName({ disposition, recordName, type, url }: NameSources, fallback = '下载文件'): string {
  const name = safeFileName(dispositionName(disposition)) || safeFileName(recordName ?? '') || fallback
  if (extensionOf(name) !== '') return name
  const ext = extensionFor(type ?? '') || (url ? extensionOf(new URL(url, 'http://x/').pathname) : '')
  return ext ? `${name}.${ext}` : name
}

/** `name`, or "name (2).ext", "name (3).ext" … : the first that `taken` does not hold. */
export function uniqueName(name: string, taken: (candidate: string) => boolean): string {
  if (!taken(name)) return name
  const ext = extensionOf(name)
  const stem = ext ? name.slice(0, -(ext.length + 1)) : name
  for (let n = 2; ; n++) {
    const candidate = ext ? `${stem} (${n}).${ext}` : `${stem} (${n})`
    if (!taken(candidate)) return candidate
  }
}

/** The longest side a picture goes up with. */
export const PICTURE_MAX_SIDE = 1920
/** JPEG quality of a scaled picture, 0 to 1. */
export const PICTURE_QUALITY = 0.8

/** The size a picture is scaled to: its own when it fits, else the long side at `max`, proportions kept. */
export function scaledSize(width: number, height: number, max = PICTURE_MAX_SIDE): { width: number; height: number } {
  const long = Math.max(width, height)
  if (long <= max) return { width, height }
  const ratio = max / long
  return { width: Math.max(1, Math.round(width * ratio)), height: Math.max(1, Math.round(height * ratio)) }
}

/** How a viewer can show a file. */
export type FileKind = 'image' | 'video' | 'pdf' | 'text' | 'document'

export function fileKindOf(name: string): FileKind {
  const type = mimeTypeOf(name)
  if (type.startsWith('image/')) return 'image'
  if (type.startsWith('video/')) return 'video'
  if (type === 'application/pdf') return 'pdf'
  if (type.startsWith('text/')) return 'text'
  return 'document'
}
