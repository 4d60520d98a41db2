// A screen's first calls, started at the tap that opens it instead of once its code has run: the
// answer comes while the frame with the skeleton is drawn, and the screen's own call, when it asks
// for the same thing, is handed the call already under way. Screens do not change: the request
// helper asks `claimPrefetched` before it sends, and hands `prefetchWith` the function it sends by.
//
// Only reads are listed. A call nobody claims within a few seconds is forgotten, so a screen never
// gets an old answer; a listed call that no longer matches what its screen asks is merely sent twice.
import { API } from '@/common/api'
import type { ServiceAnswer, Params } from '@/common/request'
import { openingDay } from '@/pages/course/week'
import type { ScreenEntry } from './navigator'
import { decodeParam, type Query } from './query'

export interface FirstCall {
  path: string
  params: Params
}

/** Who is signed in, and in which class. */
export interface Teacher {
  userid: string | number
  classroomid: string | number
}

/** What each screen asks for first, from its entry parameters; as the screen itself writes it. */
export const FIRST_CALLS: Record<string, (query: Query, who: Teacher) => FirstCall[]> = {
  'pages/index/index': (_q, { userid, classroomid }) => [
    { path: API.getTodayCourse, params: { userid, classroomid } },
    { path: API.index, params: { userid, classroomid } },
  ],
  'pages/course/index': (_q, { userid, classroomid }) => [
    { path: API.getAllCourse, params: { userid, classroomid, pagenum: 1, date: openingDay(new Date()).date } },
  ],
  'pages/course/detail': (q, { userid }) => [{ path: API.getCourseDetail, params: { userid, courseid: decodeParam(q.id) } }],
  'pages/manage/student': (_q, { userid, classroomid }) => [
    { path: API.studentList, params: { name: '', pagenum: 1, userid, classroomid } },
  ],
  'pages/manage/notice/detail': (q, { userid }) => [{ path: API.noticeDetail, params: { userid, id: decodeParam(q.id) } }],
  'pages/discuss/detail': (q, { userid }) => [
    { path: API.discussDetail, params: { userid, threadid: decodeParam(q.id), pagenum: 1 } },
  ],
  'pages/source/index': (_q, { userid, classroomid }) => [
    { path: API.sourceList, params: { userid, classroomid, type: 'discussion', title: '', content: '', pagenum: 1 } },
  ],
  'pages/manage/homework-detail': (q, { userid, classroomid }) => [
    { path: API.homeworkStuList, params: { userid, homeworkid: decodeParam(q.id), classroomid } },
  ],
  'pages/manage/score': (_q, { userid, classroomid }) => [{ path: API.learnInformation, params: { userid, classroomid } }],
}

/** How long an answer nobody claimed is kept. */
export const HELD_MS = 3000

type Send = (path: string, params: Params) => Promise<ServiceAnswer>

let send: Send | undefined
const held = new Map<string, { answer: Promise<ServiceAnswer>; at: number }>()

/** The request helper's form POST: what prefetched calls are sent by. Until it is given, nothing is prefetched. */
export function prefetchWith(post: Send | undefined): void {
  send = post
  held.clear()
}

/** One key for the same call whatever the order its parameters were written in. */
export function callKey(path: string, params: Params): string {
  const pairs = Object.entries(params)
    .map(([k, v]) => [k, v === null || v === undefined ? '' : String(v)])
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
  return `${path}?${new URLSearchParams(pairs).toString()}`
}

/** Starts the first calls of the screen `entry` opens (those not already under way); none when nobody is signed in. */
export function prefetchScreenData(entry: ScreenEntry, teacher: Teacher | undefined): void {
  const calls = send && FIRST_CALLS[entry.path]
  if (!send || !calls || !teacher) return
  const now = Date.now()
  for (const call of calls(entry.query, teacher)) {
    const key = callKey(call.path, call.params)
    const under = held.get(key)
    if (under && now - under.at < HELD_MS) continue
    const answer = send(call.path, call.params)
    // Whoever claims it sees a failure; unclaimed, it is nobody's.
    answer.catch(() => {})
    held.set(key, { answer, at: now })
    setTimeout(() => {
      if (held.get(key)?.answer === answer) held.delete(key)
    }, HELD_MS)
  }
}

/**
 * The call under way for this form POST, handed over once; undefined when there is none (or it is
 * older than `HELD_MS`), and the request helper sends the call itself.
 */
export function claimPrefetched(path: string, params: Params): Promise<ServiceAnswer> | undefined {
  if (held.size === 0) return undefined
  const key = callKey(path, params)
  const hit = held.get(key)
  if (!hit) return undefined
  held.delete(key)
  return Date.now() - hit.at < HELD_MS ? hit.answer : undefined
}
