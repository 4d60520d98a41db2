/*
 * Fills the database with demonstration lessons around today and the sign-ins that belong to them.
 * Online materials and rooms are inserted first, because add looks up their ids in the maps filled
 * there. The schedule loop then gives each class its lessons for this week and one for the next,
 * and a further loop puts size.lessons more on a single day. Sign-ins come last, as seedSignIns
 * reads the lessons back from the table.
 */
import { randomBytes } from 'node:crypto'
import type { Db } from '../db'
import { addDays, dateTime, sqlDate, weekOf } from '../dates'
import type { LessonKind } from '../lessons'
import { VIDEO_PAGE_PREFIX } from '../routes/course'
import type { SeedContext } from '../seeding'
import { DEMO_TEACHER_ID, extraLessonDay, MIXED_CLASS_ID, OFFLINE_CLASS_ID, ONLINE_CLASS_ID, OTHER_CLASS_ID, OTHER_TEACHER_ID } from './demo'
import { lessonStatements } from './helpers'

// Lessons this week around today, with today's lessons of every type and kind in the
// mixed class, so the home screen, the course list and the detail screens all have something.

type Plan =
  | { kind: LessonKind; theme: string; start: string; end: string; teacher: string }
  | { type: 2; theme: string; start: string; end: string; teacher: string }
  | { type: 3; theme: string; start: string; end: string; teacher: string; from: string; to: string; leave: string; back: string }

const PREPARED: Record<LessonKind, string[]> = {
  link: ['班主任工作的专业化发展', '学生心理健康教育专题', '新课标背景下的班级建设'],
  video: ['家校沟通的艺术', '班级文化建设案例精讲', '主题班会的设计与实施'],
  live: ['课堂互动设计工作坊', '班级活动策划研讨', '问题学生转化策略研讨'],
}
const ROOMS = ['教学楼A201', '综合楼报告厅', '实训楼B105']

// Today in the mixed class, deliberately not in start-time order.
const MIXED_TODAY: Plan[] = [
  { kind: 'video', theme: '家校沟通的艺术', start: '13:30', end: '14:30', teacher: '陈静教授' },
  { kind: 'link', theme: '班主任工作的专业化发展', start: '08:30', end: '09:30', teacher: '周明远教授' },
  { type: 3, theme: '城市教育博物馆参观考察', start: '16:30', end: '18:00', teacher: '李明华', from: '培训中心南门', to: '城市教育博物馆', leave: '16:00', back: '18:10' },
  { type: 2, theme: '班级管理案例研讨', start: '10:00', end: '11:30', teacher: '刘建华老师' },
  { kind: 'live', theme: '课堂互动设计工作坊', start: '15:00', end: '16:00', teacher: '吴晓红老师' },
]
const MIXED_DAY: Plan[] = [
  { kind: 'link', theme: '学生心理健康教育专题', start: '09:00', end: '10:30', teacher: '周明远教授' },
  { type: 2, theme: '班会课观摩与评议', start: '14:00', end: '15:30', teacher: '刘建华老师' },
]
const ONLINE_TODAY: Plan[] = [
  { kind: 'live', theme: '班级活动策划研讨', start: '19:00', end: '20:00', teacher: '吴晓红老师' },
  { kind: 'link', theme: '新课标背景下的班级建设', start: '09:00', end: '10:30', teacher: '孙立新教授' },
  { kind: 'video', theme: '班级文化建设案例精讲', start: '14:00', end: '15:00', teacher: '陈静教授' },
]
const ONLINE_DAY: Plan[] = [{ kind: 'video', theme: '主题班会的设计与实施', start: '19:30', end: '20:30', teacher: '陈静教授' }]
const OFFLINE_TODAY: Plan[] = [
  { type: 2, theme: '教学常规与课堂管理', start: '14:00', end: '16:00', teacher: '赵国平老师' },
  { type: 2, theme: '新教师入职第一课', start: '08:30', end: '11:30', teacher: '马秀兰校长' },
  { type: 3, theme: '优质学校跟岗研修', start: '16:30', end: '17:30', teacher: '李明华', from: '培训中心南门', to: '实验小学', leave: '16:10', back: '17:40' },
]
const OFFLINE_DAY: Plan[] = [{ type: 2, theme: '教学设计实训', start: '09:00', end: '11:30', teacher: '赵国平老师' }]
/**
 * This class has no plans for other days, so its lesson next week is taken from this list instead.
 */
