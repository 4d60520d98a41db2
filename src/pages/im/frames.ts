import { API } from '@/common/api'
import { BASE_URL } from '@/common/config'
import { asRecord, asText, type UnknownRecord } from '@/common/safeRead'
import { envelope, isOk } from '@/common/request'
import { sessionToken } from '@/common/session'
import { upload } from '@/platform/transfer'
import { newUuid } from './useChatHistory'

// The chat's wire: its frames, one JSON object each, with the fields in their order, and the
// picture upload.

export interface Sender {
  userId: string | number
  classroomId: string | number
  discussId: string
  userName: string
}

/** A frame that is not a JSON object reads as an empty record. */
export function parseFrame(text: string): UnknownRecord {
  try {
    return asRecord(JSON.parse(text))
  } catch {
    return {}
  }
}

/**
 * Bind, text or picture frame. One that carries a line names it, so that its echo is found and a
 * resend is kept once; a bind carries the session of the sign-in, when the service gave one (a
 * socket sends no headers).
 */
export function chatFrame(opreate: 'bind' | 'send', type: 'normal' | 'image', who: Sender, content: string, imageid: string): UnknownRecord {
  const { userId, classroomId, discussId, userName } = who
  const frame: UnknownRecord = { opreate, userId, classroomId, discussId, content, type, userName, imageid }
  if (opreate === 'send' || content !== '') frame.uuid = newUuid()
  const token = opreate === 'bind' ? sessionToken() : ''
  if (token) frame.token = token
  return frame
}

/** The line a bind or send frame carries, as it is kept until its echo (and sent again by "重发"). */
export function lineOfFrame({ token: _token, ...frame }: UnknownRecord): UnknownRecord {
  return { ...frame, opreate: 'send' }
}

export function heartbeatFrame({ userId, classroomId, discussId }: Sender): string {
  return JSON.stringify({ opreate: 'pong', userId, classroomId, discussId, content: 'Test socket', type: '' })
}

/** The service answers a beat with one of its own; it is not a message. */
export const isHeartbeatAnswer = (text: string) => parseFrame(text).opreate === 'pong'

/** Uploads a picture for the chat; its stored path, or '' when the upload failed or was refused. */
export async function uploadPicture(file: Blob, filename: string): Promise<string> {
  try {
    const answer = await upload(BASE_URL + API.uploadFile, [{ name: 'file', file, filename }], { folder: 'im' })
    const body: unknown = JSON.parse(answer.text)
    return isOk(body) ? asText(asRecord(envelope(body).data).filepath) : ''
  } catch {
    return ''
  }
}
