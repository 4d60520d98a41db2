import type { Db } from '../db'
import { DEMO_CLASS_IDS, OTHER_CLASS_ID } from './demo'

// Discussion, course evaluation and photo wall figures of every class, so that the learning
// status has all five kinds to show. The last student of each class has none of them yet.

const TOTALS: Record<string, number> = { discussion: 6, evaluation: 8, photowall: 3 }

export default function seedLearning(db: Db) {
  const kind = db.prepare('INSERT INTO learning_kinds (classroom_id, kind, total) VALUES (?, ?, ?)')
  const activity = db.prepare(
    'INSERT INTO learning_activity (classroom_id, student_id, kind, done, score) VALUES (?, ?, ?, ?, ?)',
  )
  const studentsOf = db.prepare('SELECT student_id FROM class_members WHERE classroom_id = ? ORDER BY id').pluck()

  for (const classId of [...DEMO_CLASS_IDS, OTHER_CLASS_ID]) {
    const students = studentsOf.all(classId) as number[]
    for (const [name, total] of Object.entries(TOTALS)) {
      kind.run(classId, name, total)
      students.slice(0, -1).forEach((student, i) => {
        const done = total - ((student + i) % Math.min(3, total + 1))
        activity.run(classId, student, name, done, Math.round((100 * done) / total))
      })
    }
  }
}
