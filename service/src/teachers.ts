import type { Db } from './db'
import type { TeacherRow } from './access'

export interface ClassEntry {
  id: number
  title: string
  type: number
}

/** The login record the app keeps whole and sends `userid` from on every call. */
export interface LoginRecord {
  userid: number
  mobile: string
  truename: string
  nickname: string
  classList: ClassEntry[]
  avatar: string
}

export function teacherByMobile(db: Db, mobile: string): TeacherRow | null {
  const row = db
    .prepare('SELECT id, mobile, truename, nickname, avatar FROM teachers WHERE mobile = ?')
    .get(mobile) as TeacherRow | undefined
  return row ?? null
}

/** The classes the teacher heads, oldest first: the app takes the first as the current class. */
export function classListOf(db: Db, teacherId: number): ClassEntry[] {
  return db
    .prepare('SELECT id, title, type FROM classrooms WHERE teacher_id = ? ORDER BY id')
    .all(teacherId) as ClassEntry[]
}

/** `absolute` turns the stored avatar path into an address the app can show. */
export function loginRecordOf(db: Db, teacher: TeacherRow, absolute: (path: string) => string): LoginRecord {
  return {
    userid: teacher.id,
    mobile: teacher.mobile,
    truename: teacher.truename,
    nickname: teacher.nickname,
    classList: classListOf(db, teacher.id),
    avatar: teacher.avatar ? absolute(teacher.avatar) : '',
  }
}
