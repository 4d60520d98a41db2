/*
 * Gives the home screen something to count. Files are saved first and opened to classes by their
 * position in the list, then the earliest lessons of each class get an evaluation, and last come
 * the discussions. Classes, members and lessons must already be stored, since evaluations and
 * student authors are looked up from them.
 */
import type { Db } from '../db'
import { addDays, dateTime, sqlDate } from '../dates'
import type { SeedContext } from '../seeding'
import { DEMO_TEACHER_ID, MIXED_CLASS_ID, OFFLINE_CLASS_ID, ONLINE_CLASS_ID, OTHER_CLASS_ID, OTHER_TEACHER_ID } from './demo'
import { pdfWith } from './helpers'

// What the home counters count: resources opened to each class, lesson evaluations, discussions.

// A 1×1 green PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)

export default function seedHome(db: Db, { today, now, files }: SeedContext) {
  const at = dateTime(now())
  const library = [
    files.saveBytes(pdfWith('Pelmora course outline'), '课程大纲.pdf', 'library', 'application/pdf', DEMO_TEACHER_ID),
    files.saveBytes(Buffer.from('培训期间请按时签到，保持手机畅通。\n', 'utf8'), '学员须知.txt', 'library', 'text/plain', DEMO_TEACHER_ID),
    files.saveBytes(PNG, '开班合影.png', 'library', 'image/png', DEMO_TEACHER_ID),
    files.saveBytes(pdfWith('Class management handbook'), '班级管理手册.pdf', 'library', 'application/pdf', OTHER_TEACHER_ID),
  ]
  const resource = db.prepare('INSERT INTO course_resources (classroom_id, file_id, created_at) VALUES (?, ?, ?)')
  // The numbers are positions in library, so a file added anywhere but at its end shifts what each
  // class gets.
  const opened: Array<[number, number[]]> = [
    [MIXED_CLASS_ID, [0, 1, 2, 3]],
    [ONLINE_CLASS_ID, [0, 1]],
    [OFFLINE_CLASS_ID, [1]],
    [OTHER_CLASS_ID, [3]],
  ]
  for (const [classId, picks] of opened) picks.forEach((i) => resource.run(classId, library[i]!.id, at))

  // The first lessons of the week of each class carry an evaluation, due three days after the lesson.
  const evaluation = db.prepare('INSERT INTO lesson_evaluations (lesson_id, endtime, created_at) VALUES (?, ?, ?)')
  // There is no lower date bound, so these are this week's lessons only while no earlier week is
  // stored. The course weeks seed adds such weeks and has to run after this one.
  const firstLessons = db.prepare('SELECT id, date FROM lessons WHERE classroom_id = ? AND date <= ? ORDER BY date, starttime LIMIT ?')
  const evaluated: Array<[number, number]> = [
    [MIXED_CLASS_ID, 3],
    [ONLINE_CLASS_ID, 2],
    [OFFLINE_CLASS_ID, 2],
    [OTHER_CLASS_ID, 1],
  ]
  for (const [classId, n] of evaluated) {
    for (const l of firstLessons.all(classId, sqlDate(today), n) as Array<{ id: number; date: string }>) {
      // Built from its parts as a local date, because a date-only text would be parsed as UTC and
      // could land on the day before. Months count from 0, hence m - 1: a lesson on 2024-01-30 is
      // due on 2024-02-02 at 23:59:59.
      const [y, m, d] = l.date.split('-').map(Number) as [number, number, number]
      evaluation.run(l.id, `${sqlDate(addDays(new Date(y, m - 1, d), 3))} 23:59:59`, at)
    }
  }

  const thread = db.prepare(
    `INSERT INTO discussions (classroom_id, title, content, author_role, author_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  )
  const firstStudent = db.prepare('SELECT student_id FROM class_members WHERE classroom_id = ? ORDER BY id LIMIT 1').pluck()
  const threads: Array<[number, string, string]> = [
    [MIXED_CLASS_ID, '如何开好第一次家长会？', '<p>新学期第一次家长会，大家都准备讲哪些内容？</p>'],
    [MIXED_CLASS_ID, '班干部轮换制的利与弊', '<p>欢迎分享各自班级的做法。</p>'],
    [MIXED_CLASS_ID, '今天案例研讨的感想', '<p>小组讨论收获很大，尤其是对个别学生的跟踪记录。</p>'],
    [MIXED_CLASS_ID, '参观考察注意事项', '<p>请大家提前十分钟到南门集合。</p>'],
    [ONLINE_CLASS_ID, '线上课堂如何保持互动', '<p>大家用过哪些好方法？</p>'],
    [ONLINE_CLASS_ID, '研修作业提交时间', '<p>本周作业周五前提交。</p>'],
    [OFFLINE_CLASS_ID, '入职第一周的困惑', '<p>欢迎新老师在这里提问。</p>'],
    [OTHER_CLASS_ID, '学校发展规划讨论', '<p>请结合本校实际谈谈思路。</p>'],
  ]
  threads.forEach(([classId, title, content], i) => {
    const student = firstStudent.get(classId) as number
    // Each thread is one hour older than the one before it, so the first in the list is the
    // newest.
    const created = dateTime(new Date(now().getTime() - (i + 1) * 3_600_000))
    // Threads 0, 3 and 6 are by the demo teacher, the others by the class's first student. The
    // order of the list matters: the last thread, in the other teacher's class, is at index 7 and
    // so is a student's.
    thread.run(classId, title, content, i % 3 === 0 ? 'teacher' : 'student', i % 3 === 0 ? DEMO_TEACHER_ID : student, created)
  })
}
