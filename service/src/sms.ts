import { randomInt, timingSafeEqual } from 'node:crypto'

export const CODE_LIFETIME_MS = 5 * 60_000
export const RESEND_INTERVAL_MS = 60_000
/** Wrong guesses a code survives; then it is void and a new one must be asked for. */
export const MAX_TRIES = 5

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

  constructor(
    private readonly now: () => Date,
    private readonly fixed?: string,
  ) {}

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
