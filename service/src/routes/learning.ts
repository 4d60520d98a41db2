import type { FastifyInstance } from 'fastify'
import { CLASS } from '../access'
import { addCall } from '../call'
import { dateTime } from '../dates'
import { ok, refuse } from '../envelope'
import { asDownload } from '../attachments'
import { pageRows } from '../lists'

// Learning status of a class: every student's total score, the class's averages per kind of
// activity, one student's counts and scores, the items of a kind for one student, and the
// attendance sheet as a file.
//
// How a student is scored, each kind on 0 to 100:
// - attendance: the share of the class's lessons held so far (started by now) that he attended;
// - homework: his marks (at most 100 each) summed over all the class's assignments, so one not
//   handed in or not marked yet counts 0;
// - discussion, course evaluation, photo wall: the score kept for him in `learning_activity`;
// and the total is the weighted sum below. Every figure is rounded to one decimal.

export const NOT_MEMBER_MSG = '该学员不在本班'

export const WEIGHTS = { atten: 0.3, homework: 0.3, discus: 0.15, evaluate: 0.15, photowall: 0.1 } as const
export type Kind = keyof typeof WEIGHTS

/** One decimal, halves up. Sums of weighted floats carry noise (85.2499999…), dropped first. */
export function round1(value: number): number {
  return Math.round(Number((value * 10).toPrecision(12))) / 10
}

/** The share of `total` that `done` covers, as a score; nothing to do scores 0. */
export function ratioScore(done: number, total: number): number {
  return total > 0 ? round1((100 * Math.min(Math.max(done, 0), total)) / total) : 0
}

/** Marks summed over `total` assignments, each mark at most 100. */
export function markScore(marks: number[], total: number): number {
  if (total <= 0) return 0
  const sum = marks.reduce((s, m) => s + Math.min(Math.max(m, 0), 100), 0)
  return round1(sum / total)
}

export function weightedTotal(scores: Record<Kind, number>): number {
  return round1((Object.keys(WEIGHTS) as Kind[]).reduce((s, k) => s + WEIGHTS[k] * scores[k], 0))
}

/** The mean of the values; an empty class averages 0. */
export function average(values: number[]): number {
  return values.length ? round1(values.reduce((s, v) => s + v, 0) / values.length) : 0
}

interface Count {
  done: number
  total: number
  score: number
}

export interface StudentScores {
  id: number
  truename: string
  kinds: Record<Kind, Count>
  total: number
}

const ID = /^\d{1,15}$/
const OWN_KINDS = { discussion: 'discus', evaluation: 'evaluate', photowall: 'photowall' } as const

/** A CSV cell: quoted, and a leading = + - @ made plain text, so a spreadsheet never runs a name as a formula. */
export function csvCell(value: string | number): string {
  const text = String(value)
  const plain = /^[=+\-@\t\r]/.test(text) ? `'${text}` : text
  return `"${plain.replace(/"/g, '""')}"`
}

