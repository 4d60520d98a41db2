import type { Db } from './db'

/** Lesson type: 1 online (its kind in `course_type`), 2 offline, 3 outing. */
export type LessonType = 1 | 2 | 3
/** Kind of an online lesson: live link, recorded video, interactive classroom. */
export type LessonKind = 'link' | 'video' | 'live'

export interface LessonRow {
  id: number
  classroom_id: number
  theme: string
  type: LessonType
  course_type: LessonKind | ''
  date: string
  starttime: string
  endtime: string
  teacher: string
  url: string
  classroom_new_id: number | null
  classroom_online_id: number | null
  created_by: number | null
  created_at: string
}

export const KIND_LABEL: Record<LessonKind, string> = { link: '直播', video: '点播', live: '互动' }

export function lessonLabel(lesson: Pick<LessonRow, 'type' | 'course_type'>): string {
  if (lesson.type === 2) return '线下'
  if (lesson.type === 3) return '外出'
  return lesson.course_type ? KIND_LABEL[lesson.course_type] : ''
}

/** The lessons of a class on one day ("YYYY-MM-DD"), by start time. */
export function lessonsOnDay(db: Db, classroomId: number, date: string): LessonRow[] {
  return db
    .prepare('SELECT * FROM lessons WHERE classroom_id = ? AND date = ? ORDER BY starttime, id')
    .all(classroomId, date) as LessonRow[]
}
