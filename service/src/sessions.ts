import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Db } from './db'

/** A session lives this long after its last use. */
export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60_000
/** A signed file address stays good this long: enough to open it, not to pass it around for days. */
export const FILE_SIGNATURE_LIFETIME_MS = 10 * 60_000
/** The query parameter that carries a file address's signature. */
export const SIGNATURE_PARAM = 'sig'

// Last-use times are written at most this often, so that busy screens do not write on every call.
const TOUCH_INTERVAL_MS = 60_000

const hashOf = (token: string) => createHash('sha256').update(token).digest('hex')
const TOKEN = /^[A-Za-z0-9_-]{43}$/

/**
 * Sessions made by the SMS sign-in. The token (256 random bits) is handed out once; the table
 * keeps its hash, the teacher, and when it was made and last used.
 */
export class Sessions {
  // Signs file addresses; a new one at each start, since the signatures live minutes only.
  private readonly secret = randomBytes(32)
  /** The paths of the routes that take a signature (`signed: true`), filled as they are added. */
  readonly signable = new Set<string>()

  constructor(
    private readonly db: Db,
    private readonly now: () => Date,
  ) {
    // Sessions that ran out while the service was down go at start; others as they are met.
    db.prepare('DELETE FROM sessions WHERE last_used_at <= ?').run(now().getTime() - SESSION_LIFETIME_MS)
  }

  issue(teacherId: number): string {
    const token = randomBytes(32).toString('base64url')
    const at = this.now().getTime()
    this.db
      .prepare('INSERT INTO sessions (token_hash, teacher_id, created_at, last_used_at) VALUES (?, ?, ?, ?)')
      .run(hashOf(token), teacherId, at, at)
    return token
  }

  /** The teacher of a live session, its last use moved to now; null for an unknown or expired token. */
  teacherOf(token: string | undefined): number | null {
    if (!token || !TOKEN.test(token)) return null
    const hash = hashOf(token)
    const row = this.db.prepare('SELECT teacher_id, last_used_at FROM sessions WHERE token_hash = ?').get(hash) as
      | { teacher_id: number; last_used_at: number }
      | undefined
    if (!row) return null
    const at = this.now().getTime()
    if (at - row.last_used_at >= SESSION_LIFETIME_MS) {
      this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hash)
      return null
    }
    if (at - row.last_used_at >= TOUCH_INTERVAL_MS) {
      this.db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?').run(at, hash)
    }
    return row.teacher_id
  }

  revoke(token: string) {
    this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashOf(token))
  }

  /** A query value that lets the address `path` be opened by the teacher for a few minutes without the header. */
  signPath(teacherId: number, path: string): string {
    const expires = this.now().getTime() + FILE_SIGNATURE_LIFETIME_MS
    return `${teacherId}.${expires}.${this.mac(teacherId, expires, path)}`
  }

  /** The teacher a signature was made for, when it is good for `path` and not expired. */
  teacherOfSignature(signature: string | undefined, path: string): number | null {
    const m = signature ? /^(\d{1,15})\.(\d{1,15})\.([A-Za-z0-9_-]{43})$/.exec(signature) : null
    if (!m) return null
    const teacherId = Number(m[1])
    const expires = Number(m[2])
    if (this.now().getTime() >= expires) return null
    const want = Buffer.from(this.mac(teacherId, expires, path))
    const got = Buffer.from(m[3]!)
    return want.length === got.length && timingSafeEqual(want, got) ? teacherId : null
  }

  private mac(teacherId: number, expires: number, path: string): string {
    return createHmac('sha256', this.secret).update(`${teacherId}\n${expires}\n${path}`).digest('base64url')
  }
}

/** The token of an "Authorization: Bearer <token>" header. */
export function bearerOf(header: string | string[] | undefined): string | undefined {
  const value = Array.isArray(header) ? header[0] : header
  const m = value ? /^Bearer\s+(\S+)\s*$/i.exec(value) : null
  return m ? m[1] : undefined
}
