import type { Db } from '../db'
import { dateTime } from '../dates'
import type { SeedContext } from '../seeding'
import { DEMO_TEACHER_ID, MIXED_CLASS_ID, OFFLINE_CLASS_ID, ONLINE_CLASS_ID, OTHER_CLASS_ID, OTHER_TEACHER_ID } from './demo'

// Open questions put to the classes, with answers by students and by the head teacher. The first
// class has eleven, so that its list has a second page; its newest question has more than a page
// of answers. All are older than the discussions of the home seed, which stay each class's newest
// threads.

const QUESTIONS: Array<[number, string, string]> = [
  [MIXED_CLASS_ID, '本周研修最大的收获是什么？', '<p>请结合<strong>具体课例</strong>谈一谈。</p>'],
  [MIXED_CLASS_ID, '你如何组织第一次班会？', '<p>说说流程和<em>时间安排</em>。</p>'],
  [MIXED_CLASS_ID, '怎样记录学生的成长？', ''],
  [MIXED_CLASS_ID, '家校沟通用什么方式最有效？', '<ul><li>电话</li><li>家访</li><li>家长群</li></ul>'],
  [MIXED_CLASS_ID, '如何处理学生之间的矛盾？', '<p>举一个你处理过的例子。</p>'],
  [MIXED_CLASS_ID, '班干部怎样选拔？', '<p>竞选、推选还是轮换？</p>'],
  [MIXED_CLASS_ID, '作业量如何把握？', '<p>各科之间怎样<strong>协调</strong>？</p>'],
  [MIXED_CLASS_ID, '怎样激发学生的阅读兴趣？', ''],
  [MIXED_CLASS_ID, '课间安全怎么管？', '<p>分享你们班的做法。</p>'],
  [MIXED_CLASS_ID, '对考察活动有什么建议？', '<p>路线、分组、安全都可以谈。</p>'],
  [MIXED_CLASS_ID, '你最想深入学习哪个专题？', '<p>下一阶段研修将据此安排。</p>'],
  [ONLINE_CLASS_ID, '线上学习遇到哪些困难？', '<p>网络、设备、时间安排都可以说。</p>'],
  [ONLINE_CLASS_ID, '直播课时长多少合适？', ''],
  [OFFLINE_CLASS_ID, '入职以来最大的挑战是什么？', '<p>欢迎畅所欲言。</p>'],
  [OFFLINE_CLASS_ID, '你希望导师在哪些方面给予指导？', '<p>备课、上课、班级管理……</p>'],
  [OTHER_CLASS_ID, '学校特色课程如何开展？', '<p>请结合本校实际。</p>'],
]

const ANSWERS = [
  '<p>我觉得最重要的是<strong>先了解学生</strong>。</p>',
  '<p>我们班试过小组轮流负责，效果不错。</p>',
  '<p>多听、多看、多记录。</p>',
  '<p>建议每周固定一个时间和家长沟通。</p>',
  '<p><em>因材施教</em>，不能一刀切。</p>',
  '<p>同意，补充一点：要及时反馈。</p>',
]

const HOUR = 3_600_000
const DAY = 24 * HOUR

export default function seedQuestions(db: Db, { now }: SeedContext) {
  const start = now().getTime()
  const question = db.prepare(
    `INSERT INTO discussions (classroom_id, title, content, author_role, author_id, created_at, type)
     VALUES (?, ?, ?, 'teacher', ?, ?, 'question')`,
  )
  const studentsOf = db.prepare('SELECT student_id FROM class_members WHERE classroom_id = ? ORDER BY id').pluck()
  const answer = db.prepare(
    `INSERT INTO discussion_replies (discussion_id, content, author_role, author_id, created_at)
     VALUES (?, ?, ?, ?, ?)`,
  )

  const seen = new Map<number, number>()
  QUESTIONS.forEach(([classId, title, content], n) => {
    const nth = seen.get(classId) ?? 0
    seen.set(classId, nth + 1)
    const head = classId === OTHER_CLASS_ID ? OTHER_TEACHER_ID : DEMO_TEACHER_ID
    // Half a day back and a day apart, newest first in the table above.
    const opened = start - 12 * HOUR - nth * DAY
    const id = Number(question.run(classId, title, content, head, dateTime(new Date(opened))).lastInsertRowid)

    const students = studentsOf.all(classId) as number[]
    // The newest question of the first class gets twelve answers; the last of each list none yet.
    const count = classId === MIXED_CLASS_ID && nth === 0 ? 12 : nth === 10 ? 0 : 1 + ((n + nth) % 4)
    for (let i = 0; i < count; i++) {
      const byTeacher = i % 4 === 3 || students.length === 0
      const author = byTeacher ? head : students[(n + i) % students.length]!
      const at = opened + Math.floor(((i + 1) * (start - opened)) / (count + 1))
      answer.run(id, ANSWERS[(n + i) % ANSWERS.length]!, byTeacher ? 'teacher' : 'student', author, dateTime(new Date(at)))
    }
  })
}
