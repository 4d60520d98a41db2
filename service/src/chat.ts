import { randomUUID } from 'node:crypto'
import type { WebSocket, WebSocketServer } from 'ws'
import type { ServiceContext } from './context'
import type { Db } from './db'
import { dateTime } from './dates'

// The chat room of a lesson. Every frame is one JSON object; `opreate` says what it is:
// "bind" joins a lesson's room, "send" posts a message to it, "pong" is the client's heartbeat,
// "logout" leaves. Clients send no credential, so a bind is checked against the database: the
// user must head the lesson's class or be one of its students, and every later message is sent
// under that checked identity, whatever the frame claims.

export type ChatType = 'normal' | 'image' | 'emoji'
const TYPES: readonly string[] = ['normal', 'image', 'emoji']

/** Longest text kept from one frame; the frame itself is bounded by the server's payload limit. */
export const MAX_CHAT_TEXT = 5000

export const BIND_REFUSED_MSG = '无权参与该课程讨论'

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

export interface MessageRow {
  id: number
  uuid: string
  lesson_id: number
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

export function storeMessage(db: Db, member: ChatMember, message: NewMessage, at: Date): MessageRow {
  const uuid = randomUUID()
  db.prepare(
    `INSERT INTO chat_messages (uuid, lesson_id, sender_role, sender_id, sender_name, type, content, imageid, data, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(uuid, member.lessonId, member.role, member.id, member.name, message.type, message.content, message.imageid, message.data, dateTime(at))
  return db.prepare('SELECT * FROM chat_messages WHERE uuid = ?').get(uuid) as MessageRow
}

const text = (value: unknown): string =>
  typeof value === 'string' ? value.slice(0, MAX_CHAT_TEXT) : typeof value === 'number' ? String(value) : ''

/** A picture must be one that was uploaded here: a path of the file store, not any address. */
function knownPicture(db: Db, path: string): boolean {
  return path !== '' && db.prepare('SELECT 1 FROM files WHERE filepath = ?').get(path) !== undefined
}

/** What a frame asks to post, or null when there is nothing to post. */
function messageOf(db: Db, frame: Record<string, unknown>): NewMessage | null {
  const type = text(frame.type) || 'normal'
  if (!TYPES.includes(type)) return null
  const message: NewMessage = { type: type as ChatType, content: text(frame.content), imageid: '', data: text(frame.data) }
  if (type === 'image') {
    const picture = text(frame.imageid)
    if (!knownPicture(db, picture)) return null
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

export function setupChat(wss: WebSocketServer, ctx: ServiceContext) {
  const { db } = ctx
  const bound = new Map<WebSocket, ChatMember>()

  const relay = (lessonId: number, frame: object) => {
    const wire = JSON.stringify(frame)
    for (const [client, member] of bound) {
      if (member.lessonId === lessonId && client.readyState === client.OPEN) client.send(wire)
    }
  }

  const post = (member: ChatMember, message: NewMessage) => {
    const row = storeMessage(db, member, message, ctx.now())
    relay(member.lessonId, { opreate: 'send', ...messageRecord(row, member.classroomId) })
  }

  const leave = (socket: WebSocket) => {
    const member = bound.get(socket)
    if (!member) return
    bound.delete(socket)
    relay(member.lessonId, { opreate: 'logout', userId: member.id, discussId: String(member.lessonId) })
  }

  wss.on('connection', (socket) => {
    socket.on('error', () => socket.terminate())
    socket.on('close', () => leave(socket))
    socket.on('message', (raw, isBinary) => {
      const frame = isBinary ? null : parse(raw)
      if (!frame) return
      switch (frame.opreate) {
        case 'bind': {
          const member = chatMember(db, frame.userId, frame.classroomId, frame.discussId)
          if (!member) {
            socket.send(JSON.stringify({ opreate: 'refuse', code: 403, msg: BIND_REFUSED_MSG }))
            bound.delete(socket)
            socket.close(1008, 'not a member')
            return
          }
          // Binding anew (a reconnect, another lesson) replaces the earlier room.
          if (bound.has(socket)) leave(socket)
          bound.set(socket, member)
          socket.send(JSON.stringify({ opreate: 'bind', code: 200, msg: '绑定成功', userId: member.id, discussId: String(member.lessonId) }))
          // A client binds with whatever was typed before the connection opened, and empties its
          // input once the frame is out: keep that text as a message instead of losing it.
          if (text(frame.content).trim() !== '') {
            const message = messageOf(db, { ...frame, type: 'normal' })
            if (message) post(member, message)
          }
          return
        }
        case 'send': {
          const member = bound.get(socket)
          if (!member) return
          const message = messageOf(db, frame)
          if (message) post(member, message)
          return
        }
        case 'logout':
          leave(socket)
          return
        // "pong" is the client's heartbeat: the frame arriving is all it needs.
        default:
          return
      }
    })
  })
}
