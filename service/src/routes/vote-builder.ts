/*
 * Registers two calls for the questionnaire builder: one checks and stores a new questionnaire,
 * the other sends the templates with the items of one of them. The posted items arrive as parallel
 * arrays; parseItems checks them and turns them into one record per item, which create then writes
 * with the questionnaire. Every check of a new questionnaire runs before create, so a refused
 * request writes nothing. The checks count on refuse never returning.
 */
import type { FastifyInstance } from 'fastify'
import { CLASS } from '../access'
import { addCall, addChange } from '../call'
import { dateTime, parseDay } from '../dates'
import { ok, refuse } from '../envelope'

// A new questionnaire from the builder, and the templates a builder can start from.

export const LETTERS = ['A', 'B', 'C', 'D'] as const
type Letter = (typeof LETTERS)[number]

export const MAX_TITLE = 50
export const MAX_DESCRIPTION = 200
export const MAX_OPTION = 100
/** Question text limits by kind, and the options each kind may offer. */
export const KINDS: Record<string, { maxName: number; letters: readonly Letter[] }> = {
  singleChoice: { maxName: 500, letters: LETTERS },
  multipleChoice: { maxName: 500, letters: LETTERS },
  judgment: { maxName: 500, letters: ['A', 'B'] },
  QA: { maxName: 200, letters: [] },
}
export const MAX_ITEMS = 200

export interface NewItem {
  type: string
  name: string
  options: Record<Letter, string>
}

/**
 * The length check keeps the arrays parallel: once every array has as many texts as there are
 * names, index k is valid in all of them.
 */
const isTexts = (value: unknown, length: number): value is string[] =>
  Array.isArray(value) && value.length === length && value.every((v) => typeof v === 'string')

/**
 * The `options` parameter: {"name":[…],"options":{"A":[…],…,"D":[…]},"typelist":[…]}, one entry
 * per item in every array. Anything else is refused rather than stored half-read.
 */
export function parseItems(text: string): NewItem[] {
  let wire: any
  try {
    wire = JSON.parse(text)
  } catch {
    return refuse('题目格式不正确')
  }
  // JSON such as null or a bare number parses without error, so the optional chaining turns it
  // into undefined here and it is refused as having no items.
  const names: unknown = wire?.name
  const types: unknown = wire?.typelist
  if (!Array.isArray(names) || names.length === 0) refuse('请添加题目')
  const count = (names as unknown[]).length
  if (count > MAX_ITEMS) refuse('题目过多')
  // All four letters must be present even for judgment and QA items, which use two or none of
  // them.
  if (!isTexts(names, count) || !isTexts(types, count) || !LETTERS.every((l) => isTexts(wire?.options?.[l], count))) {
    refuse('题目格式不正确')
  }
  return (names as string[]).map((name, k) => {
    const type = (types as string[])[k]!
    const kind = KINDS[type] ?? refuse('题目类型不正确')
    // Letters the kind does not offer are blanked: text sent under C for a judgment item is
    // dropped, is not measured against MAX_OPTION and gets no row in create.
    const options = Object.fromEntries(LETTERS.map((l) => [l, kind.letters.includes(l) ? (wire.options[l][k] as string) : ''])) as Record<Letter, string>
    if (name.trim() === '') refuse(`第${k + 1}题请输入题目`)
    if ([...name].length > kind.maxName) refuse(`第${k + 1}题题目过长`)
    if (LETTERS.some((l) => [...options[l]].length > MAX_OPTION)) refuse(`第${k + 1}题选项过长`)
    // The length test exempts QA: every is true on an empty list, so without it each QA item would
    // be refused for lacking options.
    if (kind.letters.length > 0 && kind.letters.every((l) => options[l].trim() === '')) refuse(`第${k + 1}题请输入选项`)
    return { type, name, options }
  })
}

interface TemplateRow {
  id: number
  title: string
}

interface TemplateItemRow {
  type: string
  name: string
  a: string
  b: string
  c: string
  d: string
}

export default async function voteBuilderRoutes(app: FastifyInstance) {
  const { db, now } = app.ctx

  const insertVote = db.prepare(
    `INSERT INTO votes (classroom_id, teacher_id, title, description, endtime, opentype, opened_at, created_at)
     VALUES (@classId, @teacherId, @title, @description, @endtime, @opentype, @openedAt, @createdAt)`,
  )
  const insertItem = db.prepare('INSERT INTO vote_items (vote_id, position, type, name) VALUES (?, ?, ?, ?)')
  const insertOption = db.prepare('INSERT INTO vote_options (item_id, letter, text) VALUES (?, ?, ?)')
  // All rows go in together or none do. Positions start at 1 and follow the posted order, and the
  // item queries of the result screens sort by them.
  const create = db.transaction((vote: Record<string, unknown>, items: NewItem[]) => {
    const voteId = Number(insertVote.run(vote).lastInsertRowid)
    items.forEach((item, k) => {
      const itemId = Number(insertItem.run(voteId, k + 1, item.type, item.name).lastInsertRowid)
      // Only the options offered get a row.
      for (const letter of LETTERS) if (item.options[letter] !== '') insertOption.run(itemId, letter, item.options[letter])
    })
    return voteId
  })

  addChange(
    app,
    '/device/teacher/createVote',
    (input, request) => {
      // The builder only makes new questionnaires.
      if ((input.voteid ?? '') !== '') refuse('问卷不能修改')
      const title = (input.title ?? '').trim()
      const description = input.description ?? ''
      if (title === '') refuse('请输入标题')
      if ([...title].length > MAX_TITLE) refuse('标题不能超过50字')
      if ([...description].length > MAX_DESCRIPTION) refuse('说明不能超过200字')
      const endtime = parseDay(input.endtime ?? '') ?? refuse('请选择截止时间')
      // Choice 1 opens the questionnaire at creation, so openedAt gets the creation time; choice 2
      // leaves it null, which statusOf in vote-results reports as not started.
      const opentype = input.opentype === '1' ? 1 : input.opentype === '2' ? 2 : refuse('请选择开放方式')
      const items = parseItems(input.options ?? '')
      const at = dateTime(now())
      const id = create(
        {
          classId: request.classroom!.id,
          teacherId: request.teacher!.id,
          title,
          description,
          endtime,
          opentype,
          openedAt: opentype === 1 ? at : null,
          createdAt: at,
        },
        items,
      )
      return ok({ id }, '发布成功')
    },
    CLASS,
  )

  const templates = db.prepare('SELECT id, title FROM vote_templates ORDER BY position')
  const templateItems = db.prepare(
    'SELECT type, name, a, b, c, d FROM vote_template_items WHERE template_id = ? ORDER BY position',
  )

  // `voteid` names the template to show; empty is the first of the list. `pagenum` pages nothing:
  // the list is short.
  addCall(
    app,
    '/device/teacher/getVoteTemplate',
    (input) => {
      const voteList = templates.all() as TemplateRow[]
      const wanted = input.voteid ?? ''
      // Ids are compared as text, so 01 does not match template 1. An unknown id is refused, while
      // an empty list with no id asked for leaves shown undefined and is answered with a null
      // template.
      const shown =
        wanted === '' ? voteList[0] : (voteList.find((t) => String(t.id) === wanted) ?? refuse('模板不存在', 404))
      if (!shown) return ok({ voteList, template: null })
      const options = (templateItems.all(shown.id) as TemplateItemRow[]).map((row) => ({
        typelist: row.type,
        name: row.name,
        options: { A: row.a, B: row.b, C: row.c, D: row.d },
      }))
      return ok({ voteList, template: { id: shown.id, title: shown.title, options } })
    },
    CLASS,
  )
}
