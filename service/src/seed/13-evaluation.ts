import type { Db } from '../db'
import { dateTime } from '../dates'
import type { SeedContext } from '../seeding'

// A questionnaire on every lesson evaluation of the demo data, and answers from some students of
// each class. Newest evaluations first, the number of students who answered each:
// the mixed class 3, 6 and 9 of 10, the online class 2 and 5 of 8, the offline class 0 and 6 of 8.

const QUESTIONS: Array<{ name: string; kind: 'single' | 'multiple'; options: string[] }> = [
  { name: '本次课程内容对您的工作是否有帮助？', kind: 'single', options: ['很有帮助', '有一定帮助', '帮助不大', '没有帮助'] },
  { name: '您对授课教师的讲授方式是否满意？', kind: 'single', options: ['非常满意', '满意', '一般', '不满意'] },
  { name: '您希望今后增加哪些培训形式？', kind: 'multiple', options: ['案例研讨', '现场观摩', '小组讨论', '专家讲座'] },
  { name: '课程时间安排是否合理？', kind: 'single', options: ['合理', '不合理'] },
]

// What the n-th student to answer chose, question by question (option positions, 0 = A).
const CHOICES: number[][][] = [
  [[0], [0], [1], [0], [2], [1], [0], [1], [0], [3]],
  [[0], [1], [1], [0], [2], [0], [1], [3], [0], [1]],
  [[0, 1], [1], [0, 2, 3], [2], [0, 1, 2], [3], [1, 3], [0], [2, 3], [1]],
  [[0], [0], [1], [0], [0], [1], [0], [0], [0], [1]],
]

/** Per class, newest evaluation first; classes not named get answers from half their students. */
const ANSWERED: Record<number, number[]> = { 101: [3, 6, 9], 102: [2, 5], 103: [0, 6] }

export default function seedEvaluation(db: Db, { now }: SeedContext) {
  const evaluations = db
    .prepare(
      `SELECT e.id, l.classroom_id, l.date, l.endtime FROM lesson_evaluations e JOIN lessons l ON l.id = e.lesson_id
       ORDER BY l.classroom_id, l.date DESC, l.starttime DESC, l.id DESC`,
    )
    .all() as Array<{ id: number; classroom_id: number; date: string; endtime: string }>
  const members = db.prepare('SELECT student_id FROM class_members WHERE classroom_id = ? ORDER BY id').pluck()
  const question = db.prepare('INSERT INTO evaluation_questions (evaluation_id, position, name, kind) VALUES (?, ?, ?, ?)')
  const option = db.prepare('INSERT INTO evaluation_options (question_id, position, text) VALUES (?, ?, ?)')
  const submission = db.prepare('INSERT INTO evaluation_submissions (evaluation_id, student_id, submitted_at) VALUES (?, ?, ?)')
  const choice = db.prepare('INSERT INTO evaluation_choices (evaluation_id, student_id, option_id) VALUES (?, ?, ?)')

  const seen = new Map<number, number>()
  for (const evaluation of evaluations) {
    const nth = seen.get(evaluation.classroom_id) ?? 0
    seen.set(evaluation.classroom_id, nth + 1)

    const optionIds = QUESTIONS.map((q, qi) => {
      const questionId = Number(question.run(evaluation.id, qi + 1, q.name, q.kind).lastInsertRowid)
      return q.options.map((text, oi) => Number(option.run(questionId, oi, text).lastInsertRowid))
    })

    const students = members.all(evaluation.classroom_id) as number[]
    const count = Math.min(ANSWERED[evaluation.classroom_id]?.[nth] ?? Math.floor(students.length / 2), students.length)
    // Answers come in after the lesson, some minutes apart; never later than now.
    const [y, mo, d] = evaluation.date.split('-').map(Number) as [number, number, number]
    const [h, mi] = evaluation.endtime.split(':').map(Number) as [number, number]
    const lessonEnd = new Date(y, mo - 1, d, h, mi).getTime()
    const latest = now().getTime()
    students.slice(0, count).forEach((studentId, s) => {
      const at = Math.min(lessonEnd + (s + 1) * 7 * 60_000, latest - (count - s) * 60_000)
      submission.run(evaluation.id, studentId, dateTime(new Date(at)))
      CHOICES.forEach((picks, qi) => {
        for (const oi of picks[s % picks.length]!) choice.run(evaluation.id, studentId, optionIds[qi]![oi]!)
      })
    })
  }
}
