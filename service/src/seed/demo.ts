// Fixed ids and numbers of the demo data, for tests and end-to-end runs.

export const DEMO_TEACHER_ID = 1001
export const DEMO_TEACHER_MOBILE = '13800138000'
export const DEMO_TEACHER_NAME = '李明华'

/** A second head teacher: his class is the one the demo teacher must not reach. */
export const OTHER_TEACHER_ID = 1002
export const OTHER_TEACHER_MOBILE = '13900139000'

/** The demo teacher's classes, in the order of his class list (the first is the current class). */
export const MIXED_CLASS_ID = 101 // type 3: online and offline lessons
export const ONLINE_CLASS_ID = 102 // type 1
export const OFFLINE_CLASS_ID = 103 // type 2
export const DEMO_CLASS_IDS = [MIXED_CLASS_ID, ONLINE_CLASS_ID, OFFLINE_CLASS_ID] as const

/** The second teacher's class. */
export const OTHER_CLASS_ID = 201

/** The day of this week that holds the extra lessons of a bigger demo class: Monday, or Tuesday when today is Monday. */
export function extraLessonDay(today: Date): Date {
  const monday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - ((today.getDay() + 6) % 7))
  const day = monday.getDate() === today.getDate() ? monday.getDate() + 1 : monday.getDate()
  return new Date(monday.getFullYear(), monday.getMonth(), day)
}
