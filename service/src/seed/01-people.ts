/*
 * Stores two teachers, four classes and their students. Teachers go in before the classes that
 * name them, and students before the memberships that link them to a class. One running number
 * gives each student an id, name, mobile and company, so the same sizes give the same people. The
 * later seeds read the classes and class_members rows, so this one has to run first.
 */
import type { Db } from '../db'
import { dateTime } from '../dates'
import type { SeedContext } from '../seeding'
import {
  DEMO_TEACHER_ID,
  DEMO_TEACHER_MOBILE,
  DEMO_TEACHER_NAME,
  MIXED_CLASS_ID,
  OFFLINE_CLASS_ID,
  ONLINE_CLASS_ID,
  OTHER_CLASS_ID,
  OTHER_TEACHER_ID,
  OTHER_TEACHER_MOBILE,
} from './demo'

const STUDENT_NAMES = [
  '王晓燕', '陈志强', '刘芳', '张伟', '杨丽娟', '赵敏', '黄建国', '周婷', '吴海涛', '徐静',
  '孙磊', '马丽', '朱红梅', '胡俊', '郭晓东', '何雪', '高峰', '林小梅', '罗军', '郑雅文',
  '梁宇', '谢婉清', '宋志远', '唐佳', '韩冰', '冯晓峰', '董琳', '萧然', '程浩', '曹颖',
  '袁立', '邓欣',
]
const COMPANIES = ['市第一中学', '实验小学', '育才中学', '阳光小学', '第三中学', '外国语学校']

export default function seedPeople(db: Db, { now, size }: SeedContext) {
  const at = dateTime(now())
  const teacher = db.prepare(
    'INSERT INTO teachers (id, mobile, truename, nickname, avatar, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  teacher.run(DEMO_TEACHER_ID, DEMO_TEACHER_MOBILE, DEMO_TEACHER_NAME, '李老师', '', at)
  teacher.run(OTHER_TEACHER_ID, OTHER_TEACHER_MOBILE, '王芳', '王老师', '', at)

  const classroom = db.prepare(
    'INSERT INTO classrooms (id, title, type, teacher_id, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  const year = now().getFullYear()
  classroom.run(MIXED_CLASS_ID, `${year}年班主任能力提升研修班`, 3, DEMO_TEACHER_ID, at)
  classroom.run(ONLINE_CLASS_ID, `${year}年骨干教师线上研修班`, 1, DEMO_TEACHER_ID, at)
  classroom.run(OFFLINE_CLASS_ID, `${year}年新任教师集中培训班`, 2, DEMO_TEACHER_ID, at)
  classroom.run(OTHER_CLASS_ID, `${year}年校长领导力培训班`, 3, OTHER_TEACHER_ID, at)

  const student = db.prepare(
    `INSERT INTO students (id, truename, nickname, mobile, gender, company, idcard, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const member = db.prepare('INSERT INTO class_members (classroom_id, student_id, created_at) VALUES (?, ?, ?)')
  const sizes: Array<[number, number]> = [
    [MIXED_CLASS_ID, Math.max(10, size.students)],
    [ONLINE_CLASS_ID, 8],
    [OFFLINE_CLASS_ID, 8],
    [OTHER_CLASS_ID, 6],
  ]
  // n runs on across the classes while i restarts, so no id is used twice and no student is in two
  // classes: with 10 in the first class, the second starts at n = 10, id 5011.
  let n = 0
  for (const [classId, size] of sizes) {
    for (let i = 0; i < size; i++, n++) {
      const id = 5001 + n
      // The 32 names just cover the smallest seed (10 + 8 + 8 + 6 students). A bigger first class
      // makes them repeat, so a name does not identify a student.
      const name = STUDENT_NAMES[n % STUDENT_NAMES.length]!
      student.run(
        id,
        name,
        name.slice(1),
        `137${String(10000000 + n * 7919).slice(-8)}`,
        n % 3 === 0 ? 'male' : 'female',
        COMPANIES[n % COMPANIES.length]!,
        '',
        at,
      )
      member.run(classId, id, at)
    }
  }
}
