// One assignment as its detail answer brings it, and the address of a submission's review screen.
import { asNumber, asRecord, asRows, asText, type UnknownRecord } from '@/common/safeRead'
import type { ServiceAnswer } from '@/common/request'
import { encodeParam } from '@/navigation/query'

export interface HomeworkDetail {
  title: string
  endTime: string
  required: string
  attachment: string
  unsubmitNum: number
  submitNum: number
  unsubmitList: UnknownRecord[]
  submitList: UnknownRecord[]
}

export function emptyDetail(): HomeworkDetail {
  return { title: '', endTime: '', required: '', attachment: '', unsubmitNum: 0, submitNum: 0, unsubmitList: [], submitList: [] }
}

/** The detail answer keeps its fields at the top level, beside `code`. */
export function readDetail(body: ServiceAnswer): HomeworkDetail {
  const answer = asRecord(body)
  return {
    title: asText(answer.title),
    endTime: asText(answer.endTime),
    required: asText(answer.required),
    attachment: asText(answer.attachment),
    unsubmitNum: asNumber(answer.unsubmitNum),
    submitNum: asNumber(answer.submitNum),
    unsubmitList: asRows(answer.unsubmitList),
    submitList: asRows(answer.submitList),
  }
}

// Sent only when the submission has them; the review screen shows nothing for a missing one.
const OPTIONAL = ['filepath', 'filename', 'ext', 'homework_member_id', 'submitTime', 'score'] as const

/** `pages/homework/review` for one submission of the assignment `homeworkid`. */
export function reviewAddress(submission: UnknownRecord, homeworkid: string): string {
  const pairs = [
    `id=${encodeParam(asText(submission.id))}`,
    `homeworkid=${encodeParam(homeworkid)}`,
    `truename=${encodeParam(asText(submission.truename))}`,
  ]
  for (const name of OPTIONAL) {
    const value = asText(submission[name])
    if (value !== '') pairs.push(`${name}=${encodeParam(value)}`)
  }
  return '/pages/homework/review?' + pairs.join('&')
}
