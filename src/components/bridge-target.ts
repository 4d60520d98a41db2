// What a local upload page may ask of the app: to replace the current screen with a composer,
// with a query. Anything else it posts is ignored.

import type { Query } from '@/navigation/query'
import { sessionToken } from '@/common/session'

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
