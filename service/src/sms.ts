import { randomInt, timingSafeEqual } from 'node:crypto'

export const CODE_LIFETIME_MS = 5 * 60_000
export const RESEND_INTERVAL_MS = 60_000
/** Wrong guesses a code survives; then it is void and a new one must be asked for. */
export const MAX_TRIES = 5
/** Codes one number may be sent in an hour. */
export const REQUESTS_PER_NUMBER_PER_HOUR = 5
/** Codes one client address may have sent to registered numbers in an hour (a school behind one address shares them). */
export const REQUESTS_PER_ADDRESS_PER_HOUR = 20
/** Requests for unregistered numbers one client address may make in an hour; they never spend the allowance above. */
export const UNKNOWN_REQUESTS_PER_ADDRESS_PER_HOUR = 100
/** Codes the whole service sends in an hour. */
export const REQUESTS_PER_HOUR = 1000
/** Wrong sign-ins one number may have in an hour, over all its codes, before it is locked. */
export const FAILED_TRIES_PER_NUMBER = 10
/** Wrong sign-ins one client address may have in an hour before its sign-ins wait. */
export const FAILED_TRIES_PER_ADDRESS = 50
export const LOCK_MS = 15 * 60_000
export const TOO_MANY_REQUESTS_MSG = '获取验证码过于频繁，请一小时后再试'
export const TOO_MANY_TRIES_MSG = '尝试次数过多，请15分钟后再试'
const HOUR_MS = 60 * 60_000

interface Issued {
  code: string
  expiresAt: number
  tries: number
}

export type Verdict = 'ok' | 'wrong' | 'expired'
export type Request = { code: string } | { waitSeconds: number } | { refused: true }

/** Times of events in the last hour, per key. */
class HourlyCounts {
  private readonly times = new Map<string, number[]>()

  count(key: string, at: number): number {
    const recent = (this.times.get(key) ?? []).filter((t) => at - t < HOUR_MS && t <= at)
    if (recent.length === 0) this.times.delete(key)
    else this.times.set(key, recent)
    return recent.length
  }

  add(key: string, at: number) {
    this.count(key, at)
    this.times.set(key, [...(this.times.get(key) ?? []), at])
  }

  /** Forgets keys whose every event is over an hour old. */
  prune(at: number) {
    for (const [key, times] of this.times) if (times.every((t) => at - t >= HOUR_MS)) this.times.delete(key)
  }
}

/**
 * One-time SMS codes, kept in memory only: a code lives 5 minutes and counts once.
 * Registered and unregistered numbers are answered alike, so the answers never tell which
 * numbers are known; only codes for registered numbers are sent, and only those spend an
 * address's allowance. With a fixed code (the SMS_CODE setting) that code is always accepted,
 * so demos and tests never wait on the resend interval.
 */
export class SmsCodes {
  private readonly issued = new Map<string, Issued>()
  private readonly lastSent = new Map<string, number>()
  private readonly perNumber = new HourlyCounts()
  private readonly sentPerAddress = new HourlyCounts()
  private readonly unknownPerAddress = new HourlyCounts()
  private readonly sentAll = new HourlyCounts()
  private readonly failedPerNumber = new HourlyCounts()
  private readonly failedPerAddress = new HourlyCounts()
  private readonly lockedUntil = new Map<string, number>()

  constructor(
    private readonly now: () => Date,
    private readonly fixed?: string,
  ) {}

  /**
   * A code request for `phone` from a client address: a code (to be sent only when the number
   * is `known`), how many seconds to wait before the number's next one, or a refusal because
   * the number, the address or everyone together asked too often in the last hour.
   */
  request(phone: string, address: string, known: boolean): Request {
    const at = this.now().getTime()
    this.prune(at)
    const last = this.lastSent.get(phone)
    if (last !== undefined && at - last < RESEND_INTERVAL_MS) {
      return { waitSeconds: Math.ceil((RESEND_INTERVAL_MS - (at - last)) / 1000) }
    }
    if (this.perNumber.count(phone, at) >= REQUESTS_PER_NUMBER_PER_HOUR) return { refused: true }
    // An address that spent its allowance is refused for any number, so a refusal says nothing of the number.
    if (this.sentPerAddress.count(address, at) >= REQUESTS_PER_ADDRESS_PER_HOUR) return { refused: true }
    if (known) {
      if (this.sentAll.count('', at) >= REQUESTS_PER_HOUR) return { refused: true }
      this.sentPerAddress.add(address, at)
      this.sentAll.add('', at)
    } else {
      if (this.unknownPerAddress.count(address, at) >= UNKNOWN_REQUESTS_PER_ADDRESS_PER_HOUR) return { refused: true }
      this.unknownPerAddress.add(address, at)
    }
    this.perNumber.add(phone, at)
    const code = this.fixed ?? String(randomInt(0, 1_000_000)).padStart(6, '0')
    this.issued.set(phone, { code, expiresAt: at + CODE_LIFETIME_MS, tries: 0 })
    this.lastSent.set(phone, at)
    return { code }
  }

  /** True while the number or the address has had too many wrong sign-ins: no code is looked at then. */
  locked(phone: string, address: string): boolean {
    const at = this.now().getTime()
    const until = this.lockedUntil.get(phone)
    if (until !== undefined && at < until) return true
    if (until !== undefined) this.lockedUntil.delete(phone)
    return this.failedPerAddress.count(address, at) >= FAILED_TRIES_PER_ADDRESS
  }

  /** Counts a wrong sign-in; the number's tries add up over all its codes. */
  failed(phone: string, address: string) {
    const at = this.now().getTime()
    this.failedPerAddress.add(address, at)
    this.failedPerNumber.add(phone, at)
    if (this.failedPerNumber.count(phone, at) >= FAILED_TRIES_PER_NUMBER) {
      this.lockedUntil.set(phone, at + LOCK_MS)
      this.issued.delete(phone)
    }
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
    for (const [phone, until] of this.lockedUntil) if (at >= until) this.lockedUntil.delete(phone)
    for (const counts of [this.perNumber, this.sentPerAddress, this.unknownPerAddress, this.failedPerNumber, this.failedPerAddress]) {
      counts.prune(at)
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
