import type { Db } from '../db'
import { dateTime } from '../dates'
import type { SeedContext } from '../seeding'
import { DEMO_TEACHER_ID, MIXED_CLASS_ID, OTHER_CLASS_ID, OTHER_TEACHER_ID } from './demo'

// The discussion board: older threads for the first class, so that its board has a second page,
// and replies (some with formatting) under every thread; one thread has more than a page of them.

const OLDER_THREADS: Array<[string, string]> = [
  ['班级公约怎么定', '<p>大家的班级公约是师生<strong>共同商定</strong>的吗？</p>'],
  ['期中家访心得', '<p>家访前先和孩子聊一聊，效果会更好。</p>'],
  ['如何与沉默的学生沟通', '<p>有没有<em>具体的</em>做法可以分享？</p>'],
  ['晨读安排交流', '<ul><li>周一、三：语文</li><li>周二、四：英语</li></ul>'],
  ['学生手机管理', '<p>学校统一保管还是班级自行管理？</p>'],
  ['班会课主题推荐', '<p>推荐几个适合初一的班会主题：<br>1. 认识新同学<br>2. 我的学习计划</p>'],
  ['值日生制度', '<p>值日表每周轮换一次。</p>'],
  ['如何表扬学生更有效', '<p>表扬要<strong>具体</strong>、<strong>及时</strong>。</p>'],
  ['开学第一课', '<p>第一课讲什么？欢迎讨论。</p>'],
]

const REPLIES = [
  '<p>很有启发，谢谢分享！</p>',
  '<p>我们班也是这样做的，<strong>效果不错</strong>。</p>',
  '<p>建议先听听学生的想法。</p>',
  '<p>同意楼上，补充一点：<em>要和家长多沟通</em>。</p>',
  '<p>下次研讨时可以展开讲讲。</p>',
  '<p><span style="color: #3a6ad6">学习了。</span></p>',
]

const HOUR = 3_600_000
const DAY = 24 * HOUR

export default function seedDiscuss(db: Db, { now }: SeedContext) {
  const start = now().getTime()
  const thread = db.prepare(
    `INSERT INTO discussions (classroom_id, title, content, author_role, author_id, created_at, type)
     VALUES (?, ?, ?, 'teacher', ?, ?, 'discussion')`,
  )
  OLDER_THREADS.forEach(([title, content], i) => {
    thread.run(MIXED_CLASS_ID, title, content, DEMO_TEACHER_ID, dateTime(new Date(start - (i + 1) * DAY)))
  })

  const threads = db
    .prepare('SELECT id, classroom_id, created_at FROM discussions ORDER BY created_at DESC, id DESC')
    .all() as Array<{ id: number; classroom_id: number; created_at: string }>
  const studentsOf = db.prepare('SELECT student_id FROM class_members WHERE classroom_id = ? ORDER BY id').pluck()
  const reply = db.prepare(
    `INSERT INTO discussion_replies (discussion_id, content, author_role, author_id, created_at)
     VALUES (?, ?, ?, ?, ?)`,
  )
  threads.forEach((t, n) => {
    const students = studentsOf.all(t.classroom_id) as number[]
    const head = t.classroom_id === OTHER_CLASS_ID ? OTHER_TEACHER_ID : DEMO_TEACHER_ID
    // The newest thread of the first class gets more than one page of replies.
    const count = n === 0 ? 12 : 1 + (n % 4)
    const opened = new Date(t.created_at.replace(' ', 'T')).getTime()
    for (let i = 0; i < count; i++) {
      const byTeacher = i % 5 === 4
      const author = byTeacher ? head : students[(n + i) % students.length]!
      // Spread between the thread's opening and now, oldest first.
      const at = opened + Math.floor(((i + 1) * (start - opened)) / (count + 1))
      reply.run(t.id, REPLIES[(n + i) % REPLIES.length]!, byTeacher ? 'teacher' : 'student', author, dateTime(new Date(at)))
    }
  })
}
