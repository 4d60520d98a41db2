// What the learning screens read out of their answers. The service computes every figure; the
// app only shows it, so a figure is shown as it comes and a missing one as nothing.
import { asRecord, asText, type UnknownRecord } from '@/common/safeRead'

/** A score or count as shown: numbers and texts as they come, anything else (missing, null, a record) as nothing. */
export function figure(value: unknown): string {
  return asText(value)
}

/** The five kinds of activity of the student answer, in the order the screen shows them. */
export const KINDS = [
  { title: '出勤', stu: 'stuClassCount', all: 'allClassCount', score: 'attenScore', sign: 1 },
  { title: '作业', stu: 'stuHomeworkCount', all: 'allHomeworkCount', score: 'homeworkScore', sign: 2 },
  { title: '讨论', stu: 'stuDiscusCount', all: 'allDiscusCount', score: 'discusScore', sign: 0 },
  { title: '课程评价', stu: 'stuEvaluationCount', all: 'allEvaluationCount', score: 'evaluateScore', sign: 0 },
  { title: '照片墙', stu: 'stuPhotowallCount', all: 'allPhotowallCount', score: 'photowallScore', sign: 0 },
] as const

/** One cell's line: the student's count / the class's count, four blanks, the score and "分". */
export function countLine(list: UnknownRecord, kind: (typeof KINDS)[number]): string {
  return `${figure(list[kind.stu])}/${figure(list[kind.all])}    ${figure(list[kind.score])}分`
}

/** Before an answer (or after a refusal) every figure is 0. */
export function emptyStudentList(): UnknownRecord {
  return Object.fromEntries(KINDS.flatMap((k) => [[k.stu, 0], [k.all, 0], [k.score, 0]]))
}

export function readStudent(data: unknown): { truename: string; totalScore: unknown; list: UnknownRecord } {
  const record = asRecord(data)
  const list = asRecord(record.list)
  return { truename: asText(list.truename), totalScore: record.totalScore, list }
}

/** The item list's kind as the service knows it: entry 1 is attendance, 2 homework; anything else goes as it came. */
export function signOf(entry: string): string {
  if (entry === '1') return 'attend'
  if (entry === '2') return 'homework'
  return entry
}
