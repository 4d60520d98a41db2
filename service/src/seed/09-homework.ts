import type { Db } from '../db'
import { addDays, dateTime, sqlDate } from '../dates'
import { pastTime, type SeedContext } from '../seeding'
import { DEMO_TEACHER_ID, MIXED_CLASS_ID, OFFLINE_CLASS_ID, ONLINE_CLASS_ID, OTHER_CLASS_ID, OTHER_TEACHER_ID } from './demo'
import { pdfWith } from './helpers'

// Homework of every class: one assignment every two days going back from today, the newest with
// nothing handed in yet, the older ones past their deadline, handed in by most and partly marked.
// The mixed class has more than a page of them.

const TITLES = [
  '第一周学习心得',
  '班级管理案例分析',
  '主题班会设计方案',
  '家校沟通实践报告',
  '学生成长档案整理',
  '班级文化建设计划',
  '德育活动总结',
  '问题学生个案跟踪',
  '班干部培养方案',
  '课堂观察记录',
  '教育叙事一篇',
  '开班学习计划',
]
const REQUIRED = [
  '结合本周所学，写一篇不少于800字的心得体会。',
  '选择一个本班真实案例，说明处理过程与反思。',
  '设计一节40分钟的主题班会，写明目标、流程和分工。',
  '记录一次家校沟通的经过，并分析沟通效果。',
]
const ANSWERS = ['已完成，请老师查阅。', '附件为本次作业，请批阅。', '按要求完成，欢迎指正。']

const PLAN: Array<[classId: number, teacherId: number, count: number]> = [
  [MIXED_CLASS_ID, DEMO_TEACHER_ID, 12],
  [ONLINE_CLASS_ID, DEMO_TEACHER_ID, 4],
  [OFFLINE_CLASS_ID, DEMO_TEACHER_ID, 4],
  [OTHER_CLASS_ID, OTHER_TEACHER_ID, 2],
]

/** How many of `size` students handed in assignment `age` (0 = the newest). */
function handedIn(age: number, size: number): number {
  if (age === 0) return 0
  if (age === 1) return Math.min(2, size)
  if (age === 2) return Math.ceil(size / 2)
  return size - (age % 3)
}

export default function seedHomework(db: Db, { today, now, files }: SeedContext) {
  const at = dateTime(now())
  const homework = db.prepare(
    `INSERT INTO homeworks (classroom_id, teacher_id, title, required, deadline, filename, filepath, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const member = db.prepare(
    `INSERT INTO homework_members (homework_id, student_id, score, marked_at, marked_by, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  )
  const submission = db.prepare(
    `INSERT INTO homework_submissions (homework_member_id, content, filename, filepath, ext, submitted_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  )
  const studentsOf = db.prepare('SELECT student_id FROM class_members WHERE classroom_id = ? ORDER BY id').pluck()

  for (const [classId, teacherId, count] of PLAN) {
    const students = studentsOf.all(classId) as number[]
    // Oldest first, so that ids and creation times rise together.
    for (let age = count - 1; age >= 0; age--) {
      const given = addDays(today, -2 * age)
      const created = dateTime(pastTime(new Date(given.getFullYear(), given.getMonth(), given.getDate(), 8, 30), today, now()))
      const title = TITLES[age % TITLES.length]!
      const deadline = sqlDate(addDays(given, 5))
      const attached =
        age % 2 === 1
          ? files.saveBytes(pdfWith(`Homework ${age + 1}: instructions`), `${title}说明.pdf`, 'homework', 'application/pdf', teacherId)
          : undefined
      const id = Number(
        homework.run(classId, teacherId, title, REQUIRED[age % REQUIRED.length]!, deadline, attached?.filename ?? '', attached?.filepath ?? '', created, created)
          .lastInsertRowid,
      )

      // Marked only once the deadline has passed, and never all of them.
      const past = deadline < sqlDate(today)
      students.slice(0, handedIn(age, students.length)).forEach((student, k) => {
        const marked = past && k % 3 !== 2
        const score = marked ? 70 + ((student + age * 7) % 30) : null
        const memberId = Number(
          member.run(id, student, score, marked ? at : null, marked ? teacherId : null, created).lastInsertRowid,
        )
        const planned = new Date(given.getFullYear(), given.getMonth(), given.getDate() + 1 + (k % 3), 9 + k, 15)
        const handed = planned < now() ? planned : now()
        const file =
          k % 2 === 0
            ? files.saveBytes(pdfWith(`Homework ${age + 1} of student ${student}`), `${title}.pdf`, 'homework', 'application/pdf', student)
            : undefined
        submission.run(memberId, ANSWERS[k % ANSWERS.length]!, file?.filename ?? '', file?.filepath ?? '', file?.ext ?? '', dateTime(handed))
      })
    }
  }
}
