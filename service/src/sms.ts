import { randomInt, timingSafeEqual } from 'node:crypto'

export const CODE_LIFETIME_MS = 5 * 60_000
export const RESEND_INTERVAL_MS = 60_000
/** Wrong guesses a code survives; then it is void and a new one must be asked for. */
export const MAX_TRIES = 5
/** Code requests one client address may make in an hour, whatever the numbers. */
export const REQUESTS_PER_ADDRESS_PER_HOUR = 10
/** Code requests the whole service answers in an hour. */
export const REQUESTS_PER_HOUR = 1000
export const TOO_MANY_REQUESTS_MSG = '获取验证码过于频繁，请一小时后再试'
const HOUR_MS = 60 * 60_000

interface Issued {
  code: string
  expiresAt: number
  tries: number
}

export type Verdict = 'ok' | 'wrong' | 'expired'

/**
 * One-time SMS codes, kept in memory only: a code lives 5 minutes and counts once.
 * With a fixed code (the SMS_CODE setting) that code is always accepted, so demos and
 * tests never wait on the resend interval.
 */
export class SmsCodes {
  private readonly issued = new Map<string, Issued>()
  private readonly lastSent = new Map<string, number>()
  // Times of the code requests of the last hour: per client address, and all of them.
  private readonly byAddress = new Map<string, number[]>()
  private all: number[] = []

  constructor(
    private readonly now: () => Date,
    private readonly fixed?: string,
  ) {}

  /**
   * Counts one code request from a client address; false when that address, or everyone
   * together, asked too often in the last hour (so numbers cannot be tried out in bulk).
   */
  admit(address: string): boolean {
    const at = this.now().getTime()
    const recent = (times: number[]) => times.filter((t) => at - t < HOUR_MS && t <= at)
    this.all = recent(this.all)
    const mine = recent(this.byAddress.get(address) ?? [])
    for (const [key, times] of this.byAddress) if (times.every((t) => at - t >= HOUR_MS)) this.byAddress.delete(key)
    if (mine.length >= REQUESTS_PER_ADDRESS_PER_HOUR || this.all.length >= REQUESTS_PER_HOUR) {
      this.byAddress.set(address, mine)
      return false
    }
    mine.push(at)
    this.all.push(at)
    this.byAddress.set(address, mine)
    return true
  }

  /** Issues a code for the number, or answers how many seconds to wait before the next one. */
  issue(phone: string): { code: string } | { waitSeconds: number } {
    const at = this.now().getTime()
    this.prune(at)
    const last = this.lastSent.get(phone)
    if (last !== undefined && at - last < RESEND_INTERVAL_MS) {
      return { waitSeconds: Math.ceil((RESEND_INTERVAL_MS - (at - last)) / 1000) }
    }
    const code = this.fixed ?? String(randomInt(0, 1_000_000)).padStart(6, '0')
    this.issued.set(phone, { code, expiresAt: at + CODE_LIFETIME_MS, tries: 0 })
    this.lastSent.set(phone, at)
    return { code }
  }

  verify(phone: string, code: string): Verdict {
    if (this.fixed !== undefined && same(code, this.fixed)) return 'ok'
    const entry = this.issued.get(phone)
    if (!entry) return 'wrong'
    if (this.now().getTime() >= entry.expiresAt) {
      this.issued.delete(phone)
      return 'expired'
    }
    if (!same(code, entry.code)) {
      entry.tries += 1
      if (entry.tries >= MAX_TRIES) this.issued.delete(phone)
      return 'wrong'
    }
    this.issued.delete(phone)
    return 'ok'
  }

  private prune(at: number) {
    for (const [phone, sentAt] of this.lastSent) {
      if (at - sentAt >= CODE_LIFETIME_MS) {
        this.lastSent.delete(phone)
        const entry = this.issued.get(phone)
        if (entry && at >= entry.expiresAt) this.issued.delete(phone)
      }
    }
  }
}

function same(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/** The start line's word on codes: the fixed code itself, so a demo can sign in at once. */
export function smsCodeLine(fixed: string | undefined): string {
  return fixed ? `SMS code: ${fixed} (fixed by SMS_CODE)` : 'SMS code: printed here when asked for'
}
