import { asText } from '@/common/safeRead'

/** One lesson of the current class held today, as `getTodayCourse` sends it. */
export interface TodayCourse {
  id?: string | number
  theme?: string
  onlinetype?: string
  type?: string | number
  starttime?: string
  endtime?: string
  teacher?: string
  [field: string]: unknown
}

// Lesson types come as numbers or texts.
const isType = (course: TodayCourse, type: number) => asText(course.type) === String(type)

/** The kind tags of a card; each stands on its own condition. */
export function kindTags(course: TodayCourse): string[] {
  const tags: string[] = []
  if (course.onlinetype === 'link') tags.push('直播')
  if (course.onlinetype === 'video') tags.push('点播')
  if (course.onlinetype === 'live') tags.push('互动')
  if (isType(course, 2)) tags.push('线下')
  if (isType(course, 3)) tags.push('外出')
  return tags
}

/** The text of the card's action button; a lesson of no known kind gets an empty button. */
export function actionText(course: TodayCourse): string {
  switch (course.onlinetype) {
    case 'link':
      return '去直播'
    case 'live':
      return '进入教室'
    case 'video':
      return '观看视频'
  }
  return isType(course, 2) || isType(course, 3) ? '查看详情' : ''
}

const ADD_TARGETS: Record<string, string> = {
  link: '../course/live',
  video: '../course/vod',
  live: '../course/interactive',
}

/** Where the card's "添加" leads: the creation form of the same kind, or nowhere. */
export function addTarget(course: TodayCourse): string | undefined {
  return typeof course.onlinetype === 'string' && Object.hasOwn(ADD_TARGETS, course.onlinetype)
    ? ADD_TARGETS[course.onlinetype]
    : undefined
}
