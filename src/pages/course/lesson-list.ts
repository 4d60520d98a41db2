// The lists a lesson form offers: prepared online lessons or classrooms. These two calls go
// straight to the platform's client, and their answer is read without looking at `code`.
import { API } from '@/common/api'
import { asRows, asText, type UnknownRecord } from '@/common/safeRead'
import { directRequest } from '@/common/request'
import { callService } from '@/calls/callService'
import { modal } from '@/platform/ui'
import type { LessonKind, OfferedList } from './lesson-forms'

export interface ListQuery {
  list: OfferedList
  userid: string | number
  classroomid: string | number
  lessontype?: LessonKind | string
}

/**
 * Loads the offered list under the "加载中" overlay. An empty list is announced by a modal; an
 * answer without `data`, or no answer at all, leaves the list empty without a word.
 */
export async function loadOfferedList(query: ListQuery): Promise<UnknownRecord[]> {
  const params =
    query.list === 'getClassLesson'
      ? { userid: query.userid, classroomid: query.classroomid, lessontype: query.lessontype ?? '' }
      : { userid: query.userid, classroomid: query.classroomid }
  const answer = await callService(() => directRequest(API[query.list], params), '加载中')
  if (answer.failed || answer.data === undefined || answer.data === null) return []
  const rows = asRows(answer.data)
  if (rows.length === 0) {
    void modal({ title: '提示', content: '暂无可用课时，请在PC上创建对应课时', showCancel: false })
  }
  return rows
}

/** The text the picker shows for an element of the list. */
export function optionText(row: UnknownRecord, shows: 'title' | 'classroomname'): string {
  return asText(row[shows])
}
