// The four lesson creation forms are one form: this table is all that differs between them.
import type { Params } from '@/common/request'

export type LessonKind = 'link' | 'video' | 'live'

/** Which list a form offers: prepared online lessons, or the classrooms of offline lessons. */
export type OfferedList = 'getClassLesson' | 'getClassroomNew'

export interface LessonFormConfig {
  navTitle: string
  pickerLabel: string
  pickerDefault: string
  list: OfferedList
  /** The kind of prepared lesson asked for; the offline form asks for classrooms instead. */
  lessontype?: LessonKind
  /** The field of a list element that the picker shows. */
  shows: 'title' | 'classroomname'
  type: 1 | 2
  nothingPicked: string
}

export const LESSON_FORMS = {
  live: {
    navTitle: '创建直播课时',
    pickerLabel: '课时：',
    pickerDefault: '请选择课时',
    list: 'getClassLesson',
    lessontype: 'link',
    shows: 'title',
    type: 1,
    nothingPicked: '请选择课时',
  },
  vod: {
    navTitle: '创建点播课时',
    pickerLabel: '课时：',
    pickerDefault: '请选择课时',
    list: 'getClassLesson',
    lessontype: 'video',
    shows: 'title',
    type: 1,
    nothingPicked: '请选择课时',
  },
  interactive: {
    navTitle: '创建互动课时',
    pickerLabel: '教室：',
    pickerDefault: '请选择教室',
    list: 'getClassLesson',
    lessontype: 'live',
    shows: 'title',
    type: 1,
    // The interactive form labels its picker as a classroom but picks a prepared lesson.
    nothingPicked: '请选择课时',
  },
  offline: {
    navTitle: '创建线下课时',
    pickerLabel: '教室：',
    pickerDefault: '请选择教室',
    list: 'getClassroomNew',
    shows: 'classroomname',
    type: 2,
    nothingPicked: '请选择教室',
  },
} as const satisfies Record<string, LessonFormConfig>

export type LessonFormKey = keyof typeof LESSON_FORMS

/** What the teacher fills in on a lesson form (and on the editor of online and offline lessons). */
export interface LessonFields {
  title: string
  teacher: string
  /** Id of the picked prepared lesson or classroom, as the list gave it; empty until picked. */
  pickedId: string
  /** "YYYY-MM-DD" as the date picker gives it; empty until picked. */
  startDate: string
  /** "HH:mm" as the time picker gives it; empty until picked. */
  startTime: string
  endTime: string
}

export function emptyLessonFields(): LessonFields {
  return { title: '', teacher: '', pickedId: '', startDate: '', startTime: '', endTime: '' }
}

/** The message of the first check that fails, in the order the teacher fills the form; '' when complete. */
export function firstMissing(fields: LessonFields, nothingPicked: string): string {
  if (fields.title === '') return '请输入课时名称'
  if (fields.teacher === '') return '请输入授课教师'
  if (fields.pickedId === '') return nothingPicked
  if (fields.startDate === '') return '请选择开始日期'
  if (fields.startTime === '') return '请选择开始时间'
  if (fields.endTime === '') return '请选择结束时间'
  return ''
}

/** Online lessons name their prepared lesson, offline lessons their classroom; the other stays empty. */
function pickedIds(type: unknown, pickedId: string) {
  const offline = Number(type) === 2
  return { classroom_new_id: offline ? pickedId : '', lessonid: offline ? '' : pickedId }
}

export function addLiveParams(
  config: LessonFormConfig,
  fields: LessonFields,
  userid: string | number,
  classroomid: string | number,
): Params {
  return {
    userid,
    classroomid,
    theme: fields.title,
    type: config.type,
    teachername: fields.teacher,
    startday: fields.startDate,
    starttime: fields.startTime,
    endtime: fields.endTime,
    ...pickedIds(config.type, fields.pickedId),
  }
}

export function editCourseParams(
  fields: LessonFields,
  userid: string | number,
  id: string,
  type: number,
): Params {
  return {
    userid,
    id,
    theme: fields.title,
    type,
    teachername: fields.teacher,
    startday: fields.startDate,
    starttime: fields.startTime,
    endtime: fields.endTime,
    ...pickedIds(type, fields.pickedId),
  }
}
