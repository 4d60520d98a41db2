import * as storage from '@/platform/storage'
import { BASE_URL } from './config'

// The session token the sign-in answered with, kept under its own key beside the sign-in keys.
// A service that hands out none is spoken to as before: no header at all.

export const SESSION_TOKEN_KEY = 'KOLVsessionToken'
/** Ends the session on the service; the token is forgotten on the device whatever it answers. */
export const LOGOUT_PATH = '/device/app/logout'
export const SESSION_REFUSED_TEXT = '登录已失效，请重新登录'

export function sessionToken(): string {
  const token = storage.get(SESSION_TOKEN_KEY)
  return typeof token === 'string' ? token : ''
}

const originOf = (url: string) => {
  try {
    return new URL(url).origin
  } catch {
    return ''
  }
}

/**
 * The headers every call, upload and download to the service carries: the session, when there is
 * one. Given an address elsewhere (the update package's host, say), none: the token is ours only.
 */
export function authHeaders(url?: string): Record<string, string> {
  const token = sessionToken()
  if (!token || (url !== undefined && !isServiceAddress(url))) return {}
  return { authorization: `Bearer ${token}` }
}

/** An address on the service's own host (a path without a host counts as one). */
export function isServiceAddress(url: string): boolean {
  return !/^[a-z][a-z0-9+.-]*:/i.test(url) || originOf(url) === originOf(BASE_URL)
}

let onRefused: (() => void) | null = null

/** Who ends the sign-in when the service refuses the session (the sign-in store). */
export function whenSessionRefused(handler: () => void): void {
  onRefused = handler
}

/** Looks at an answer of the service (at `url`, when given): HTTP 401, or the envelope code 401, means the session is over. */
export function endSessionIfRefused(status: number, body?: unknown, url?: string): void {
  if (url !== undefined && !isServiceAddress(url)) return
  const code = body !== null && typeof body === 'object' ? Number((body as { code?: unknown }).code) : NaN
  if (status === 401 || code === 401) onRefused?.()
}
