import type { FastifyInstance, FastifyRequest } from 'fastify'
import { CLASS, NO_LESSON_MSG } from '../access'
import { addCall } from '../call'
import { ok, Refusal, refuse } from '../envelope'
import { likePattern, pageRows } from '../lists'

// Lesson evaluations as the head teacher reads them: the class's evaluated lessons with their
// answer counts, one evaluation's shares per option, and who has and has not answered.
// Only students still in the lesson's class count, as asked and as answered.

export const NO_EVALUATION_MSG = '该课时暂无评价'

const LETTERS = ['A', 'B', 'C', 'D'] as const
const TYPE_LABEL: Record<string, string> = { single: '单选题', multiple: '多选题' }

/**
 * The share of a question's answers that chose an option, as a percentage with at most two
 * decimals (1 of 3 is 33.33). A question nobody answered gives 0 everywhere, never NaN.
 */
export function sharePercent(chosen: number, answered: number): number {
  if (!(answered > 0) || !(chosen > 0)) return 0
  // Whole hundredths first, so 1 of 8 is 12.5 and not 12.499999….
  const hundredths = Math.round((Math.min(chosen, answered) * 10_000) / answered)
  return hundredths / 100
}

interface EvaluationRow {
  id: number
  lesson_id: number
  classroom_id: number
  theme: string
  endtime: string
}

interface OptionRow {
  question_id: number
  name: string
  kind: string
  position: number | null
  text: string | null
  chosen: number
  answered: number
}

