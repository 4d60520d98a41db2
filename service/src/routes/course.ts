/*
 * Registers the lesson routes on the given Fastify instance. The SQL statements are prepared once,
 * at registration, and the handlers share them. A call about one lesson names an input field in
 * its `lesson` rule and reads the same field in its handler, using the row without a null check,
 * so the two names must stay equal. List calls take the class from the request instead. The video
 * page bypasses the call helpers: it is a plain public GET that answers HTML or text rather than
 * an envelope.
 */
import type { FastifyInstance } from 'fastify'
import { CLASS, PUBLIC } from '../access'
import { addCall, addChange } from '../call'
import { dateTime, parseDay } from '../dates'
import { fail, ok, refuse } from '../envelope'
import { lessonLabel, type LessonRow } from '../lessons'
import { likePattern, pageRows } from '../lists'

// The course list by day and its search, a lesson's detail with its second sign-in, the lesson
// reminder, attendance, and the pages that play recorded-video lessons.

export const VIDEO_PAGE_PREFIX = '/device/common/videoPage/'

/**
 * Indexed by `Date.getDay()`, which gives 0 for Sunday, so 周日 must stay first.
 */
const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

/**
 * Both added columns come from LEFT JOINs and are null when the lesson has no matching room or car
 * row.
 */
interface ListRow extends LessonRow {
  classroomname: string | null
  car_end_address: string | null
}

/** Where a lesson takes place, in one line. */
function placeOf(row: ListRow): string {
  // Type 2 shows its room and type 3 the car's end address; a null becomes '' so that the answer
  // holds a string.
  if (row.type === 2) return row.classroomname ?? ''
  if (row.type === 3) return row.car_end_address ?? ''
  return '线上'
}

/**
 * Builds the date from its parts because `new Date` reads a bare ISO day as UTC, which can be the
 * previous day in local time. Months count from 0, so month 5 is passed as 4; a Wednesday then
 * gives 3, which is 周三.
 */
function weekdayOf(date: string): string {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number]
  return WEEKDAYS[new Date(y, m - 1, d).getDay()]!
}

