// One HTTP request with a time-out. On a phone it goes through the native HTTP layer, where no
// cross-origin rule applies (a real service need not send CORS headers); a browser uses fetch.
import { CapacitorHttp } from '@capacitor/core'
import { isNative } from './native'

export interface HttpRequest {
  url: string
  method: string
  headers: Record<string, string>
  /** An already encoded body (form or JSON text). */
  body?: string
  /** The whole call must be answered within this many milliseconds. */
  timeout: number
}

export interface HttpAnswer {
  status: number
  /** The body as text. */
  text: string
  /** Header names in lower case. */
  headers: Record<string, string>
}

export function lowerCaseHeaders(headers: Record<string, unknown> | Headers | undefined): Record<string, string> {
  const out: Record<string, string> = {}
  if (!headers) return out
  const entries = headers instanceof Headers ? [...headers.entries()] : Object.entries(headers)
  for (const [name, value] of entries) out[name.toLowerCase()] = String(value)
  return out
}

/** Rejects when `work` takes longer than `ms`: the native layer's own time-outs cover single reads only. */
export function withDeadline<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`timeout after ${ms} ms`)), ms)
  })
  return Promise.race([work, late]).finally(() => clearTimeout(timer))
}

async function nativeRequest({ url, method, headers, body, timeout }: HttpRequest): Promise<HttpAnswer> {
  const answer = await withDeadline(
    CapacitorHttp.request({
      url,
      method,
      headers,
      data: body,
      responseType: 'text',
      connectTimeout: timeout,
      readTimeout: timeout,
    }),
    timeout,
  )
  // The native layer hands a JSON answer over already parsed.
  const text = typeof answer.data === 'string' ? answer.data : answer.data == null ? '' : JSON.stringify(answer.data)
  return { status: answer.status, text, headers: lowerCaseHeaders(answer.headers) }
}

async function browserRequest({ url, method, headers, body, timeout }: HttpRequest): Promise<HttpAnswer> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(new Error(`timeout after ${timeout} ms`)), timeout)
  try {
    const response = await fetch(url, { method, headers, body, signal: controller.signal })
    return { status: response.status, text: await response.text(), headers: lowerCaseHeaders(response.headers) }
  } finally {
    clearTimeout(timer)
  }
}

/** Completes with any HTTP answer, whatever its status; fails only when none arrives in time. */
export function httpRequest(request: HttpRequest): Promise<HttpAnswer> {
  return isNative() ? nativeRequest(request) : browserRequest(request)
}

/**
 * The bytes at an address (a document to render in the app). On a phone the web view's fetch is
 * routed through the native HTTP layer (CapacitorHttp is enabled in capacitor.config.ts), which
 * streams GET answers instead of handing them over as base64.
 */
export async function fetchBytes(url: string, timeout: number): Promise<ArrayBuffer> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(new Error(`timeout after ${timeout} ms`)), timeout)
  try {
    const response = await fetch(url, { signal: controller.signal })
    if (!response.ok) throw new Error(`HTTP ${response.status}`)
    return await response.arrayBuffer()
  } finally {
    clearTimeout(timer)
  }
}
