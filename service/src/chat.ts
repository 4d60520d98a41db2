import { createHmac, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto'
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs'
import type { IncomingMessage } from 'node:http'
import { join } from 'node:path'
import type { WebSocket, WebSocketServer } from 'ws'
import type { ServiceContext } from './context'
import type { Db } from './db'
import { dateTime } from './dates'

// The chat room of a lesson. Every frame is one JSON object; `opreate` says what it is:
// "bind" joins a lesson's room, "send" posts a message to it, "pong" is the client's heartbeat
// (answered with a "pong" of our own, so that a client can tell a half-open connection), "logout"
// leaves. A bind is checked: the user must head the lesson's class (and bind with his session
// token) or be one of its students, and every later message is sent under that checked identity,
// whatever the frame claims. Students sign in elsewhere: a student's bind is taken from this
// machine (the demo, the tests), or with a `ticket` this service signed for that student, class
// and lesson, so that nobody on the network can post as a student. What one socket may cost is bounded: frame size,
// messages per window, sockets per room, and a socket that stays silent is closed.

export type ChatType = 'normal' | 'image' | 'emoji'
const TYPES: readonly string[] = ['normal', 'image', 'emoji']

/** Longest text kept from one frame; the frame itself is bounded by the server's payload limit. */
export const MAX_CHAT_TEXT = 5000

export const BIND_REFUSED_MSG = '无权参与该课程讨论'
export const TOO_LARGE_MSG = '消息过长'
export const TOO_FAST_MSG = '发送太频繁，请稍后再试'
export const ROOM_FULL_MSG = '讨论人数已满'

export interface ChatLimits {
  /** Longest frame taken, in bytes. */
  maxFrameBytes: number
  /** Messages one socket may post per `rateWindowMs`. */
  maxMessages: number
  rateWindowMs: number
  /** Sockets bound to one lesson's room. */
  maxRoomSockets: number
  /** A socket that sends nothing for this long is closed. */
  idleMs: number
}

export const CHAT_LIMITS: ChatLimits = {
  maxFrameBytes: 16 * 1024,
  maxMessages: 20,
  rateWindowMs: 10_000,
  maxRoomSockets: 1000,
  idleMs: 30_000,
}

// A client may name its message, so that a line sent twice (a resend after a lost echo) is kept once.
const CLIENT_UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i

export interface ChatMember {
  role: 'teacher' | 'student'
  id: number
  name: string
  lessonId: number
  classroomId: number
}

const ID = /^\d{1,15}$/

/** Who `userId` is in the chat of the lesson, when the lesson belongs to the class and he belongs to it. */
export function chatMember(db: Db, userId: unknown, classroomId: unknown, lessonId: unknown): ChatMember | null {
  const [user, classroom, lesson] = [userId, classroomId, lessonId].map((v) =>
    typeof v === 'number' || typeof v === 'string' ? String(v).trim() : '',
  )
  if (!ID.test(user!) || !ID.test(classroom!) || !ID.test(lesson!)) return null
  const found = db
    .prepare('SELECT id, classroom_id FROM lessons WHERE id = ? AND classroom_id = ?')
    .get(Number(lesson), Number(classroom)) as { id: number; classroom_id: number } | undefined
  if (!found) return null
  const base = { lessonId: found.id, classroomId: found.classroom_id }
  const head = db
    .prepare(
      `SELECT t.id, t.truename FROM teachers t JOIN classrooms c ON c.teacher_id = t.id
       WHERE t.id = ? AND c.id = ?`,
    )
    .get(Number(user), found.classroom_id) as { id: number; truename: string } | undefined
  if (head) return { role: 'teacher', id: head.id, name: head.truename, ...base }
  const student = db
    .prepare(
      `SELECT s.id, s.truename FROM students s JOIN class_members m ON m.student_id = s.id
       WHERE s.id = ? AND m.classroom_id = ?`,
    )
    .get(Number(user), found.classroom_id) as { id: number; truename: string } | undefined
  if (student) return { role: 'student', id: student.id, name: student.truename, ...base }
  return null
}

/** How long a student's chat ticket opens the room. */
export const CHAT_TICKET_LIFETIME_MS = 24 * 60 * 60_000
const TICKET_KEY_FILE = 'chat-ticket.key'
const TICKET = /^(\d{1,15})\.([A-Za-z0-9_-]{43})$/

/**
 * The key that signs students' chat tickets: the CHAT_TICKET_KEY setting, else one made at the
 * first start and kept in the data folder (readable by the service's user only).
 */
export function chatTicketKey(dataDir: string | undefined, setting?: string): Buffer {
  if (setting) return Buffer.from(setting)
  // A service whose data goes when it stops keeps its key as briefly.
  if (dataDir === undefined) return randomBytes(32)
  const file = join(dataDir, TICKET_KEY_FILE)
  if (existsSync(file)) return Buffer.from(readFileSync(file, 'utf8').trim(), 'base64url')
  const key = randomBytes(32)
  writeFileSync(file, key.toString('base64url'), { mode: 0o600 })
  chmodSync(file, 0o600)
  return key
}

export class ChatTickets {
  constructor(
    private readonly key: Buffer,
    private readonly now: () => Date,
  ) {}

  /** A ticket for the student's bind to the lesson's room of the class, good for a day. */
  issue(member: { id: number; classroomId: number; lessonId: number }): { ticket: string; expires: number } {
    const expires = this.now().getTime() + CHAT_TICKET_LIFETIME_MS
    return { ticket: `${expires}.${this.mac(member, expires)}`, expires }
  }

  accepts(ticket: unknown, member: ChatMember): boolean {
    const m = typeof ticket === 'string' ? TICKET.exec(ticket) : null
    if (!m) return false
    const expires = Number(m[1])
    if (this.now().getTime() >= expires) return false
    const want = Buffer.from(this.mac(member, expires))
    const got = Buffer.from(m[2]!)
    return want.length === got.length && timingSafeEqual(want, got)
  }

  private mac(member: { id: number; classroomId: number; lessonId: number }, expires: number): string {
    return createHmac('sha256', this.key).update(`student\n${member.id}\n${member.classroomId}\n${member.lessonId}\n${expires}`).digest('base64url')
  }
}

/** True for a connection from this machine itself. */
export function isLoopbackPeer(address: string | undefined): boolean {
  const a = (address ?? '').replace(/^::ffff:/i, '')
  return a === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(a)
}

export interface MessageRow {
  id: number
  uuid: string
  lesson_id: number
  sender_role: 'teacher' | 'student'
  sender_id: number
  sender_name: string
  type: ChatType
  content: string
  imageid: string
  data: string
  created_at: string
}

/** A message as the app reads it, in the history and in relayed "send" frames. */
export function messageRecord(row: MessageRow, classroomId: number) {
  return {
    userId: row.sender_id,
    userName: row.sender_name,
    type: row.type,
    content: row.content,
    imageid: row.imageid,
    data: row.data,
    uuid: row.uuid,
    classroomId,
    discussId: String(row.lesson_id),
    time: row.created_at,
  }
}

export interface NewMessage {
  type: ChatType
  content: string
  imageid: string
  data: string
}

export function storeMessage(db: Db, member: ChatMember, message: NewMessage, at: Date, uuid: string = randomUUID()): MessageRow {
  db.prepare(
    `INSERT INTO chat_messages (uuid, lesson_id, sender_role, sender_id, sender_name, type, content, imageid, data, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(uuid, member.lessonId, member.role, member.id, member.name, message.type, message.content, message.imageid, message.data, dateTime(at))
  return db.prepare('SELECT * FROM chat_messages WHERE uuid = ?').get(uuid) as MessageRow
}

const text = (value: unknown): string =>
  typeof value === 'string' ? value.slice(0, MAX_CHAT_TEXT) : typeof value === 'number' ? String(value) : ''

/**
 * A picture must be one uploaded here for the chat (folder "chat", which the app names "im"; older ones in "im"), not any address, and not one
 * already posted in another lesson's room; when its uploader is known, it is the sender.
 */
function roomPicture(db: Db, path: string, member: ChatMember): boolean {
  if (path === '') return false
  const file = db.prepare("SELECT userid FROM files WHERE filepath = ? AND folder IN ('chat', 'im')").get(path) as
    | { userid: number | null }
    | undefined
  if (!file) return false
  if (file.userid !== null && file.userid !== member.id) return false
  const elsewhere = db.prepare('SELECT 1 FROM chat_messages WHERE imageid = ? AND lesson_id <> ? LIMIT 1').get(path, member.lessonId)
  return elsewhere === undefined
}

/** What a frame asks to post, or null when there is nothing to post. */
function messageOf(db: Db, frame: Record<string, unknown>, member: ChatMember): NewMessage | null {
  const type = text(frame.type) || 'normal'
  if (!TYPES.includes(type)) return null
  const message: NewMessage = { type: type as ChatType, content: text(frame.content), imageid: '', data: text(frame.data) }
  if (type === 'image') {
    const picture = text(frame.imageid)
    if (!roomPicture(db, picture, member)) return null
    message.imageid = picture
  } else if (type === 'emoji') {
    if (message.data === '') return null
  } else if (message.content.trim() === '') {
    return null
  }
  return message
}

function parse(raw: unknown): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(String(raw))
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null
  } catch {
    return null
  }
}

interface SocketState {
  member?: ChatMember
  /** When this socket's recent messages were taken, oldest first. */
  posted: number[]
  idle?: ReturnType<typeof setTimeout>
}

export function setupChat(wss: WebSocketServer, ctx: ServiceContext, limits: ChatLimits = CHAT_LIMITS) {
  const { db } = ctx
  const sockets = new Map<WebSocket, SocketState>()
  const answer = (socket: WebSocket, frame: object) => {
    if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame))
  }

  const relay = (lessonId: number, frame: object) => {
    const wire = JSON.stringify(frame)
    for (const [client, state] of sockets) {
      if (state.member?.lessonId === lessonId && client.readyState === client.OPEN) client.send(wire)
    }
  }

  const roomSize = (lessonId: number) => {
    let n = 0
    for (const state of sockets.values()) if (state.member?.lessonId === lessonId) n++
    return n
  }

  /** Stores and relays a message, unless this socket is over its rate or the line was taken before. */
  const post = (socket: WebSocket, state: SocketState, member: ChatMember, message: NewMessage, frame: Record<string, unknown>) => {
    let uuid = typeof frame.uuid === 'string' && CLIENT_UUID.test(frame.uuid) ? frame.uuid.toLowerCase() : undefined
    const earlier = uuid ? (db.prepare('SELECT * FROM chat_messages WHERE uuid = ?').get(uuid) as MessageRow | undefined) : undefined
    if (earlier) {
      // A resend of a line that got here: the sender hears it again, the room does not.
      if (earlier.lesson_id === member.lessonId && earlier.sender_id === member.id && earlier.sender_role === member.role) {
        answer(socket, { opreate: 'send', ...messageRecord(earlier, member.classroomId) })
        return
      }
      // Someone else's name for a line is not taken over.
      uuid = undefined
    }
    const now = ctx.now().getTime()
    state.posted = state.posted.filter((at) => now - at < limits.rateWindowMs)
    if (state.posted.length >= limits.maxMessages) {
      answer(socket, { opreate: 'refuse', code: 429, msg: TOO_FAST_MSG, ...(uuid ? { uuid } : {}) })
      return
    }
    state.posted.push(now)
    const row = storeMessage(db, member, message, ctx.now(), uuid)
    relay(member.lessonId, { opreate: 'send', ...messageRecord(row, member.classroomId) })
  }

  const leave = (state: SocketState) => {
    const member = state.member
    if (!member) return
    state.member = undefined
    relay(member.lessonId, { opreate: 'logout', userId: member.id, discussId: String(member.lessonId) })
  }

  const stayAlive = (socket: WebSocket, state: SocketState) => {
    clearTimeout(state.idle)
    state.idle = setTimeout(() => socket.terminate(), limits.idleMs)
  }

  wss.on('connection', (socket, req: IncomingMessage | undefined) => {
    const local = isLoopbackPeer(req?.socket.remoteAddress)
    const state: SocketState = { posted: [] }
    sockets.set(socket, state)
    stayAlive(socket, state)
    socket.on('error', () => socket.terminate())
    socket.on('close', () => {
      clearTimeout(state.idle)
      leave(state)
      sockets.delete(socket)
    })
    socket.on('message', (raw, isBinary) => {
      stayAlive(socket, state)
      const size = Array.isArray(raw) ? raw.reduce((n, b) => n + b.length, 0) : (raw as Buffer | ArrayBuffer).byteLength
      if (size > limits.maxFrameBytes) {
        answer(socket, { opreate: 'refuse', code: 413, msg: TOO_LARGE_MSG })
        return
      }
      const frame = isBinary ? null : parse(raw)
      if (!frame) return
      switch (frame.opreate) {
        case 'bind': {
          const named = chatMember(db, frame.userId, frame.classroomId, frame.discussId)
          // A teacher binds with the session of his sign-in (a socket carries no header, so it
          // comes in the frame); a student from elsewhere than this machine with a ticket.
          const refused =
            named?.role === 'teacher'
              ? ctx.sessions.teacherOf(text(frame.token)) !== named.id
              : named?.role === 'student' && !local && !ctx.chatTickets.accepts(frame.ticket, named)
          const member = refused ? null : named
          const full = member !== null && state.member?.lessonId !== member.lessonId && roomSize(member.lessonId) >= limits.maxRoomSockets
          if (!member || full) {
            answer(socket, member ? { opreate: 'refuse', code: 503, msg: ROOM_FULL_MSG } : { opreate: 'refuse', code: 403, msg: BIND_REFUSED_MSG })
            leave(state)
            socket.close(member ? 1013 : 1008, member ? 'room full' : 'not a member')
            return
          }
          // Binding anew (a reconnect, another lesson) replaces the earlier room.
          leave(state)
          state.member = member
          answer(socket, { opreate: 'bind', code: 200, msg: '绑定成功', userId: member.id, discussId: String(member.lessonId) })
          // A client binds with whatever was typed before the connection opened, and empties its
          // input once the frame is out: keep that text as a message instead of losing it.
          if (text(frame.content).trim() !== '') {
            const message = messageOf(db, { ...frame, type: 'normal' }, member)
            if (message) post(socket, state, member, message, frame)
          }
          return
        }
        case 'send': {
          const member = state.member
          if (!member) return
          const message = messageOf(db, frame, member)
          if (message) post(socket, state, member, message, frame)
          return
        }
        case 'logout':
          leave(state)
          return
        case 'pong':
          answer(socket, { opreate: 'pong', code: 200, content: 'Test socket' })
          return
        default:
          return
      }
    })
  })
}
