/*
 * Fills the lesson tables around the current week for three demo classes. A fixed weekday plan is
 * walked class by class and week by week, and a single running counter picks the theme, teacher,
 * room, trip and prepared lesson for each slot. Each lesson is inserted first because its new id
 * links the car, attendance and second sign-in rows that follow. The classes' members, rooms and
 * prepared lessons are read from the database, so they must be seeded beforehand.
 */
import { randomBytes } from 'node:crypto'
import type { Db } from '../db'
import { addDays, dateTime, sqlDate, weekOf } from '../dates'
import type { LessonKind } from '../lessons'
import { VIDEO_PAGE_PREFIX } from '../routes/course'
import type { SeedContext } from '../seeding'
import { DEMO_TEACHER_ID, MIXED_CLASS_ID, OFFLINE_CLASS_ID, ONLINE_CLASS_ID } from './demo'
import { lessonStatements } from './helpers'

// The weeks around this one: two before and two after, Monday to Friday, lessons of every type
// and kind, so the course list has other weeks to show. Past lessons have attendance, and the
// past offline lessons a second sign-in; recorded videos play on a page of this service.

type Slot = LessonKind | 'offline' | 'outing'

/**
 * A day holds at most two slots without a clash: the first is in the morning, any later one at
 * 14:00. An outing takes 13:30 to 17:00 wherever it stands, so it can follow a morning slot but
 * not precede an afternoon one.
 */
const DAYS: Record<number, Slot[][]> = {
  // Monday … Friday, one list of slots each, per class.
  [MIXED_CLASS_ID]: [['link', 'offline'], ['video', 'outing'], ['live', 'offline'], ['link', 'video'], ['offline', 'live']],
  [ONLINE_CLASS_ID]: [['video'], ['link'], ['live'], ['video'], ['link']],
  [OFFLINE_CLASS_ID]: [['offline'], ['offline'], ['outing'], ['offline'], ['offline']],
}
/**
 * Offsets from the current week. 0 is left out, so this seed adds nothing to the week of today.
 */
const WEEKS = [-2, -1, 1, 2]

const THEMES: Record<Slot, string[]> = {
  link: ['班级管理的底层逻辑', '德育工作的新思路', '班主任的沟通艺术', '学生成长档案的建立'],
  video: ['优秀班会课实录赏析', '班级日志的写法', '家访的准备与实施', '班级公约的制定'],
  live: ['班级问题诊断工作坊', '班会方案互评', '学生冲突处理演练', '班干部培养研讨'],
  offline: ['班级管理案例研讨', '教育叙事写作', '班主任基本功训练', '主题班会现场观摩'],
  outing: ['名校班级文化考察', '社会实践基地参观', '乡村学校送教交流', '青少年活动中心考察'],
}
const TEACHERS = ['周明远教授', '陈静教授', '吴晓红老师', '刘建华老师', '赵国平老师', '孙立新教授']
const TRIPS = [
  ['培训中心南门', '市实验中学'],
  ['培训中心南门', '青少年社会实践基地'],
  ['培训中心东门', '城郊中心小学'],
]

export default function seedCourseWeeks(db: Db, { today, now }: SeedContext) {
  const at = dateTime(now())
  const todayText = sqlDate(today)
  const ids = (sql: string, ...args: unknown[]) => db.prepare(sql).pluck().all(...args) as number[]
  const { lesson, car } = lessonStatements(db)
  const attend = db.prepare('INSERT INTO attendance (lesson_id, student_id, status, updated_at) VALUES (?, ?, ?, ?)')
  const secondSign = db.prepare('INSERT INTO second_signs (lesson_id, created_at) VALUES (?, ?)')
  const signed = db.prepare('INSERT INTO second_sign_records (second_sign_id, student_id, signed_at) VALUES (?, ?, ?)')

  // Shared by all classes and never reset, so neighbouring lessons differ. The first slot has turn
  // 1 and takes the second theme and second teacher.
  let turn = 0
  for (const classId of [MIXED_CLASS_ID, ONLINE_CLASS_ID, OFFLINE_CLASS_ID]) {
    const members = ids('SELECT student_id FROM class_members WHERE classroom_id = ? ORDER BY id', classId)
    const rooms = ids('SELECT id FROM rooms WHERE classroom_id = ? ORDER BY id', classId)
    const prepared = (kind: LessonKind) =>
      ids('SELECT id FROM prepared_lessons WHERE classroom_id = ? AND lesson_type = ? ORDER BY id', classId, kind)
    const monday = weekOf(today)[0]!

    for (const week of WEEKS) {
      DAYS[classId]!.forEach((slots, weekday) => {
        // Week -2 with weekday 3 gives -11, the Thursday eleven days before this week's Monday.
        const day = sqlDate(addDays(monday, week * 7 + weekday))
        slots.forEach((slot, n) => {
          turn++
          const theme = THEMES[slot][turn % THEMES[slot].length]!
          const teacher = TEACHERS[turn % TEACHERS.length]!
          const [start, end] = slot === 'outing' ? ['13:30', '17:00'] : n === 0 ? ['09:00', '10:30'] : ['14:00', '15:30']
          let id: number
          if (slot === 'offline' || slot === 'outing') {
            const type = slot === 'offline' ? 2 : 3
            // Needs at least one room in the class: a remainder by zero is NaN and finds no id.
            const room = type === 2 ? rooms[turn % rooms.length]! : null
            id = Number(lesson.run(classId, theme, type, '', day, start, end, teacher, '', room, null, DEMO_TEACHER_ID, at).lastInsertRowid)
            if (type === 3) {
              const [from, to] = TRIPS[turn % TRIPS.length]!
              // The car times enclose the outing's 13:30 to 17:00.
              car.run(id, '13:00', '17:20', from, to, members.length + 2, 1)
            }
          } else {
            const options = prepared(slot)
            const url = slot === 'video' ? VIDEO_PAGE_PREFIX + randomBytes(16).toString('hex') : ''
            const online = options[turn % options.length]!
            id = Number(lesson.run(classId, theme, 1, slot, day, start, end, teacher, url, null, online, DEMO_TEACHER_ID, at).lastInsertRowid)
          }
          // Leaves only this slot's callback, after the lesson itself is stored. Year-first date
          // strings compare in calendar order.
          if (day >= todayText) return
          // Most came; some were marked absent, and the last of every five never signed in.
          members.forEach((student, i) => {
            // Of ten members, positions 4 and 9 get no row, 2, 5 and 8 get status 0, and the other
            // five get 1.
            if (i % 5 !== 4) attend.run(id, student, i % 3 === 2 ? 0 : 1, at)
          })
          if (slot === 'offline') {
            const signId = Number(secondSign.run(id, at).lastInsertRowid)
            members.slice(0, 4).forEach((student) => signed.run(signId, student, at))
          }
        })
      })
    }
  }
}
