import { getSecret, loadSecret, removeSecret, setSecret } from '@/platform/secureStore'
import { BASE_URL } from './config'

// The one owner of the session token the sign-in answered with: it alone sets, reads and clears
// it, and everything that sends it (calls, chat frames, the bridge pages, signed addresses,
// transfers) asks here. A service that hands out none is spoken to as before: no header at all.
export const SESSION_TOKEN_KEY = 'KOLVsessionToken'

/** Ends the session on the service; the token is forgotten on the device whatever it answers. */
export const LOGOUT_PATH = '/device/app/logout'

export const SESSION_REFUSED_TEXT = '登录已失效，请重新登录'

export function sessionToken(): string {
  return getSecret(SESSION_TOKEN_KEY)
}

// Set once a refused session has been ended; a new sign-in is watched again.
let ended = false

/** Keeps the token of a new sign-in; anything but a text (a service without sessions) keeps none. */
export function setSessionToken(token: unknown): void {
  ended = false
  if (typeof token === 'string' && token !== '') setSecret(SESSION_TOKEN_KEY, token)
  else removeSecret(SESSION_TOKEN_KEY)
}

export function clearSessionToken(): void {
  removeSecret(SESSION_TOKEN_KEY)
}

/** Takes the stored token into memory before the first screen. */
export function loadSessionToken(): Promise<void> {
  return loadSecret(SESSION_TOKEN_KEY)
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

const SERVICE_ORIGIN = originOf(BASE_URL)

function originOf(url: string, base?: string): string {
  try {
    return new URL(url, base).origin
  } catch {
    return ''
  }
}

/**
 * An address on the service's own origin, once resolved against the base URL: a path counts,
 * "//elsewhere/x" does not, nor does anything that is not http(s).
 */
export function isServiceAddress(url: string): boolean {
  const origin = originOf(url, BASE_URL + '/')
  return origin !== '' && origin !== 'null' && origin === SERVICE_ORIGIN
}

let onRefused: (() => boolean) | null = null

/** Who ends the sign-in when the service refuses the session (the sign-in store); true when it did. */
export function whenSessionRefused(handler: () => boolean): void {
  onRefused = handler
}

/**
 * Ends the sign-in, once, when an answer of the service (at `url`, when given) refuses the
 * session: HTTP 401, or the envelope code 401.
 */
export function endSessionIfRefused(status: number, body?: unknown, url?: string): void {
  if (url !== undefined && !isServiceAddress(url)) return
  const code = body !== null && typeof body === 'object' ? Number((body as { code?: unknown }).code) : NaN
  if ((status === 401 || code === 401) && !ended && onRefused) ended = onRefused()
}