const OTHER_TODAY: Plan[] = [
  { kind: 'link', theme: '学校发展规划', start: '09:00', end: '10:30', teacher: '钱学文教授' },
  { type: 2, theme: '校园安全管理', start: '14:00', end: '15:30', teacher: '郑安民老师' },
]

export default function seedLessons(db: Db, { today, now, size }: SeedContext) {
  const at = dateTime(now())
  const preparedIds = new Map<string, number[]>()
  const roomIds = new Map<number, number[]>()
  const prepared = db.prepare('INSERT INTO prepared_lessons (classroom_id, title, lesson_type, url) VALUES (?, ?, ?, ?)')
  const room = db.prepare('INSERT INTO rooms (classroom_id, classroomname) VALUES (?, ?)')
  // Recorded videos play on a page of this service, behind a random token (see routes/course).
  const videoUrls = new Map<number, string>()
  const videoUrl = (id: number) => videoUrls.get(id) ?? ''

  // The offline class gets no materials, which works only while its plans have no kind: add
  // asserts that the entry exists and would fail on undefined.
  for (const classId of [MIXED_CLASS_ID, ONLINE_CLASS_ID, OTHER_CLASS_ID]) {
    for (const kind of Object.keys(PREPARED) as LessonKind[]) {
      const ids = PREPARED[kind].map((title) => {
        // Only videos get an address, ending in 32 hex digits from 16 random bytes. It is kept by
        // id so that add can copy the same address into each lesson using the video.
        const url = kind === 'video' ? VIDEO_PAGE_PREFIX + randomBytes(16).toString('hex') : ''
        const id = Number(prepared.run(classId, title, kind, url).lastInsertRowid)
        if (url) videoUrls.set(id, url)
        return id
      })
      preparedIds.set(`${classId}:${kind}`, ids)
    }
  }
  // The online class gets no rooms; a type 2 plan added for it would make add fail on the missing
  // list.
  for (const classId of [MIXED_CLASS_ID, OFFLINE_CLASS_ID, OTHER_CLASS_ID]) {
    roomIds.set(classId, ROOMS.map((name) => Number(room.run(classId, name).lastInsertRowid)))
  }

  const { lesson, car } = lessonStatements(db)
  const members = (classId: number) =>
    db.prepare('SELECT student_id FROM class_members WHERE classroom_id = ? ORDER BY id').pluck().all(classId) as number[]
  let turn = 0

  // Inserts one lesson and returns its id. A plan with a kind is stored as type 1, the others
  // under their own type. The material or room comes from turn modulo the list's length, not from
  // the plan: with three rooms, turn 4 picks index 1. Only video lessons carry an address, and
  // only type 2 lessons a room.
  const add = (classId: number, createdBy: number, day: Date, plan: Plan): number => {
    turn++
    if ('kind' in plan) {
      const options = preparedIds.get(`${classId}:${plan.kind}`)!
      const onlineId = options[turn % options.length]!
      const url = plan.kind === 'video' ? videoUrl(onlineId) : ''
      return Number(
        lesson.run(classId, plan.theme, 1, plan.kind, sqlDate(day), plan.start, plan.end, plan.teacher, url, null, onlineId, createdBy, at)
          .lastInsertRowid,
      )
    }
    const rooms = roomIds.get(classId)!
    const roomId = plan.type === 2 ? rooms[turn % rooms.length]! : null
    const id = Number(
      lesson.run(classId, plan.theme, plan.type, '', sqlDate(day), plan.start, plan.end, plan.teacher, '', roomId, null, createdBy, at)
        .lastInsertRowid,
    )
    // The class is counted at this moment, so its members must be in the table before the lessons
    // are seeded; 30 members pass 32 here.
    if (plan.type === 3) car.run(id, plan.leave, plan.back, plan.from, plan.to, members(classId).length + 2, 1)
    return id
  }

  const todayText = sqlDate(today)
  const week = weekOf(today)
  const schedule: Array<[number, number, Plan[], Plan[]]> = [
    [MIXED_CLASS_ID, DEMO_TEACHER_ID, MIXED_TODAY, MIXED_DAY],
    [ONLINE_CLASS_ID, DEMO_TEACHER_ID, ONLINE_TODAY, ONLINE_DAY],
    [OFFLINE_CLASS_ID, DEMO_TEACHER_ID, OFFLINE_TODAY, OFFLINE_DAY],
    [OTHER_CLASS_ID, OTHER_TEACHER_ID, OTHER_TODAY, []],
  ]
  for (const [classId, createdBy, todays, usual] of schedule) {
    for (const day of week) {
      // Today is tested before the Sunday rule, so if today is a Sunday it still gets its lessons.
      const isToday = sqlDate(day) === todayText
      // Sundays stay free, so the week strip has a day without lessons.
      if (!isToday && day.getDay() === 0) continue
      for (const plan of isToday ? todays : usual) add(classId, createdBy, day, plan)
    }
    // One lesson next week, outside the week strip of today.
    const [first] = usual.length ? usual : todays
    if (first) add(classId, createdBy, addDays(week[0]!, 7), first)
  }

  // A bigger class: many lessons on one day, for the course list's later pages.
  const extraDay = extraLessonDay(today)
  for (let i = 0; i < size.lessons; i++) {
    // Cycles through the seven mixed-class plans, so i = 7 starts again at the first. The copy
    // made below keeps the plan's kind or type and replaces its theme, start and end.
    const usual = [...MIXED_TODAY, ...MIXED_DAY][i % (MIXED_TODAY.length + MIXED_DAY.length)]!
    // Hours run from 07 to 20 and then repeat: i = 13 gives 20, i = 14 gives 07 again. Padding
    // keeps the times sortable as text.
    const hour = String(7 + (i % 14)).padStart(2, '0')
    add(MIXED_CLASS_ID, DEMO_TEACHER_ID, extraDay, { ...usual, theme: `${usual.theme}（第${i + 1}讲）`, start: `${hour}:00`, end: `${hour}:45` })
  }

  seedSignIns(db, todayText, at)
}

