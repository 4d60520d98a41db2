// Every answer of the service is one envelope: { code, msg, data }, code 200 = success.
// Some calls put extra fields beside the three (for instance `total`, `content`, `version_no`).

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
  [extra: string]: unknown
}

export function ok<T>(data: T, msg = '获取成功', extra: Record<string, unknown> = {}): Envelope<T> {
  return { ...extra, code: 200, msg, data }
}

export function fail(msg: string, code = 400, extra: Record<string, unknown> = {}): Envelope<null> {
  return { ...extra, code, msg, data: null }
}

/** Thrown anywhere in a handler or hook; the error handler turns it into a `fail` envelope. */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    msg: string,
  ) {
    super(msg)
    this.name = 'Refusal'
  }
}

export const refuse = (msg: string, code = 400): never => {
  throw new Refusal(code, msg)
}

/**
 * HTTP status sent with an envelope: the envelope code when it is an HTTP error status,
 * 200 otherwise (the app reads the body whatever the status; curl and logs read the status).
 */
export function httpStatusOf(code: number): number {
  return Number.isInteger(code) && code >= 400 && code <= 599 ? code : 200
}
