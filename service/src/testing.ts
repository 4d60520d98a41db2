// Helpers for the service's own tests: a service on an in-memory database at a fixed time.
import type { LightMyRequestResponse } from 'fastify'
import { createService, type Service, type ServiceOptions } from './index'

/** Wednesday 23 December 2026, 09:00 local time: a week with its Monday in the same month. */
export const FIXED_NOW = new Date(2026, 11, 23, 9, 0, 0)

export interface TestService extends Service {
  printed: string[]
  /** Moves the service's clock. */
  setNow(at: Date): void
  /** A call as the app makes it: form-encoded POST; answers the parsed envelope and the HTTP status. */
  post(url: string, params?: Record<string, string | number>): Promise<{ status: number; body: any }>
  get(url: string, params?: Record<string, string | number>): Promise<{ status: number; body: any }>
  upload(url: string, parts: Part[]): Promise<{ status: number; body: any }>
}

export type Part = { name: string; value: string } | { name: string; filename: string; content: Buffer; type?: string }

export async function testService(options: ServiceOptions = {}): Promise<TestService> {
  let now = FIXED_NOW
  const printed: string[] = []
  const service = await createService({ now: () => now, print: (line) => printed.push(line), ...options })
  const answer = (res: LightMyRequestResponse) => ({ status: res.statusCode, body: res.json() })
  return Object.assign(service, {
    printed,
    setNow(at: Date) {
      now = at
    },
    async post(url: string, params: Record<string, string | number> = {}) {
      return answer(await service.app.inject({ method: 'POST', url, payload: formBody(params), headers: { 'content-type': 'application/x-www-form-urlencoded' } }))
    },
    async get(url: string, params: Record<string, string | number> = {}) {
      return answer(await service.app.inject({ method: 'GET', url, query: stringify(params) }))
    },
    async upload(url: string, parts: Part[]) {
      const { body, contentType } = multipartBody(parts)
      return answer(await service.app.inject({ method: 'POST', url, payload: body, headers: { 'content-type': contentType } }))
    },
  })
}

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