export default async function learningRoutes(app: FastifyInstance) {
  const { db, now } = app.ctx

  // "Held" is compared as text: dates and times are stored as "YYYY-MM-DD" and "HH:mm".
  const HELD = `l.classroom_id = ? AND l.date || ' ' || l.starttime <= ?`
  const membersOf = db.prepare(
    `SELECT s.id, s.truename FROM class_members m JOIN students s ON s.id = m.student_id
     WHERE m.classroom_id = ? ORDER BY m.id`,
  )
  const heldCount = db.prepare(`SELECT count(*) FROM lessons l WHERE ${HELD}`).pluck()
  const presentBy = db.prepare(
    `SELECT a.student_id AS id, count(*) AS n FROM attendance a JOIN lessons l ON l.id = a.lesson_id
     WHERE ${HELD} AND a.status = 1 GROUP BY a.student_id`,
  )
  const homeworkCount = db.prepare('SELECT count(*) FROM homeworks WHERE classroom_id = ?').pluck()
  const homeworkBy = db.prepare(
    `SELECT hm.student_id AS id, hm.score,
       EXISTS (SELECT 1 FROM homework_submissions s WHERE s.homework_member_id = hm.id) AS handed
     FROM homework_members hm JOIN homeworks h ON h.id = hm.homework_id WHERE h.classroom_id = ?`,
  )
  const kindTotals = db.prepare('SELECT kind, total FROM learning_kinds WHERE classroom_id = ?')
  const activityBy = db.prepare('SELECT student_id AS id, kind, done, score FROM learning_activity WHERE classroom_id = ?')

  /** Every student of the class with his figures, in the order they joined. */
  function classScores(classId: number): StudentScores[] {
    const at = dateTime(now()).slice(0, 16)
    const lessons = heldCount.get(classId, at) as number
    const present = new Map((presentBy.all(classId, at) as Array<{ id: number; n: number }>).map((r) => [r.id, r.n]))
    const homeworks = homeworkCount.get(classId) as number
    const handed = new Map<number, number>()
    const marks = new Map<number, number[]>()
    for (const r of homeworkBy.all(classId) as Array<{ id: number; score: number | null; handed: number }>) {
      if (r.handed) handed.set(r.id, (handed.get(r.id) ?? 0) + 1)
      if (r.score !== null) marks.set(r.id, [...(marks.get(r.id) ?? []), r.score])
    }
    const totals = new Map((kindTotals.all(classId) as Array<{ kind: keyof typeof OWN_KINDS; total: number }>).map((r) => [OWN_KINDS[r.kind], r.total]))
    const own = new Map<string, { done: number; score: number }>()
    for (const r of activityBy.all(classId) as Array<{ id: number; kind: keyof typeof OWN_KINDS; done: number; score: number }>) {
      own.set(`${r.id}:${OWN_KINDS[r.kind]}`, { done: r.done, score: round1(r.score) })
    }

    return (membersOf.all(classId) as Array<{ id: number; truename: string }>).map(({ id, truename }) => {
      const done = present.get(id) ?? 0
      const kept = (kind: (typeof OWN_KINDS)[keyof typeof OWN_KINDS]): Count => ({ done: 0, score: 0, ...own.get(`${id}:${kind}`), total: totals.get(kind) ?? 0 })
      const kinds: Record<Kind, Count> = {
        atten: { done, total: lessons, score: ratioScore(done, lessons) },
        homework: { done: handed.get(id) ?? 0, total: homeworks, score: markScore(marks.get(id) ?? [], homeworks) },
        discus: kept('discus'),
        evaluate: kept('evaluate'),
        photowall: kept('photowall'),
      }
      const scores = Object.fromEntries(Object.entries(kinds).map(([k, c]) => [k, c.score])) as Record<Kind, number>
      return { id, truename, kinds, total: weightedTotal(scores) }
    })
  }

  function studentOf(classId: number, studentid: string | undefined): StudentScores {
    if (!studentid || !ID.test(studentid)) refuse('请选择学员')
    return classScores(classId).find((s) => s.id === Number(studentid)) ?? refuse(NOT_MEMBER_MSG, 403)
  }

  // Ranked by total score, the higher first; equal scores keep the order the students joined.
  addCall(
    app,
    '/device/class_achievement/index',
    (_input, request) => {
      const students = classScores(request.classroom!.id)
      const rows = [...students]
        .sort((a, b) => b.total - a.total)
        .map((s) => ({ studentId: s.id, studentName: s.truename, studentScore: s.total }))
      return ok(rows, '获取成功', { average: average(students.map((s) => s.total)) })
    },
    CLASS,
  )

  addCall(
    app,
    '/device/class_achievement/detail',
    (_input, request) => {
      const students = classScores(request.classroom!.id)
      const mean = (kind: Kind) => average(students.map((s) => s.kinds[kind].score))
      return ok({
        average: average(students.map((s) => s.total)),
        aveAttenScore: mean('atten'),
        aveHomework: mean('homework'),
        aveDiscussion: mean('discus'),
        aveEvaluateScore: mean('evaluate'),
        avePhotowallScore: mean('photowall'),
      })
    },
    CLASS,
  )

  addCall(
    app,
    '/device/class_achievement/student',
    (input, request) => {
      const { truename, kinds: k, total } = studentOf(request.classroom!.id, input.studentid)
      return ok({
        totalScore: total,
        list: {
          truename,
          stuClassCount: k.atten.done,
          allClassCount: k.atten.total,
          attenScore: k.atten.score,
          stuHomeworkCount: k.homework.done,
          allHomeworkCount: k.homework.total,
          homeworkScore: k.homework.score,
          stuDiscusCount: k.discus.done,
          allDiscusCount: k.discus.total,
          discusScore: k.discus.score,
          stuEvaluationCount: k.evaluate.done,
          allEvaluationCount: k.evaluate.total,
          evaluateScore: k.evaluate.score,
          stuPhotowallCount: k.photowall.done,
          allPhotowallCount: k.photowall.total,
          photowallScore: k.photowall.score,
        },
      })
    },
    CLASS,
  )

  const attendedPage = db.prepare(
    `SELECT l.date, l.theme, COALESCE(a.status, 0) AS status FROM lessons l
     LEFT JOIN attendance a ON a.lesson_id = l.id AND a.student_id = ?
     WHERE ${HELD} ORDER BY l.date DESC, l.starttime DESC, l.id DESC LIMIT ? OFFSET ?`,
  )
  const homeworkPage = db.prepare(
    `SELECT h.title, hm.score,
       EXISTS (SELECT 1 FROM homework_submissions s WHERE s.homework_member_id = hm.id) AS handed
     FROM homeworks h LEFT JOIN homework_members hm ON hm.homework_id = h.id AND hm.student_id = ?
     WHERE h.classroom_id = ? ORDER BY h.created_at DESC, h.id DESC LIMIT ? OFFSET ?`,
  )

  // The items of one kind, newest first; the figures of the kind stand beside `data` on every page.
  addCall(
    app,
    '/device/class_achievement/list',
    (input, request) => {
      const classId = request.classroom!.id
      const sign = input.sign === 'attend' || input.sign === 'homework' ? input.sign : refuse('请选择查看的项目')
      const student = studentOf(classId, input.studentid)
      const { limit, offset } = pageRows(input.pagenum)
      let items: Array<{ title: string; status: string }>
      let figures: Count
      if (sign === 'attend') {
        figures = student.kinds.atten
        const rows = attendedPage.all(student.id, classId, dateTime(now()).slice(0, 16), limit, offset) as Array<{ date: string; theme: string; status: number }>
        items = rows.map((r) => ({ title: `${r.date} ${r.theme}`, status: r.status === 1 ? '已出勤' : '缺勤' }))
      } else {
        figures = student.kinds.homework
        const rows = homeworkPage.all(student.id, classId, limit, offset) as Array<{ title: string; score: number | null; handed: number }>
        items = rows.map((r) => ({ title: r.title, status: r.score !== null ? `${round1(r.score)}分` : r.handed ? '待批改' : '未提交' }))
      }
      return ok(items, '获取成功', {
        title: sign === 'attend' ? '出勤详情' : '作业详情',
        submitNum: figures.done,
        totalNum: figures.total,
        aveScore: figures.score,
      })
    },
    CLASS,
  )

  const heldLessons = db.prepare(`SELECT l.id, l.date, l.theme FROM lessons l WHERE ${HELD} ORDER BY l.date, l.starttime, l.id`)
  const presentOf = db.prepare(
    `SELECT a.lesson_id || ':' || a.student_id FROM attendance a JOIN lessons l ON l.id = a.lesson_id
     WHERE ${HELD} AND a.status = 1`,
  ).pluck()

  // The attendance sheet: one row per student, one column per lesson held so far. CSV with a
  // byte-order mark, so that spreadsheet programs read the Chinese text as UTF-8.
  app.route({
    method: ['GET', 'POST'],
    url: '/device/teacher/exportAttendance',
    config: { access: { ...CLASS, signed: true } },
    handler: async (request, reply) => {
      const classroom = request.classroom!
      const at = dateTime(now()).slice(0, 16)
      const lessons = heldLessons.all(classroom.id, at) as Array<{ id: number; date: string; theme: string }>
      const present = new Set(presentOf.all(classroom.id, at) as string[])
      const header = ['学员', ...lessons.map((l) => `${l.date} ${l.theme}`), '出勤次数', '出勤率']
      const rows = (membersOf.all(classroom.id) as Array<{ id: number; truename: string }>).map((s) => {
        const marks = lessons.map((l) => present.has(`${l.id}:${s.id}`))
        const count = marks.filter(Boolean).length
        return [s.truename, ...marks.map((m) => (m ? '出勤' : '缺勤')), count, `${ratioScore(count, lessons.length)}%`]
      })
      const csv = '\ufeff' + [header, ...rows].map((row) => row.map(csvCell).join(',')).join('\r\n') + '\r\n'
      return asDownload(reply, `${classroom.title}出勤表.csv`).header('Content-Type', 'text/csv; charset=utf-8').send(csv)
    },
  })
}
