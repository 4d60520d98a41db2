import type { Db } from '../db'
import { dateTime } from '../dates'
import type { SeedContext } from '../seeding'
import { DEMO_TEACHER_ID, MIXED_CLASS_ID, ONLINE_CLASS_ID, OTHER_CLASS_ID, OTHER_TEACHER_ID } from './demo'

// More library files, one of each kind the resource lists draw a picture for, and the ones the
// demo classes have open. Together with the home seed's four, the library holds two pages and the
// first class's resources run onto a second page.

/** A one-paragraph RTF document; word processors recognise it by its content whatever its name. */
function rtf(text: string): Buffer {
  // Non-ASCII as \uN? with N a signed 16-bit number, as RTF wants it.
  const escaped = [...text]
    .map((c) => {
      const n = c.charCodeAt(0)
      return n > 127 ? `\\u${n > 32767 ? n - 65536 : n}?` : c
    })
    .join('')
  return Buffer.from(`{\\rtf1\\ansi\\deff0{\\fonttbl{\\f0 SimSun;}}\\f0\\fs28 ${escaped}\\par}\n`, 'latin1')
}

/** Tab-separated rows, as a spreadsheet reads a plain table. */
function table(rows: string[][]): Buffer {
  return Buffer.from('\ufeff' + rows.map((r) => r.join('\t')).join('\r\n') + '\r\n', 'utf8')
}

// A 1×1 white JPEG.
const JPEG = Buffer.from(
  '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=',
  'base64',
)

const MIME = {
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  mp4: 'video/mp4',
  jpg: 'image/jpeg',
  zip: 'application/zip',
} as const

const roster = table([
  ['姓名', '学校', '手机号'],
  ['王晓燕', '实验小学', '138****1201'],
  ['陈志强', '第二中学', '139****3302'],
])

/** Name, bytes, uploader, and the demo classes that have it open. */
const LIBRARY: Array<[string, Buffer, number, number[]]> = [
  ['班主任工作手册.docx', rtf('班主任工作手册：常规管理、家校沟通与学生成长记录。'), DEMO_TEACHER_ID, [MIXED_CLASS_ID]],
  ['家长会发言稿.doc', rtf('各位家长：感谢大家抽空参加本次家长会。'), DEMO_TEACHER_ID, [MIXED_CLASS_ID]],
  ['学员花名册.xlsx', roster, DEMO_TEACHER_ID, [MIXED_CLASS_ID, ONLINE_CLASS_ID]],
  ['课程安排表.xls', table([['日期', '课程'], ['周一', '专业化发展'], ['周三', '案例研讨']]), DEMO_TEACHER_ID, [MIXED_CLASS_ID]],
  ['开班仪式.pptx', Buffer.from('开班仪式演示文稿\n', 'utf8'), DEMO_TEACHER_ID, [MIXED_CLASS_ID, ONLINE_CLASS_ID]],
  ['班级文化建设.ppt', Buffer.from('班级文化建设演示文稿\n', 'utf8'), DEMO_TEACHER_ID, [MIXED_CLASS_ID]],
  ['示范课录像.mp4', Buffer.alloc(2048, 0), DEMO_TEACHER_ID, [MIXED_CLASS_ID]],
  ['研修日志模板.docx', rtf('研修日志：日期、主题、收获与反思。'), DEMO_TEACHER_ID, [ONLINE_CLASS_ID]],
  ['教室布置.jpg', JPEG, DEMO_TEACHER_ID, []],
  ['培训资料合集.zip', Buffer.from('PK\x05\x06' + '\0'.repeat(18), 'latin1'), DEMO_TEACHER_ID, []],
  ['学校发展规划.pptx', Buffer.from('学校发展规划演示文稿\n', 'utf8'), OTHER_TEACHER_ID, [OTHER_CLASS_ID]],
  ['教研活动记录.xlsx', table([['日期', '活动'], ['周二', '集体备课']]), OTHER_TEACHER_ID, []],
]

export default function seedResources(db: Db, { now, files }: SeedContext) {
  const resource = db.prepare('INSERT INTO course_resources (classroom_id, file_id, created_at) VALUES (?, ?, ?)')
  const at = dateTime(now())
  for (const [filename, bytes, uploader, classes] of LIBRARY) {
    const ext = filename.slice(filename.lastIndexOf('.') + 1) as keyof typeof MIME
    const file = files.saveBytes(bytes, filename, 'library', MIME[ext], uploader)
    for (const classId of classes) resource.run(classId, file.id, at)
  }
}
