import type { FastifyInstance, FastifyRequest } from 'fastify'
import { CLASS, recordOfClass } from '../access'
import { addCall } from '../call'
import { ok } from '../envelope'
import { likePattern, pageRows } from '../lists'

// Votes and questionnaires of a class: the list, and one questionnaire's summary with how many
// students chose each option.

export const NO_VOTE_MSG = '无权访问该问卷'
export const LETTERS = ['A', 'B', 'C', 'D'] as const

/** The kind of an item as the summary shows it after the item's number. */
export const KIND_TEXT: Record<string, string> = {
  singleChoice: '单选题',
  multipleChoice: '多选题',
  judgment: '判断题',
  QA: '问答题',
}

/**
 * An option's share in whole percent of the students who submitted. A multiple-choice item's
 * shares may add up to more than 100; nobody submitted yet is 0, never a division by zero.
 */
export function shareOf(chosen: number, submitted: number): number {
  if (submitted <= 0 || chosen <= 0) return 0
  return Math.min(100, Math.round((chosen * 100) / submitted))
}

interface VoteRow {
  id: number
  classroom_id: number
  title: string
  endtime: string
}

interface ItemRow {
  id: number
  type: string
  name: string
}

interface OptionCount {
  item_id: number
  letter: (typeof LETTERS)[number]
  text: string
  chosen: number
}

export default async function voteRoutes(app: FastifyInstance) {
  const { db } = app.ctx

  const FILTER = `classroom_id = ? AND title LIKE ? ESCAPE '\\' AND description LIKE ? ESCAPE '\\'`
  const pageOfClass = db.prepare(
    `SELECT id, title FROM votes WHERE ${FILTER} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  )
  const countOfClass = db.prepare(`SELECT count(*) FROM votes WHERE ${FILTER}`).pluck()

  // `type` is "question" from the list; votes and questionnaires are one kind here, so it filters nothing.
  // `title` and `content` filter by title and description when the app sends them.
  addCall(
    app,
    '/device/manage/voteList',
    (input, request) => {
      const filter = [request.classroom!.id, likePattern(input.title ?? ''), likePattern(input.content ?? '')]
      const { limit, offset } = pageRows(input.pagenum)
      const rows = pageOfClass.all(...filter, limit, offset)
      return ok(rows, '获取成功', { total: countOfClass.get(...filter) as number })
    },
    CLASS,
  )

  const voteById = db.prepare('SELECT id, classroom_id, title, endtime FROM votes WHERE id = ?')

  /** The questionnaire, when it belongs to one of the calling teacher's classes. */
  function voteOf(request: FastifyRequest): VoteRow {
    const vote = recordOfClass<VoteRow>(request, voteById, { param: 'voteid', none: '请选择问卷', gone: '问卷不存在或已删除', refused: NO_VOTE_MSG })
    return vote
  }

  const itemsOf = db.prepare('SELECT id, type, name FROM vote_items WHERE vote_id = ? ORDER BY position')
  const studentsOf = db.prepare('SELECT count(*) FROM class_members WHERE classroom_id = ?').pluck()
  // Only students still in the class count, as in the class's own student number.
  const SUBMITTED = `SELECT s.id FROM vote_submissions s
    JOIN class_members m ON m.student_id = s.student_id AND m.classroom_id = @classId
    WHERE s.vote_id = @voteId`
  const submittedOf = db.prepare(`SELECT count(*) FROM (${SUBMITTED})`).pluck()
  const countsOf = db.prepare(
    `SELECT o.item_id, o.letter, o.text,
       (SELECT count(*) FROM vote_answers a WHERE a.option_id = o.id AND a.submission_id IN (${SUBMITTED})) AS chosen
     FROM vote_options o JOIN vote_items i ON i.id = o.item_id
     WHERE i.vote_id = @voteId`,
  )

  // Everything stands beside `code`; `data` holds the items in order, every letter present,
  // an option not offered as an empty text with 0 chosen.
  addCall(app, '/device/manage/voteDetail', (_input, request) => {
    const vote = voteOf(request)
    const at = { classId: vote.classroom_id, voteId: vote.id }
    const submitted = submittedOf.get(at) as number
    const counts = countsOf.all(at) as OptionCount[]
    const items = (itemsOf.all(vote.id) as ItemRow[]).map((item) => {
      const row: Record<string, unknown> = { id: item.id, name: item.name, typelist: KIND_TEXT[item.type] ?? '' }
      for (const letter of LETTERS) {
        const option = counts.find((c) => c.item_id === item.id && c.letter === letter)
        row[letter] = option?.text ?? ''
        row[`answer${letter}`] = option?.chosen ?? 0
        row[`percent${letter}`] = shareOf(option?.chosen ?? 0, submitted)
      }
      return row
    })
    return ok(items, '获取成功', {
      title: vote.title,
      endtime: vote.endtime,
      total: items.length,
      submitStudentNum: submitted,
      studentNum: studentsOf.get(vote.classroom_id) as number,
    })
  })
}
