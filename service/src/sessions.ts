import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Db } from './db'

/** A session ends this long after its sign-in, however much it is used. */
export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60_000
/** Sessions one teacher may have open; a sign-in past it ends his oldest ones. */
export const MAX_SESSIONS_PER_TEACHER = 10
/** A signed file address stays good this long: enough to open it, not to pass it around for days. */
export const FILE_SIGNATURE_LIFETIME_MS = 10 * 60_000
/** The query parameter that carries a file address's signature. */
export const SIGNATURE_PARAM = 'sig'

// Last-use times are written at most this often, so that busy screens do not write on every call.
const TOUCH_INTERVAL_MS = 60_000

const hashOf = (token: string) => createHash('sha256').update(token).digest('hex')
const TOKEN = /^[A-Za-z0-9_-]{43}$/
const SIGNATURE = /^(\d{1,15})\.(\d{1,15})\.([A-Za-z0-9_-]{43})$/

interface SessionRow {
  rowid: number
  token_hash: string
  teacher_id: number
  created_at: number
  last_used_at: number
}

/** The path of an address, and its query without the signature, sorted: what a signature covers. */
export function signedPart(address: string): { path: string; query: string; signature: string | undefined } {
  const cut = address.indexOf('?')
  const path = cut < 0 ? address : address.slice(0, cut)
  const params = new URLSearchParams(cut < 0 ? '' : address.slice(cut + 1))
  const signature = params.get(SIGNATURE_PARAM) ?? undefined
  params.delete(SIGNATURE_PARAM)
  params.sort()
  return { path, query: params.toString(), signature }
}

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
    db.prepare('DELETE FROM sessions WHERE created_at <= ?').run(now().getTime() - SESSION_LIFETIME_MS)
  }

  issue(teacherId: number): string {
    const token = randomBytes(32).toString('base64url')
    const at = this.now().getTime()
    this.db
      .prepare('INSERT INTO sessions (token_hash, teacher_id, created_at, last_used_at) VALUES (?, ?, ?, ?)')
      .run(hashOf(token), teacherId, at, at)
    // A lost phone's session ends by itself once the teacher has signed in often enough elsewhere.
    this.db
      .prepare(
        `DELETE FROM sessions WHERE teacher_id = ? AND rowid NOT IN
         (SELECT rowid FROM sessions WHERE teacher_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
      )
      .run(teacherId, teacherId, MAX_SESSIONS_PER_TEACHER)
    return token
  }

  /** The live session of a token; an expired one is removed. */
  private live(where: 'token_hash' | 'rowid', key: string | number): SessionRow | null {
    const row = this.db.prepare(`SELECT rowid, * FROM sessions WHERE ${where} = ?`).get(key) as SessionRow | undefined
    if (!row) return null
    if (this.now().getTime() - row.created_at >= SESSION_LIFETIME_MS) {
      this.db.prepare('DELETE FROM sessions WHERE rowid = ?').run(row.rowid)
      return null
    }
    return row
  }

  /** The teacher of a live session, its last use moved to now; null for an unknown or expired token. */
  teacherOf(token: string | undefined): number | null {
    if (!token || !TOKEN.test(token)) return null
    const row = this.live('token_hash', hashOf(token))
    if (!row) return null
    const at = this.now().getTime()
    if (at - row.last_used_at >= TOUCH_INTERVAL_MS) {
      this.db.prepare('UPDATE sessions SET last_used_at = ? WHERE rowid = ?').run(at, row.rowid)
    }
    return row.teacher_id
  }

  revoke(token: string) {
    this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashOf(token))
  }

  /**
   * The address (a path and its query) with a `sig` that lets the session's teacher open it for
   * a few minutes without the header: good for that path and those parameters only, and only
   * while the session lasts. Null without a live session.
   */
  signAddress(token: string, address: string): string | null {
    const session = TOKEN.test(token) ? this.live('token_hash', hashOf(token)) : null
    if (!session) return null
    const { path, query } = signedPart(address)
    const expires = this.now().getTime() + FILE_SIGNATURE_LIFETIME_MS
    const sig = `${session.rowid}.${expires}.${this.mac(session, expires, path, query)}`
    // The address keeps its query as written (only an earlier `sig` goes); the check reads it the same way.
    const kept = address.slice(path.length + 1).split('&').filter((p) => p !== '' && !p.startsWith(`${SIGNATURE_PARAM}=`))
    return `${path}?${[...kept, `${SIGNATURE_PARAM}=${sig}`].join('&')}`
  }

  /** The teacher a signed address was made for, when its signature covers it, is not expired and its session lives. */
  teacherOfSignedAddress(address: string): number | null {
    const { path, query, signature } = signedPart(address)
    const m = signature ? SIGNATURE.exec(signature) : null
    if (!m) return null
    const expires = Number(m[2])
    if (this.now().getTime() >= expires) return null
    const session = this.live('rowid', Number(m[1]))
    if (!session) return null
    const want = Buffer.from(this.mac(session, expires, path, query))
    const got = Buffer.from(m[3]!)
    return want.length === got.length && timingSafeEqual(want, got) ? session.teacher_id : null
  }

  private mac(session: SessionRow, expires: number, path: string, query: string): string {
    return createHmac('sha256', this.secret)
      .update(`${session.token_hash}\n${session.teacher_id}\n${expires}\n${path}\n${query}`)
      .digest('base64url')
  }
}

/** The token of an "Authorization: Bearer <token>" header. */
export function bearerOf(header: string | string[] | undefined): string | undefined {
  const value = Array.isArray(header) ? header[0] : header
  const m = value ? /^Bearer\s+(\S+)\s*$/i.exec(value) : null
  return m ? m[1] : undefined
}