export default async function courseRoutes(app: FastifyInstance) {
  const { db, now, print } = app.ctx

  // The LEFT JOINs keep lessons that have no room or car row; an inner join would drop them from
  // both lists.
  const LIST_FROM = `FROM lessons l
    LEFT JOIN rooms r ON r.id = l.classroom_new_id
    LEFT JOIN lesson_cars c ON c.lesson_id = l.id`
  const LIST_COLUMNS = 'l.*, r.classroomname, c.car_end_address'
  // The id breaks ties between equal start times, so that OFFSET paging neither repeats nor skips
  // a lesson.
  const byDay = db.prepare(
    `SELECT ${LIST_COLUMNS} ${LIST_FROM} WHERE l.classroom_id = ? AND l.date = ?
     ORDER BY l.starttime, l.id LIMIT ? OFFSET ?`,
  )
  // Inside the template literal '\\' becomes one backslash, the escape character for the LIKE
  // pattern. The date leads the order because matches can span many days.
  const byTitle = db.prepare(
    `SELECT ${LIST_COLUMNS} ${LIST_FROM} WHERE l.classroom_id = ? AND l.theme LIKE ? ESCAPE '\\'
     ORDER BY l.date, l.starttime, l.id LIMIT ? OFFSET ?`,
  )

  // The day list sends `date`; the search sends `issearch` = "true" and `title`.
  addCall(
    app,
    '/device/common/getAllCourse',
    (input, request) => {
      const classId = request.classroom!.id
      const { limit, offset } = pageRows(input.pagenum)
      // Just the exact text "true" selects the search; any other value falls through to the day
      // list, which then needs a date.
      const search = input.issearch === 'true'
      let rows: ListRow[]
      if (search) {
        rows = byTitle.all(classId, likePattern(input.title ?? ''), limit, offset) as ListRow[]
      } else {
        // When `parseDay` yields nothing, `refuse` ends the call, so the query runs with a real
        // day.
        const day = parseDay(input.date ?? '') ?? refuse('请选择正确的日期')
        rows = byDay.all(classId, day, limit, offset) as ListRow[]
      }
      // Search results get their date in front of the time, since they can lie on different days;
      // the day list shows the bare "09:00-10:30". The key `corseList` is what callers receive,
      // spelled this way.
      const corseList = rows.map((row) => ({
        id: row.id,
        title: row.theme,
        courseTime: `${search ? `${row.date} ` : ''}${row.starttime}-${row.endtime}`,
        teacherName: row.teacher,
        address: placeOf(row),
        courseType: lessonLabel(row),
      }))
      return ok({ corseList })
    },
    CLASS,
  )

  const lessonById = db.prepare('SELECT * FROM lessons WHERE id = ?')
  const roomById = db.prepare('SELECT classroomname FROM rooms WHERE id = ?')
  const carOf = db.prepare(
    `SELECT id, car_start_time, car_end_time, car_start_address, car_end_address, car_use_count, car_round
     FROM lesson_cars WHERE lesson_id = ?`,
  )
  // `pluck` makes `get` return the bare id, or undefined when the lesson has no second sign-in.
  const secondSignOf = db.prepare('SELECT id FROM second_signs WHERE lesson_id = ?').pluck()
  const signedOf = db.prepare(
    `SELECT s.id, s.truename FROM class_members m JOIN students s ON s.id = m.student_id
     WHERE m.classroom_id = ? AND EXISTS
       (SELECT 1 FROM second_sign_records r WHERE r.second_sign_id = ? AND r.student_id = m.student_id)
     ORDER BY m.id`,
  )
  // The complement of `signedOf`, with the same joins and parameter order, so a student of the
  // class lands in exactly one of the two lists. Change both together.
  const unsignedOf = db.prepare(
    `SELECT s.id, s.truename FROM class_members m JOIN students s ON s.id = m.student_id
     WHERE m.classroom_id = ? AND NOT EXISTS
       (SELECT 1 FROM second_sign_records r WHERE r.second_sign_id = ? AND r.student_id = m.student_id)
     ORDER BY m.id`,
  )

  /** A stored page path made absolute, so the app's web view can open it as it comes. */
  const pageUrl = (url: string) => (url.startsWith('/') ? app.ctx.absoluteUrl(url) : url)

  // `sign` stands beside `data`: the second sign-in of the lesson, or null when it has none.
  addCall(
    app,
    '/device/common/getCourseDetail',
    (input) => {
      const lesson = lessonById.get(Number(input.courseid)) as LessonRow
      const data: Record<string, unknown> = {
        id: lesson.id,
        theme: lesson.theme,
        times: `${lesson.date}（${weekdayOf(lesson.date)}）${lesson.starttime}-${lesson.endtime}`,
        date: lesson.date,
        starttime: lesson.starttime,
        endtime: lesson.endtime,
        teacher: lesson.teacher,
        type: lesson.type,
        courseType: lesson.course_type,
        url: pageUrl(lesson.url),
        classroom_new_id: lesson.classroom_new_id,
        classroom_online_id: lesson.classroom_online_id,
      }
      // `address` is present just for type 2 and `carInfo` just for type 3; a missing room gives
      // an empty name and a missing car row gives {}.
      if (lesson.type === 2) {
        const room = roomById.get(lesson.classroom_new_id) as { classroomname: string } | undefined
        data.address = { classroomname: room?.classroomname ?? '' }
      }
      if (lesson.type === 3) data.carInfo = carOf.get(lesson.id) ?? {}
      const signId = secondSignOf.get(lesson.id) as number | undefined
      const sign =
        signId === undefined
          ? null
          : {
              id: signId,
              unsignlist: unsignedOf.all(lesson.classroom_id, signId),
              signlist: signedOf.all(lesson.classroom_id, signId),
            }
      return ok(data, '获取成功', { sign })
    },
    { lesson: 'courseid' },
  )

  const membersOf = db.prepare('SELECT count(*) FROM class_members WHERE classroom_id = ?').pluck()

  // A stand-in for the push to the students' phones: the service prints what it would send.
  addChange(
    app,
    '/device/teacher/sendRemind',
    (input) => {
      const lesson = lessonById.get(Number(input.cheduleid)) as LessonRow
      // Both sides are text cut to the minute, so they compare in time order. The test is strict:
      // a lesson ending at 10:30 can still be reminded at 10:30:45, but not at 10:31.
      if (`${lesson.date} ${lesson.endtime}` < dateTime(now()).slice(0, 16)) return fail('课程已结束，无需提醒')
      const students = membersOf.get(lesson.classroom_id) as number
      print(`[课程提醒] ${students} 名学员：《${lesson.theme}》${lesson.date} ${lesson.starttime} 开始，请准时参加。`)
      return ok(null, `已向${students}名学员发送课程提醒`)
    },
    { lesson: 'cheduleid' },
  )

  // The lesson id is bound first, inside the join condition. Moved to WHERE, it would drop the
  // students who have no attendance row.
  const attendanceOf = db.prepare(
    `SELECT s.id, s.truename AS name, COALESCE(a.status, 0) AS status
     FROM class_members m JOIN students s ON s.id = m.student_id
     LEFT JOIN attendance a ON a.lesson_id = ? AND a.student_id = m.student_id
     WHERE m.classroom_id = ? ORDER BY m.id`,
  )

  // Every student of the class is in one of the two lists; no row yet counts as not present.
  addCall(
    app,
    '/device/teacher/attendance',
    (input) => {
      const lesson = lessonById.get(Number(input.cheduleid)) as LessonRow
      const rows = attendanceOf.all(lesson.id, lesson.classroom_id) as Array<{ id: number; name: string; status: number }>
      // Matches the status exactly, which covers the whole class as long as 0 and 1 are the stored
      // values; `setAttendance` writes no others.
      const pick = (status: number) => rows.filter((r) => r.status === status).map(({ id, name }) => ({ id, name }))
      return ok({ isatten: pick(1), notatten: pick(0) })
    },
    { lesson: 'cheduleid' },
  )

  const isMember = db.prepare('SELECT 1 FROM class_members WHERE classroom_id = ? AND student_id = ?').pluck()
  // Marking a student again updates the existing row, so the last mark wins. The conflict clause
  // needs a unique key on lesson and student.
  const setStatus = db.prepare(
    `INSERT INTO attendance (lesson_id, student_id, status, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (lesson_id, student_id) DO UPDATE SET status = excluded.status, updated_at = excluded.updated_at`,
  )

  addChange(
    app,
    '/device/teacher/setAttendance',
    (input) => {
      const lesson = lessonById.get(Number(input.cheduleid)) as LessonRow
      const status = input.status === '1' ? 1 : input.status === '0' ? 0 : refuse('考勤状态不正确')
      // Fifteen digits at most keep the number below 2^53, where `Number` is still exact.
      const student = /^\d{1,15}$/.test(input.stu_id ?? '') ? Number(input.stu_id) : refuse('请选择学员')
      // The access rule names just the lesson, so the student's membership is checked here, before
      // anything is written.
      if (!isMember.get(lesson.classroom_id, student)) refuse('该学员不在本班', 403)
      setStatus.run(lesson.id, student, status, dateTime(now()))
      return ok(null, '操作成功')
    },
    { lesson: 'cheduleid' },
  )

  // The page a recorded-video lesson plays in. Its address carries a random token, so only
  // those given the lesson's detail can open it.
  // A lesson plays its prepared lesson's video; a prepared video not yet given to a lesson plays too.
  const lessonByUrl = db.prepare(
    `SELECT theme, teacher FROM lessons WHERE url = @url AND course_type = @kind
     UNION ALL SELECT title, '' FROM prepared_lessons WHERE url = @url AND lesson_type = @kind LIMIT 1`,
  )
  app.get<{ Params: { token: string } }>(`${VIDEO_PAGE_PREFIX}:token`, { config: { access: PUBLIC } }, (request, reply) => {
    const { token } = request.params
    // Text that is not 16 to 64 lowercase hex digits never reaches the database. The lookup
    // compares the whole path, so stored urls must begin with `VIDEO_PAGE_PREFIX`.
    const lesson = /^[0-9a-f]{16,64}$/.test(token)
      ? (lessonByUrl.get({ url: `${VIDEO_PAGE_PREFIX}${token}`, kind: 'video' }) as { theme: string; teacher: string } | undefined)
      : undefined
    if (!lesson) return reply.code(404).type('text/plain; charset=utf-8').send('视频不存在')
    // The policy blocks everything but inline styles, which the page's style block needs; a
    // script, image or real video would not load until it is widened.
    return reply
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .header('x-content-type-options', 'nosniff')
      .type('text/html; charset=utf-8')
      .send(videoPage(lesson.theme, lesson.teacher))
  })
}

/**
 * One pass over the text, so the & of an inserted entity is not escaped again: `<b>` becomes
 * `&lt;b&gt;`.
 */
const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/** A stand-in player: the lesson's title over a dark screen, with no script at all. */
function videoPage(theme: string, teacher: string): string {
  // Both inserted texts go through `escapeHtml`. An empty teacher, as prepared lessons give,
  // leaves out the 主讲 line.
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(theme)}</title>
<style>
body{margin:0;font-family:sans-serif;background:#111;color:#eee}
.screen{aspect-ratio:16/9;display:flex;align-items:center;justify-content:center;background:#000}
.play{width:0;height:0;border-left:36px solid #fff;border-top:22px solid transparent;border-bottom:22px solid transparent;opacity:.85}
h1{font-size:18px;margin:16px}p{margin:0 16px;color:#aaa;font-size:14px}
</style></head>
<body><div class="screen"><div class="play"></div></div>
<h1>${escapeHtml(theme)}</h1>${teacher ? `<p>主讲：${escapeHtml(teacher)}</p>` : ''}</body></html>`
}
