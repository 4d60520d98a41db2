import type { Db } from '../db'
import { addDays, dateTime } from '../dates'
import type { SeedContext } from '../seeding'
import { DEMO_TEACHER_ID, MIXED_CLASS_ID, ONLINE_CLASS_ID, OTHER_CLASS_ID, OTHER_TEACHER_ID } from './demo'
import { stripedPng } from './png'

// Photo walls: in the mixed class one wall with five pictures (two shown and "更多"), one with a
// single picture and one still empty (both "等你上传"); a wall in another class of the teacher and
// one of the second teacher, which the demo teacher must not reach.

/** A small solid-colour PNG, 160×120, with a lighter band across the middle so it reads as a photo. */
export function solidPng([r, g, b]: readonly [number, number, number]): Buffer {
  const light = (v: number) => Math.min(255, v + 60)
  return stripedPng(160, 120, (y) => (y > 120 * 0.4 && y < 120 * 0.6 ? [light(r), light(g), light(b)] : [r, g, b]))
}

const COLOURS = [
  [214, 96, 77],
  [76, 141, 204],
  [96, 170, 110],
  [230, 170, 60],
  [150, 110, 190],
] as const

// Oldest wall first, so ids and creation times rise together; the list shows the newest first.
const WALLS: Array<[classId: number, teacherId: number, title: string, pictures: string[]]> = [
  [MIXED_CLASS_ID, DEMO_TEACHER_ID, '开班典礼', ['典礼现场', '典礼现场', '学员代表发言', '专家致辞', '全体合影']],
  [MIXED_CLASS_ID, DEMO_TEACHER_ID, '小组研讨', ['第一小组讨论']],
  [MIXED_CLASS_ID, DEMO_TEACHER_ID, '外出研学', []],
  [ONLINE_CLASS_ID, DEMO_TEACHER_ID, '线上学习掠影', ['直播课截图', '直播课截图']],
  [OTHER_CLASS_ID, OTHER_TEACHER_ID, '另一个班的照片墙', ['合影']],
]

export default function seedPhotowall(db: Db, { today, files }: SeedContext) {
  const wall = db.prepare('INSERT INTO photowalls (classroom_id, teacher_id, title, created_at) VALUES (?, ?, ?, ?)')
  const picture = db.prepare('INSERT INTO photowall_pictures (photowall_id, file_id, title, created_at) VALUES (?, ?, ?, ?)')
  WALLS.forEach(([classId, teacherId, title, pictures], w) => {
    const day = addDays(today, w - WALLS.length)
    const at = dateTime(new Date(day.getFullYear(), day.getMonth(), day.getDate(), 10, 0))
    const wallId = Number(wall.run(classId, teacherId, title, at).lastInsertRowid)
    pictures.forEach((description, p) => {
      const png = solidPng(COLOURS[(w + p) % COLOURS.length]!)
      const file = files.saveBytes(png, `photo-${w + 1}-${p + 1}.png`, 'photowall', 'image/png', teacherId)
      picture.run(wallId, file.id, description, at)
    })
  })
}