/** Attendance of past lessons, first sign-ins of today's lessons, a second sign-in on today's offline lessons. */
function seedSignIns(db: Db, todayText: string, at: string) {
  const attend = db.prepare('INSERT INTO attendance (lesson_id, student_id, status, updated_at) VALUES (?, ?, ?, ?)')
  // Takes every lesson in the table up to today, not just those added above; the loop then tells
  // past lessons from today's by comparing the date texts.
  const lessons = db
    .prepare(`SELECT id, classroom_id, type, date FROM lessons WHERE date <= ? ORDER BY id`)
    .all(todayText) as Array<{ id: number; classroom_id: number; type: number; date: string }>
  const membersOf = db.prepare('SELECT student_id FROM class_members WHERE classroom_id = ? ORDER BY id').pluck()
  for (const l of lessons) {
    const students = membersOf.all(l.classroom_id) as number[]
    if (l.date < todayText) {
      // Every fourth student in class order gets status 0: with 10 students, those at indexes 3
      // and 7.
      students.forEach((s, i) => attend.run(l.id, s, i % 4 === 3 ? 0 : 1, at))
    } else if (l.type !== 1) {
      // The first half of the class, rounded up: 3 of 5 students. Today's type 1 lessons get no
      // rows.
      students.slice(0, Math.ceil(students.length / 2)).forEach((s) => attend.run(l.id, s, 1, at))
    }
  }

  const secondSign = db.prepare('INSERT INTO second_signs (lesson_id, created_at) VALUES (?, ?)')
  const signed = db.prepare('INSERT INTO second_sign_records (second_sign_id, student_id, signed_at) VALUES (?, ?, ?)')
  // Picks by start time, not insertion order: from OFFLINE_TODAY it is the 08:30 lesson, though
  // the 14:00 one was added first.
  const firstOffline = db.prepare(
    'SELECT id, classroom_id FROM lessons WHERE date = ? AND type = 2 AND classroom_id = ? ORDER BY starttime LIMIT 1',
  )
  const offlineToday = [MIXED_CLASS_ID, OFFLINE_CLASS_ID]
    .map((classId) => firstOffline.get(todayText, classId) as { id: number; classroom_id: number } | undefined)
    .filter((l) => l !== undefined)
  for (const l of offlineToday) {
    const signId = Number(secondSign.run(l.id, at).lastInsertRowid)
    const students = membersOf.all(l.classroom_id) as number[]
    // Students come in the same order as for attendance, so in a class of five or more all three
    // already have a first sign-in for this lesson.
    students.slice(0, 3).forEach((s) => signed.run(signId, s, at))
  }
}