export default async function evaluationRoutes(app: FastifyInstance) {
  const { db } = app.ctx

  const FROM = `FROM lesson_evaluations e JOIN lessons l ON l.id = e.lesson_id
    WHERE l.classroom_id = ? AND l.theme LIKE ? ESCAPE '\\'`
  const page = db.prepare(
    `SELECT l.id, l.theme, l.teacher,
       (SELECT count(*) FROM evaluation_submissions s
        JOIN class_members m ON m.student_id = s.student_id AND m.classroom_id = l.classroom_id
        WHERE s.evaluation_id = e.id) AS studentNum
     ${FROM} ORDER BY l.date DESC, l.starttime DESC, l.id DESC LIMIT ? OFFSET ?`,
  )
  const total = db.prepare(`SELECT count(*) ${FROM}`).pluck()
  const classSize = db.prepare('SELECT count(*) FROM class_members WHERE classroom_id = ?').pluck()

  addCall(
    app,
    '/device/course/classCheduleList',
    (input, request) => {
      const classId = request.classroom!.id
      const pattern = likePattern(input.name ?? '')
      const { limit, offset } = pageRows(input.pagenum)
      const rows = page.all(classId, pattern, limit, offset) as Array<{
        id: number
        theme: string
        teacher: string
        studentNum: number
      }>
      const asked = classSize.get(classId) as number
      const data = rows.map((row) => ({
        id: row.id,
        theme: row.theme,
        teacherName: row.teacher,
        studentNum: row.studentNum,
        allStudentNum: asked,
      }))
      return ok(data, '获取成功', { total: total.get(classId, pattern) as number })
    },
    CLASS,
  )

  const evaluationOf = db.prepare(
    `SELECT e.id, e.lesson_id, l.classroom_id, l.theme, e.endtime
     FROM lesson_evaluations e JOIN lessons l ON l.id = e.lesson_id WHERE e.lesson_id = ?`,
  )
  const lessonClass = db.prepare('SELECT classroom_id FROM lessons WHERE id = ?').pluck()

  /** The evaluation of the lesson named by `param`, which must be a lesson of the class named. */
  function evaluationFor(request: FastifyRequest, param: string): EvaluationRow {
    const lessonId = Number(request.input[param])
    // The access rule has checked that the lesson is the teacher's; it must also be of this class.
    if (lessonClass.get(lessonId) !== request.classroom!.id) throw new Refusal(403, NO_LESSON_MSG)
    return (evaluationOf.get(lessonId) as EvaluationRow | undefined) ?? refuse(NO_EVALUATION_MSG, 404)
  }

  const respondents = db.prepare(
    `SELECT count(*) FROM evaluation_submissions s
     JOIN class_members m ON m.student_id = s.student_id AND m.classroom_id = ?
     WHERE s.evaluation_id = ?`,
  ).pluck()
  const questionCount = db.prepare('SELECT count(*) FROM evaluation_questions WHERE evaluation_id = ?').pluck()
  // One row per option (a question without options still gives one row), with how many of the
  // class chose it and how many answered its question at all.
  const options = db.prepare(
    `WITH counted AS (
       SELECT c.option_id, c.student_id FROM evaluation_choices c
       JOIN class_members m ON m.student_id = c.student_id AND m.classroom_id = ?
       WHERE c.evaluation_id = ?)
     SELECT q.id AS question_id, q.name, q.kind, o.position, o.text,
       (SELECT count(*) FROM counted WHERE counted.option_id = o.id) AS chosen,
       (SELECT count(DISTINCT counted.student_id) FROM counted
        JOIN evaluation_options qo ON qo.id = counted.option_id WHERE qo.question_id = q.id) AS answered
     FROM evaluation_questions q LEFT JOIN evaluation_options o ON o.question_id = q.id
     WHERE q.evaluation_id = ? ORDER BY q.position, q.id, o.position`,
  )

  addCall(
    app,
    '/device/course/courseEvaluationResult',
    (_input, request) => {
      const evaluation = evaluationFor(request, 'courseid')
      const classId = evaluation.classroom_id
      const questions = new Map<number, { name: string; kind: string; options: string[]; percent: number[]; letters: Map<number, string> }>()
      for (const row of options.all(classId, evaluation.id, evaluation.id) as OptionRow[]) {
        let question = questions.get(row.question_id)
        if (!question) {
          question = { name: row.name, kind: row.kind, options: [], percent: [], letters: new Map() }
          questions.set(row.question_id, question)
        }
        if (row.position === null || row.text === null) continue
        question.options.push(row.text)
        question.percent.push(sharePercent(row.chosen, row.answered))
        question.letters.set(row.position, row.text)
      }
      const data = [...questions.values()].map((q) => {
        const label = TYPE_LABEL[q.kind] ?? ''
        const letters = Object.fromEntries(LETTERS.map((letter, i) => [letter, q.letters.get(i) ?? '']))
        return { name: q.name, typename: label, typelist: label, options: q.options, percent: q.percent, ...letters }
      })
      return ok(data, '获取成功', {
        theme: evaluation.theme,
        endtime: evaluation.endtime,
        topicNum: questionCount.get(evaluation.id) as number,
        studentNum: respondents.get(classId, evaluation.id) as number,
        allstudentNum: classSize.get(classId) as number,
      })
    },
    { ...CLASS, lesson: 'courseid' },
  )

  const submitted = db.prepare(
    `SELECT st.id, st.truename, s.submitted_at AS submitTime FROM evaluation_submissions s
     JOIN class_members m ON m.student_id = s.student_id AND m.classroom_id = ?
     JOIN students st ON st.id = s.student_id
     WHERE s.evaluation_id = ? ORDER BY s.submitted_at, m.id`,
  )
  const unsubmitted = db.prepare(
    `SELECT st.id, st.truename FROM class_members m JOIN students st ON st.id = m.student_id
     WHERE m.classroom_id = ? AND NOT EXISTS
       (SELECT 1 FROM evaluation_submissions s WHERE s.evaluation_id = ? AND s.student_id = m.student_id)
     ORDER BY m.id`,
  )

  addCall(
    app,
    '/device/course/evaluationStuList',
    (_input, request) => {
      const evaluation = evaluationFor(request, 'course_id')
      const submitList = submitted.all(evaluation.classroom_id, evaluation.id)
      const unsubmitList = unsubmitted.all(evaluation.classroom_id, evaluation.id)
      return ok(null, '获取成功', {
        unsubmitNum: unsubmitList.length,
        submitNum: submitList.length,
        unsubmitList,
        submitList,
      })
    },
    { ...CLASS, lesson: 'course_id' },
  )
}
