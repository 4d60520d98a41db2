import { httpRequest } from '@/platform/http'
import { BASE_URL, NETWORK_TIMEOUT, REQUEST_TIMEOUT } from './config'
import { authHeaders, endSessionIfRefused } from './session'
import { claimPrefetched, prefetchWith } from '@/navigation/dataPrefetch'
import { isReadPath, keptCall } from './keptAnswers'
import { noteAnswer, noteNoAnswer } from './networkStatus'

export { authHeaders } from './session'

/** The service's answer: `code` 200 is success, `msg` is meant for the teacher. */
export interface Envelope<T = unknown> {
  code?: number | string
  msg?: string
  data?: T
  [extra: string]: unknown
}

/** What a call completes with: the parsed JSON body, or the raw text when it is not JSON. */
export type ServiceAnswer = Envelope | string

export type Params = Record<string, string | number | boolean | null | undefined>
export type Headers = Record<string, string>

export const FORM_HEADER: Headers = { 'content-type': 'application/x-www-form-urlencoded' }

function encodeParams(params: Params): string {
  const search = new URLSearchParams()
  for (const [key, value] of Object.entries(params)) {
    search.append(key, value === null || value === undefined ? '' : String(value))
  }
  return search.toString()
}

function parseBody(text: string): ServiceAnswer {
  try {
    const parsed: unknown = JSON.parse(text)
    // JSON that is not an object (a bare number, say) carries no envelope either.
    return parsed !== null && typeof parsed === 'object' ? (parsed as Envelope) : text
  } catch {
    return text
  }
}

const changesWithoutNetwork = new WeakSet<object>()

/** The failure of a call that is no read (a change) and got no answer: it needs the network. */
export function isChangeWithoutNetwork(error: unknown): boolean {
  return error !== null && typeof error === 'object' && changesWithoutNetwork.has(error)
}

async function send(
  path: string,
  params: Params,
  method: string,
  header: Headers,
  timeout: number,
): Promise<ServiceAnswer> {
  const verb = method.toUpperCase()
  let url = BASE_URL + path
  let body: string | undefined
  const query = encodeParams(params)
  if (verb === 'GET' || verb === 'HEAD') {
    if (query) url += (url.includes('?') ? '&' : '?') + query
  } else {
    const json = Object.entries(header).some(
      ([name, value]) => name.toLowerCase() === 'content-type' && value.includes('json'),
    )
    body = json ? JSON.stringify(params) : query
  }
  const kept = keptCall(path, params)
  let answer
  try {
    answer = await httpRequest({
      url,
      method: verb,
      headers: { accept: 'application/json', ...authHeaders(), ...header },
      body,
      timeout,
    })
  } catch (error) {
    noteNoAnswer()
    // A read call without an answer hands back its last answer, marked as kept.
    const fallback = await kept?.fallback()
    if (fallback !== undefined) return fallback
    if (!isReadPath(path) && error !== null && typeof error === 'object') changesWithoutNetwork.add(error)
    throw error
  }
  noteAnswer()
  // Any HTTP status is an answer: the envelope inside says what happened.
  const parsed = parseBody(answer.text)
  endSessionIfRefused(answer.status, parsed)
  if (kept && isOk(parsed)) kept.keep(parsed)
  return parsed
}

/**
 * The request helper: base URL + path, 6000 ms, completes with the body whatever the HTTP status,
 * fails only when no answer arrives.
 */
export function request(
  path = '',
  params: Params = {},
  method = 'GET',
  header: Headers = {},
): Promise<ServiceAnswer> {
  return send(path, params, method, header, REQUEST_TIMEOUT)
}

/** A call straight to the platform's client (form-encoded POST unless said), bounded only by the network time-out. */
export function directRequest(path: string, params: Params = {}, method = 'POST'): Promise<ServiceAnswer> {
  return send(path, params, method, FORM_HEADER, NETWORK_TIMEOUT)
}

/** The usual call: POST, form-encoded. */
export function post(path: string, params: Params = {}): Promise<ServiceAnswer> {
  // A screen's first read may already be on its way, started at the tap that opened it.
  return claimPrefetched(path, params) ?? request(path, params, 'POST', FORM_HEADER)
}
prefetchWith((path, params) => request(path, params, 'POST', FORM_HEADER))

/** The envelope of a body, or an empty one when the body is not JSON. */
export function envelope<T = unknown>(body: ServiceAnswer | unknown): Envelope<T> {
  return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Envelope<T>) : {}
}

export function codeOf(body: ServiceAnswer | unknown): number {
  const code = Number(envelope(body).code)
  return Number.isFinite(code) ? code : NaN
}

export function isOk(body: ServiceAnswer | unknown): boolean {
  return codeOf(body) === 200
}

export function msgOf(body: ServiceAnswer | unknown): string {
  const msg = envelope(body).msg
  return typeof msg === 'string' ? msg : msg === undefined || msg === null ? '' : String(msg)
}

/** A service file path made into an address: the base URL with the path appended. */
export function fileUrl(filepath: string): string {
  return /^https?:\/\//.test(filepath) ? filepath : BASE_URL + filepath
}

/**
 * A picture's address for a cell `cssWidth` px wide: the service answers `?w=` with a copy at most
 * that many device pixels wide (widths in steps of 80, so cells share cached copies). A service
 * that knows no `w` sends the picture itself.
 */
export function thumbnailUrl(address: string, cssWidth: number, pixelRatio = globalThis.devicePixelRatio || 1): string {
  if (address === '' || /^(data|blob):/.test(address)) return address
  const width = Math.min(1920, Math.ceil((cssWidth * pixelRatio) / 80) * 80)
  return address + (address.includes('?') ? '&' : '?') + 'w=' + width
}
