// Helpers for the service's own tests: a service on an in-memory database at a fixed time.
import type { LightMyRequestResponse } from 'fastify'
import { request as httpRequest } from 'node:http'
import { request as httpsRequest } from 'node:https'
import { createService, type Service, type ServiceOptions } from './index'
import { DEMO_TEACHER_ID } from './seed/demo'

/** Wednesday 23 December 2026, 09:00 local time: a week with its Monday in the same month. */
export const FIXED_NOW = new Date(2026, 11, 23, 9, 0, 0)

export interface TestService extends Service {
  printed: string[]
  /** Moves the service's clock. */
  setNow(at: Date): void
  /**
   * A call as the app makes it: form-encoded POST; answers the parsed envelope and the HTTP status.
   * It carries a session of the teacher named by `userid` (or `teacherid`, or in the address),
   * else of the demo teacher; `as.token` sends that token instead, `null` none.
   */
  post(url: string, params?: Record<string, string | number>, as?: As): Promise<{ status: number; body: any }>
  get(url: string, params?: Record<string, string | number>, as?: As): Promise<{ status: number; body: any }>
  upload(url: string, parts: Part[], as?: As): Promise<{ status: number; body: any }>
  /** A session token of the teacher (one per teacher, made on first use). */
  tokenOf(teacherId: number): string
  /** The headers of a call as `post` sends them: the session of the teacher the call names. */
  headersFor(url: string, params?: Record<string, string | number>, as?: As): Record<string, string>
}

export interface As {
  /** The session token to send; null: none. */
  token?: string | null
}

export type Part = { name: string; value: string } | { name: string; filename: string; content: Buffer; type?: string }

export async function testService(options: ServiceOptions = {}): Promise<TestService> {
  let now = FIXED_NOW
  const printed: string[] = []
  const service = await createService({ now: () => now, print: (line) => printed.push(line), ...options })
  const answer = (res: LightMyRequestResponse) => ({ status: res.statusCode, body: res.json() })
  const tokens = new Map<number, string>()
  const tokenOf = (teacherId: number) => {
    let token = tokens.get(teacherId)
    if (!token) {
      token = service.ctx.sessions.issue(teacherId)
      tokens.set(teacherId, token)
    }
    return token
  }
  const isTeacher = (id: unknown) =>
    /^\d{1,15}$/.test(String(id ?? '')) &&
    service.ctx.db.prepare('SELECT 1 FROM teachers WHERE id = ?').get(Number(id)) !== undefined
  const headersFor = (url: string, params: Record<string, string | number> = {}, as: As = {}): Record<string, string> => {
    let token = as.token
    if (token === undefined) {
      const inPath = /\/upload\/avatar\/(\d+)/.exec(url)?.[1]
      const named = [params.userid, params.teacherid, inPath].find(isTeacher)
      token = tokenOf(named === undefined ? DEMO_TEACHER_ID : Number(named))
    }
    // An empty header is no session, and keeps `app.inject` from adding one.
    return { authorization: token === null ? '' : `Bearer ${token}` }
  }
  // Calls made straight with `app.inject` carry the session of the teacher they name as well.
  const inject = service.app.inject.bind(service.app)
  service.app.inject = ((opts: any, callback?: any) => {
    if (opts && typeof opts === 'object' && !hasAuthorization(opts.headers)) {
      const url = String(opts.url ?? opts.path ?? '')
      const params: Record<string, string> = {
        ...Object.fromEntries(new URLSearchParams(url.split('?')[1] ?? '')),
        ...(typeof opts.query === 'string' ? Object.fromEntries(new URLSearchParams(opts.query)) : (opts.query ?? {})),
        ...(typeof opts.payload === 'string' && !opts.payload.startsWith('{') ? Object.fromEntries(new URLSearchParams(opts.payload)) : {}),
      }
      opts = { ...opts, headers: { ...opts.headers, ...headersFor(url, params) } }
    }
    return callback ? inject(opts, callback) : inject(opts)
  }) as typeof service.app.inject
  return Object.assign(service, {
    printed,
    setNow(at: Date) {
      now = at
    },
    tokenOf,
    headersFor,
    async post(url: string, params: Record<string, string | number> = {}, as: As = {}) {
      const headers = { 'content-type': 'application/x-www-form-urlencoded', ...headersFor(url, params, as) }
      return answer(await service.app.inject({ method: 'POST', url, payload: formBody(params), headers }))
    },
    async get(url: string, params: Record<string, string | number> = {}, as: As = {}) {
      return answer(await service.app.inject({ method: 'GET', url, query: stringify(params), headers: headersFor(url, params, as) }))
    },
    async upload(url: string, parts: Part[], as: As = {}) {
      const { body, contentType } = multipartBody(parts)
      const headers = { 'content-type': contentType, ...headersFor(url, {}, as) }
      return answer(await service.app.inject({ method: 'POST', url, payload: body, headers }))
    },
  })
}

const hasAuthorization = (headers: unknown) =>
  !!headers && typeof headers === 'object' && Object.keys(headers).some((k) => k.toLowerCase() === 'authorization')

const stringify = (params: Record<string, string | number>) =>
  Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)]))

export const formBody = (params: Record<string, string | number>) => new URLSearchParams(stringify(params)).toString()

export function multipartBody(parts: Part[]): { body: Buffer; contentType: string } {
  const boundary = `----pelmora${Math.random().toString(16).slice(2)}`
  const chunks: Buffer[] = []
  for (const part of parts) {
    if ('filename' in part) {
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"; filename="${part.filename}"\r\n` +
            `Content-Type: ${part.type ?? 'application/octet-stream'}\r\n\r\n`,
        ),
        part.content,
        Buffer.from('\r\n'),
      )
    } else {
      chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"\r\n\r\n${part.value}\r\n`))
    }
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { body: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` }
}

/** The code of the last SMS the service printed for the number. */
export function lastCode(printed: string[], phone: string): string {
  const line = [...printed].reverse().find((l) => l.includes(phone))
  const m = line && /验证码是 (\d{6})/.exec(line)
  if (!m) throw new Error(`no code printed for ${phone}`)
  return m[1]!
}

/**
 * A form POST over real HTTP or HTTPS, for what `fetch` cannot do: a `Host` header of the test's
 * choosing, a client address to send from (`localAddress`, any 127.x.y.z here), a certificate to trust.
 */
export function httpPost(
  url: string,
  params: Record<string, string>,
  options: { headers?: Record<string, string>; localAddress?: string; ca?: Buffer } = {},
): Promise<{ status: number; body: any }> {
  const target = new URL(url)
  const send = target.protocol === 'https:' ? httpsRequest : httpRequest
  const body = formBody(params)
  const headers = { 'content-type': 'application/x-www-form-urlencoded', 'content-length': String(Buffer.byteLength(body)), ...options.headers }
  return new Promise((done, failed) => {
    const req = send(target, { method: 'POST', headers, localAddress: options.localAddress, ca: options.ca }, (res) => {
      let text = ''
      res.on('data', (chunk) => (text += chunk))
      res.on('end', () => done({ status: res.statusCode!, body: JSON.parse(text) }))
    })
    req.on('error', failed)
    req.end(body)
  })
}
