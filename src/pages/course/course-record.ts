// Reading the course record of a lesson's detail: its type and kind decide what the screen offers.
import { asNumber, asRecord, asText, isRecord, type UnknownRecord } from '@/common/safeRead'

const KIND_LABELS: Record<string, string> = { live: '互动', link: '直播', video: '点播' }

/** An online lesson has a kind: a live link, a recorded video or an interactive classroom. */
export function isOnline(course: UnknownRecord): boolean {
  return Object.hasOwn(KIND_LABELS, asText(course.courseType))
}

/** 2 offline, 3 outing; these two have sign-in codes. */
export function lessonType(course: UnknownRecord): number {
  return asNumber(course.type, 0)
}

export function kindLabel(course: UnknownRecord): string {
  const kind = asText(course.courseType)
  if (Object.hasOwn(KIND_LABELS, kind)) return KIND_LABELS[kind]!
  const type = lessonType(course)
  return type === 2 ? '线下' : type === 3 ? '外出' : ''
}

/** The text of the enter button of an online lesson. */
export function enterText(course: UnknownRecord): string {
  return asText(course.courseType) === 'video' ? '观看视频' : '进入直播间'
}

/** The second sign-in record, or null when the answer carries none (an empty text, an empty array …). */
export function secondSign(value: unknown): UnknownRecord | null {
  return isRecord(value) && Object.keys(value).length > 0 ? value : null
}

/** A field of a record inside the course record (`carInfo`, `address`). */
export function inner(course: UnknownRecord, record: string, field: string): string {
  return asText(asRecord(course[record])[field])
}
