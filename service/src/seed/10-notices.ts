import type { Db } from '../db'
import { addDays, dateTime } from '../dates'
import { pastTime, type SeedContext } from '../seeding'
import { DEMO_TEACHER_ID, MIXED_CLASS_ID, OFFLINE_CLASS_ID, ONLINE_CLASS_ID, OTHER_CLASS_ID, OTHER_TEACHER_ID } from './demo'
import { pdfWith } from './helpers'
import { stripedPng } from './png'

// Notices of every class, one a day going back from today. Some carry an attachment: a PDF, a
// text file or a picture (the detail shows a picture under the text). The mixed class has more
// than a page of them.

const NOTICES: Array<[title: string, content: string]> = [
  ['开班典礼通知', '各位学员：本期研修班开班典礼定于周一上午九点在报告厅举行，请提前十分钟签到入场。'],
  ['课程表调整', '因授课专家行程变动，周三下午的专题讲座调整到周四上午，其余安排不变。'],
  ['作业提交提醒', '第一周学习心得请于本周五前提交，逾期将影响结业考核。'],
  ['班级合影安排', '周二中午十二点在行政楼前统一合影，请穿着正装。'],
  ['线上直播课预告', '下周一晚七点进行线上直播课，请提前进入直播间调试设备。'],
  ['考勤要求', '每次课程均需扫码签到，迟到十五分钟以上记为缺勤。'],
  ['学习资料下发', '本周学习资料已上传至资源库，请及时下载阅读。'],
  ['外出研学通知', '周四组织外出研学，早上八点在学校东门集合乘车。'],
  ['结业考核说明', '结业考核包括出勤、作业和研修成果三部分，详见附件。'],
  ['食宿安排', '培训期间午餐统一在学员餐厅就餐，凭学员证进入。'],
  ['主题班会观摩', '周五下午观摩主题班会，请各位学员做好观察记录。'],
  ['学员信息核对', '请核对花名册中的个人信息，如有错误请联系班主任。'],
]

type Attachment = 'pdf' | 'txt' | 'png' | null
// By the notice's age (0 = today's): which kind of attachment it carries.
const ATTACH: Attachment[] = ['pdf', null, 'png', 'txt', null, null, 'pdf', null, null, 'txt', null, null]

/**
 * No count exceeds the twelve entries of NOTICES, so no class gets the same notice twice; a larger
 * count would wrap around to the first texts.
 */
const PLAN: Array<[classId: number, teacherId: number, count: number]> = [
  [MIXED_CLASS_ID, DEMO_TEACHER_ID, 12],
  [ONLINE_CLASS_ID, DEMO_TEACHER_ID, 3],
  [OFFLINE_CLASS_ID, DEMO_TEACHER_ID, 2],
  [OTHER_CLASS_ID, OTHER_TEACHER_ID, 2],
]

/** A 240×160 picture: a blue sky over a green field, as a PNG. */
function picture(): Buffer {
  return stripedPng(240, 160, (y) => (y < 160 * 0.6 ? [120, 170, 230] : [90, 170, 90]))
}

export default function seedNotices(db: Db, { today, now, files }: SeedContext) {
  const notice = db.prepare(
    `INSERT INTO notices (classroom_id, teacher_id, title, content, status, file_id, created_at, updated_at)
     VALUES (?, ?, ?, ?, 1, ?, ?, ?)`,
  )
  const save = (kind: Attachment, title: string, teacherId: number) => {
    if (kind === 'pdf') return files.saveBytes(pdfWith(`Notice: ${title.length} lines`), `${title}.pdf`, 'notice', 'application/pdf', teacherId)
    if (kind === 'txt') return files.saveBytes(Buffer.from(`${title}\n\n请各位学员知悉。\n`, 'utf8'), `${title}.txt`, 'notice', 'text/plain', teacherId)
    if (kind === 'png') return files.saveBytes(picture(), `${title}.png`, 'notice', 'image/png', teacherId)
    return undefined
  }

  for (const [classId, teacherId, count] of PLAN) {
    // Oldest first, so that ids and publication times rise together.
    for (let age = count - 1; age >= 0; age--) {
      const day = addDays(today, -age)
      const at = dateTime(pastTime(new Date(day.getFullYear(), day.getMonth(), day.getDate(), 8, 0), today, now()))
      const [title, content] = NOTICES[age % NOTICES.length]!
      // A class with two notices gets none for age 1, then a PDF for age 0.
      const file = save(ATTACH[age % ATTACH.length]!, title, teacherId)
      notice.run(classId, teacherId, title, content, file?.id ?? null, at, at)
    }
  }
}
