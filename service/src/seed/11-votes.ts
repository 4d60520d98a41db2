import type { Db } from '../db'
import { addDays, dateTime, sqlDate } from '../dates'
import { pastTime, type SeedContext } from '../seeding'
import { DEMO_TEACHER_ID, MIXED_CLASS_ID, OFFLINE_CLASS_ID, ONLINE_CLASS_ID, OTHER_CLASS_ID, OTHER_TEACHER_ID } from './demo'

// Questionnaires of every class: one every three days going back from today, each with items of
// all four kinds. The newest is still open and answered by a few, the one before it waits to be
// opened by hand, the older ones are past their deadline and answered by most of the class.
// The mixed class has more than a page of them. Answers follow a fixed pattern, so counts are
// the same on every fresh seed.

type Kind = 'singleChoice' | 'multipleChoice' | 'judgment' | 'QA'
type Item = [kind: Kind, name: string, options: string[]]

interface Design {
  title: string
  description: string
  items: Item[]
}

const AGREE = ['同意', '不同意']

const DESIGNS: Design[] = [
  {
    title: '开班满意度调查',
    description: '请如实填写，帮助我们改进培训安排。',
    items: [
      ['singleChoice', '你对本期培训的整体安排是否满意？', ['非常满意', '满意', '一般', '不满意']],
      ['multipleChoice', '你希望增加哪些培训内容？', ['班级管理', '家校沟通', '心理辅导', '课堂教学']],
      ['judgment', '培训时间安排合理。', AGREE],
      ['QA', '你对培训还有哪些建议？', []],
    ],
  },
  {
    title: '线上学习平台使用情况',
    description: '了解大家使用学习平台的情况。',
    items: [
      ['singleChoice', '你平时主要用什么设备学习？', ['手机', '电脑', '平板']],
      ['judgment', '平台视频播放流畅。', ['是', '否']],
      ['multipleChoice', '你常用平台的哪些功能？', ['看课', '讨论', '作业', '资源下载']],
      ['QA', '使用中遇到过哪些问题？', []],
    ],
  },
  {
    title: '班会主题投票',
    description: '下周班会的主题由大家投票决定。',
    items: [
      ['singleChoice', '下周班会你最想讨论哪个主题？', ['学生心理健康', '家校合作', '班干部培养', '课堂纪律']],
      ['multipleChoice', '你愿意承担班会的哪些工作？', ['主持', '记录', '发言', '后勤']],
      ['judgment', '班会可以安排在周五下午。', AGREE],
      ['QA', '你还想补充的班会主题：', []],
    ],
  },
  {
    title: '课程难度反馈',
    description: '',
    items: [
      ['judgment', '本周课程内容难度适中。', ['是', '否']],
      ['singleChoice', '你每天用于学习的时间大约是？', ['半小时以内', '半小时到一小时', '一到两小时', '两小时以上']],
      ['QA', '哪一节课对你帮助最大？为什么？', []],
      ['multipleChoice', '你希望以哪些方式复习？', ['课后习题', '小组讨论', '案例分析']],
    ],
  },
  {
    title: '外出考察意向调查',
    description: '为安排外出考察收集意向。',
    items: [
      ['singleChoice', '你更希望考察哪类学校？', ['城区名校', '乡村学校', '特色学校']],
      ['judgment', '可以接受一天往返的行程。', AGREE],
      ['multipleChoice', '考察中你最想了解什么？', ['班级文化', '德育活动', '课堂教学', '学校管理']],
      ['QA', '对考察安排的其他想法：', []],
    ],
  },
]

const TEXT_ANSWERS = ['希望多安排一些案例分享。', '内容很实用，谢谢老师。', '建议每次课后留出讨论时间。', '暂无。']

const PLAN: Array<[classId: number, teacherId: number, count: number]> = [
  [MIXED_CLASS_ID, DEMO_TEACHER_ID, 12],
  [ONLINE_CLASS_ID, DEMO_TEACHER_ID, 5],
  [OFFLINE_CLASS_ID, DEMO_TEACHER_ID, 5],
  [OTHER_CLASS_ID, OTHER_TEACHER_ID, 2],
]

// Skewed on purpose, so the bars differ: the first options are chosen more often.
const PREFERENCE = [0, 1, 0, 2, 0, 1, 3, 0, 1, 2]

/** How many of `size` students submitted questionnaire `age` (0 = the newest). */
function submittedBy(age: number, size: number): number {
  if (age === 0) return Math.min(3, size)
  if (age === 1) return 0 // opened by hand later, not yet
  return size - (age % 3)
}

export default function seedVotes(db: Db, { today, now }: SeedContext) {
  const vote = db.prepare(
    `INSERT INTO votes (classroom_id, teacher_id, title, description, endtime, opentype, opened_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const item = db.prepare('INSERT INTO vote_items (vote_id, position, type, name) VALUES (?, ?, ?, ?)')
  const option = db.prepare('INSERT INTO vote_options (item_id, letter, text) VALUES (?, ?, ?)')
  const submission = db.prepare('INSERT INTO vote_submissions (vote_id, student_id, submitted_at) VALUES (?, ?, ?)')
  const answer = db.prepare('INSERT INTO vote_answers (submission_id, item_id, option_id, content) VALUES (?, ?, ?, ?)')
  const studentsOf = db.prepare('SELECT student_id FROM class_members WHERE classroom_id = ? ORDER BY id').pluck()

  for (const [classId, teacherId, count] of PLAN) {
    const students = studentsOf.all(classId) as number[]
    // Oldest first, so that ids and creation times rise together.
    for (let age = count - 1; age >= 0; age--) {
      const design = DESIGNS[age % DESIGNS.length]!
      const given = addDays(today, -3 * age)
      const created = pastTime(new Date(given.getFullYear(), given.getMonth(), given.getDate(), 8, 0), today, now())
      const byHand = age === 1
      const title = age < DESIGNS.length ? design.title : `${design.title}（第${Math.floor(age / DESIGNS.length) + 1}期）`
      const voteId = Number(
        vote.run(classId, teacherId, title, design.description, sqlDate(addDays(given, 7)), byHand ? 2 : 1, byHand ? null : dateTime(created), dateTime(created))
          .lastInsertRowid,
      )

      const items = design.items.map(([kind, name, texts], i) => {
        const itemId = Number(item.run(voteId, i + 1, kind, name).lastInsertRowid)
        const optionIds = texts.map((text, j) => Number(option.run(itemId, 'ABCD'[j]!, text).lastInsertRowid))
        return { kind, itemId, optionIds }
      })

      students.slice(0, submittedBy(age, students.length)).forEach((student, k) => {
        const planned = new Date(created.getFullYear(), created.getMonth(), created.getDate() + 1 + (k % 4), 9 + k, 20)
        const submitted = Number(submission.run(voteId, student, dateTime(planned < now() ? planned : now())).lastInsertRowid)
        items.forEach(({ kind, itemId, optionIds }, i) => {
          const turn = k + 3 * i + age
          if (kind === 'QA') {
            // Some leave the free answer empty.
            if (turn % 4 !== 3) answer.run(submitted, itemId, null, TEXT_ANSWERS[turn % TEXT_ANSWERS.length]!)
          } else if (kind === 'multipleChoice') {
            const chosen = optionIds.filter((_, j) => (turn + j) % 3 !== 0)
            for (const optionId of chosen.length > 0 ? chosen : optionIds.slice(0, 1)) answer.run(submitted, itemId, optionId, '')
          } else {
            answer.run(submitted, itemId, optionIds[PREFERENCE[turn % PREFERENCE.length]! % optionIds.length]!, '')
          }
        })
      })
    }
  }
}
