/*
 * Replays one fixed script of messages into the chat of each lesson dated today. Lessons are read
 * class by class in order of start time, each script line is given to a real user id, and the
 * message then goes through `chatMember` and `storeMessage` instead of SQL of its own. Lessons,
 * classes and members must therefore be in the database before this runs; on a day without lessons
 * it writes nothing.
 */
import type { Db } from '../db'
import { sqlDate } from '../dates'
import type { SeedContext } from '../seeding'
import { chatMember, storeMessage, type NewMessage } from '../chat'

// A short chat history for each of today's lessons: students talk, the head teacher answers.
// The first lesson of each class gets more than a page of it, so older messages can be loaded.

const LINES: Array<[who: 'student' | 'teacher', message: NewMessage]> = [
  ['student', { type: 'normal', content: '老师好，今天的课件在哪里下载？', imageid: '', data: '' }],
  ['teacher', { type: 'normal', content: '课件已经放在资源里了，大家自行下载。', imageid: '', data: '' }],
  ['student', { type: 'normal', content: '<p>收到，<strong>谢谢老师</strong>！</p>', imageid: '', data: '' }],
  ['student', { type: 'emoji', content: '', imageid: '', data: '👍' }],
  ['student', { type: 'normal', content: '今天几点开始签到？', imageid: '', data: '' }],
  ['teacher', { type: 'normal', content: '上课前十分钟开始签到。', imageid: '', data: '' }],
  ['student', { type: 'normal', content: '<p>请问作业是<em>本周五</em>前交吗？</p>', imageid: '', data: '' }],
  ['teacher', { type: 'normal', content: '是的，周五晚上十点前。', imageid: '', data: '' }],
  ['student', { type: 'normal', content: '好的，明白了。', imageid: '', data: '' }],
  ['student', { type: 'emoji', content: '', imageid: '', data: '😊' }],
  ['student', { type: 'normal', content: '上次的研讨记录能再发一下吗？', imageid: '', data: '' }],
  ['teacher', { type: 'normal', content: '稍后发到班级通知里。', imageid: '', data: '' }],
  ['student', { type: 'normal', content: '大家准时到，别迟到哦。', imageid: '', data: '' }],
]

const MINUTE = 60_000

export default function seedChat(db: Db, { today, now }: SeedContext) {
  const lessons = db
    .prepare(
      `SELECT l.id, l.classroom_id, c.teacher_id FROM lessons l JOIN classrooms c ON c.id = l.classroom_id
       WHERE l.date = ? ORDER BY l.classroom_id, l.starttime, l.id`,
    )
    .all(sqlDate(today)) as Array<{ id: number; classroom_id: number; teacher_id: number }>
  const studentsOf = db.prepare('SELECT student_id FROM class_members WHERE classroom_id = ? ORDER BY id').pluck()
  const seen = new Set<number>()

  for (const lesson of lessons) {
    // The query sorts by class and then by start time, so the first row met for a class is its
    // earliest lesson today, and that one gets the full script.
    const first = !seen.has(lesson.classroom_id)
    seen.add(lesson.classroom_id)
    const students = studentsOf.all(lesson.classroom_id) as number[]
    const lines = first ? LINES : LINES.slice(0, 4)
    // Spread over the last hours, oldest first, so that the newest is a few minutes old.
    const start = now().getTime() - (lines.length + 2) * 7 * MINUTE
    // With 13 lines the first message is 105 minutes old, with 4 lines it is 42; the last is 21
    // minutes old in both cases.
    lines.forEach(([who, message], i) => {
      const userId = who === 'teacher' ? lesson.teacher_id : students[i % Math.max(students.length, 1)]
      // Without a user or a chat member the line is skipped, but its seven-minute slot stays
      // empty, so the other times do not shift.
      const member = userId === undefined ? null : chatMember(db, userId, lesson.classroom_id, lesson.id)
      if (member) storeMessage(db, member, message, new Date(start + i * 7 * MINUTE))
    })
  }
}
