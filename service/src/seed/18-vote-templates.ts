/*
 * Fills the two template tables from one constant. A template row goes in first, because its new
 * id is what ties the items to it. Positions are array places counted from 1, so reordering the
 * constant reorders what is stored.
 */
import type { Db } from '../db'

// The templates the service offers: a few common questionnaires of a training class, with
// items of all four kinds.

type Kind = 'singleChoice' | 'multipleChoice' | 'judgment' | 'QA'
/**
 * At most four options: they go to the columns a to d, and a fifth would be dropped without an
 * error.
 */
type Item = [kind: Kind, name: string, options: string[]]

const TEMPLATES: Array<{ title: string; items: Item[] }> = [
  {
    title: '培训满意度调查',
    items: [
      ['singleChoice', '你对本次培训的总体评价是？', ['非常满意', '满意', '一般', '不满意']],
      ['multipleChoice', '你认为收获最大的环节有哪些？', ['专家讲座', '课堂观摩', '小组研讨', '实践作业']],
      ['judgment', '培训内容对你的日常工作有帮助。', ['是', '否']],
      ['QA', '请写下你对今后培训的建议。', []],
    ],
  },
  {
    title: '学员基本情况调查',
    items: [
      ['singleChoice', '你的教龄是？', ['3年以内', '3到10年', '10到20年', '20年以上']],
      ['singleChoice', '你任教的学段是？', ['小学', '初中', '高中']],
      ['judgment', '你目前担任班主任工作。', ['是', '否']],
    ],
  },
  {
    title: '课后反馈',
    items: [
      ['judgment', '今天的课程节奏合适。', ['同意', '不同意']],
      ['multipleChoice', '你希望下次课多讲哪些方面？', ['理论', '案例', '方法', '工具']],
      ['QA', '今天的课你还有哪些疑问？', []],
    ],
  },
]

export default function seedVoteTemplates(db: Db) {
  const template = db.prepare('INSERT INTO vote_templates (title, position) VALUES (?, ?)')
  const item = db.prepare(
    'INSERT INTO vote_template_items (template_id, position, type, name, a, b, c, d) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  TEMPLATES.forEach(({ title, items }, t) => {
    const id = Number(template.run(title, t + 1).lastInsertRowid)
    // Missing options become empty strings, so the insert gets its eight values whatever the kind:
    // a judgment stores '是', '否', '', '' and a QA item four empty strings.
    items.forEach(([kind, name, options], k) => item.run(id, k + 1, kind, name, ...[0, 1, 2, 3].map((i) => options[i] ?? '')))
  })
}
