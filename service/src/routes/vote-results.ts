import type { FastifyInstance } from 'fastify'
import { findTeacher, NO_TEACHER_MSG, requireHeadOf, type TeacherRow } from '../access'
import { addCall, addChange } from '../call'
import { sqlDate } from '../dates'
import { ok, refuse } from '../envelope'
import { LETTERS, NO_VOTE_MSG } from './votes'

// A questionnaire's respondents, one student's answer sheet, and deleting a questionnaire.

export const NO_STUDENT_MSG = '该学员不在本班'

interface VoteRow {
  id: number
  classroom_id: number
  title: string
  description: string
  endtime: string
  opened_at: string | null
}

interface ItemRow {
  id: number
  type: string
  name: string
}

interface AnswerRow {
  item_id: number
  letter: string | null
  content: string
}

/** The state a student's sheet shows: waiting to be opened, open until the end of its deadline day, ended. */
export function statusOf(vote: Pick<VoteRow, 'opened_at' | 'endtime'>, today: string): string {
  if (!vote.opened_at) return '未开始'
  return vote.endtime < today ? '已结束' : '进行中'
}

const idOf = (text: string | undefined, missing: string): number =>
  /^\d{1,15}$/.test(text ?? '') ? Number(text) : refuse(missing)

export default async function voteResultRoutes(app: FastifyInstance) {
  const { db, now } = app.ctx

  const voteById = db.prepare('SELECT id, classroom_id, title, description, endtime, opened_at FROM votes WHERE id = ?')

  /** The questionnaire, when it belongs to one of the teacher's classes. */
  function voteOf(voteid: string | undefined, teacher: TeacherRow): VoteRow {
    const vote = (voteById.get(idOf(voteid, '请选择问卷')) as VoteRow | undefined) ?? refuse('问卷不存在或已删除', 404)
    requireHeadOf(db, vote.classroom_id, teacher.id, NO_VOTE_MSG)
    return vote
  }

  const deleteById = db.prepare('DELETE FROM votes WHERE id = ?')

  // Items, options, submissions and answers go with it (foreign keys cascade).
  addChange(app, '/device/manage/deleteVote', (input, request) => {
    const vote = voteOf(input.voteid, request.teacher!)
    deleteById.run(vote.id)
    return ok(null, '删除成功')
  })

  // Students of the questionnaire's class, in class order; a submission by someone who has
  // since left the class is not listed, as in the summary's counts.
  const membersOf = db.prepare(
    `SELECT st.id, st.truename, s.submitted_at
     FROM class_members m JOIN students st ON st.id = m.student_id
     LEFT JOIN vote_submissions s ON s.student_id = m.student_id AND s.vote_id = ?
     WHERE m.classroom_id = ? ORDER BY m.id`,
  )

  addCall(app, '/device/manage/voteStuList', (input, request) => {
    const vote = voteOf(input.voteid, request.teacher!)
    const rows = membersOf.all(vote.id, vote.classroom_id) as Array<{ id: number; truename: string; submitted_at: string | null }>
    const submitList = rows.filter((r) => r.submitted_at).map((r) => ({ id: r.id, truename: r.truename, submitTime: r.submitted_at }))
    const unsubmitList = rows.filter((r) => !r.submitted_at).map((r) => ({ id: r.id, truename: r.truename }))
    return ok(null, '获取成功', { unsubmitNum: unsubmitList.length, submitNum: submitList.length, unsubmitList, submitList })
  })

  const itemsOf = db.prepare('SELECT id, type, name FROM vote_items WHERE vote_id = ? ORDER BY position')
  const optionsOf = db.prepare(
    `SELECT o.item_id, o.letter, o.text FROM vote_options o JOIN vote_items i ON i.id = o.item_id WHERE i.vote_id = ?`,
  )
  const isMember = db.prepare('SELECT 1 FROM class_members WHERE classroom_id = ? AND student_id = ?').pluck()
  const answersOf = db.prepare(
    `SELECT a.item_id, o.letter, a.content FROM vote_submissions s
     JOIN vote_answers a ON a.submission_id = s.id LEFT JOIN vote_options o ON o.id = a.option_id
     WHERE s.vote_id = ? AND s.student_id = ?`,
  )

  // The app names the student by `userid` here, so the teacher comes as `teacherid`: the sheet
  // is only shown to the head teacher of the questionnaire's class, for a student in it.
  addCall(
    app,
    '/device/manage/stuVoteDetail',
    (input) => {
      const teacher = findTeacher(db, input.teacherid) ?? refuse(NO_TEACHER_MSG, 403)
      const vote = voteOf(input.voteid, teacher)
      const studentId = idOf(input.userid, '请选择学员')
      if (!isMember.get(vote.classroom_id, studentId)) refuse(NO_STUDENT_MSG, 403)
      const options = optionsOf.all(vote.id) as Array<{ item_id: number; letter: string; text: string }>
      const answers = answersOf.all(vote.id, studentId) as AnswerRow[]
      const items = (itemsOf.all(vote.id) as ItemRow[]).map((item) => {
        const own = answers.filter((a) => a.item_id === item.id)
        const chosen = LETTERS.filter((l) => own.some((a) => a.letter === l))
        return {
          id: item.id,
          typelist: item.type,
          name: item.name,
          options: LETTERS.flatMap((l) => options.filter((o) => o.item_id === item.id && o.letter === l)).map((o) => ({
            value: o.letter,
            text: o.text,
          })),
          answer: item.type === 'QA' ? (own.find((a) => a.letter === null)?.content ?? '') : chosen.join(','),
        }
      })
      return ok(items, '获取成功', {
        title: vote.title,
        endtime: vote.endtime,
        topicNum: items.length,
        description: vote.description,
        status: statusOf(vote, sqlDate(now())),
      })
    },
    { teacher: false, teacherParam: 'teacherid' },
  )
}
