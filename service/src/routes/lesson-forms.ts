/*
 * Lesson forms arrive as raw strings and end as a row of `lessons`, plus a row of `lesson_cars`
 * for an outing. Each writing handler passes its input through `lessonBasics`, and outings also
 * through `carBasics`, before it writes, so refused input leaves the tables untouched. `refuse`
 * has to end the request, since the code after it uses the checked values without looking again.
 * Type 1 takes its link from a prepared lesson, type 2 takes a room, and type 3 is the outing.
 * Prepared lessons and rooms are looked up together with the class id, so another class's id
 * counts as not found.
 */
import type { FastifyInstance } from 'fastify'
import { CLASS, NO_LESSON_MSG } from '../access'
import { addCall, addChange } from '../call'
import type { Db } from '../db'
import { dateTime, parseDay, parseTime } from '../dates'
import { ok, refuse } from '../envelope'
import type { LessonKind, LessonRow } from '../lessons'

// Creating and editing lessons: the four lesson forms, the outing form and the lesson editor,
// with the lists of prepared online lessons and classrooms that they offer.

const KINDS: readonly string[] = ['link', 'video', 'live'] satisfies LessonKind[]

/**
 * Both spellings of each answer map to the stored 0 or 1; any other text finds nothing and is
 * refused by `carBasics`.
 */
const ROUND = new Map<string, 0 | 1>([
  ['true', 1],
  ['false', 0],
  ['1', 1],
  ['0', 0],
])

/**
 * The fields match the SELECT in `preparedOf`, whose result is only cast to this shape; change
 * both together.
 */
interface PreparedRow {
  id: number
  title: string
  lesson_type: LessonKind
  url: string
}

interface CarRow {
  id: number
  lesson_id: number
}

/** A lesson's title, teacher, day and times as the forms send them, checked and in stored form. */
function lessonBasics(input: Record<string, string>, teacherLabel: string) {
  // A missing field becomes '' so one test covers missing and empty. The checks run in order and
  // the first failure is the one reported: with no title and a bad date, only the title is named.
  const theme = input.theme ?? ''
  const teacher = input.teachername ?? ''
  if (theme === '') refuse('请输入课时名称')
  // Spreading counts code points rather than UTF-16 units, so an emoji that has a `length` of 2
  // counts as one character.
  if ([...theme].length > 200) refuse('课时名称不能超过200个字')
  if (teacher === '') refuse(`请输入${teacherLabel}`)
  if ([...teacher].length > 20) refuse(`${teacherLabel}不能超过20个字`)
  const date = parseDay(input.startday ?? '') ?? refuse('请选择正确的日期')
  const starttime = parseTime(input.starttime ?? '') ?? refuse('请选择正确的开始时间')
  const endtime = parseTime(input.endtime ?? '') ?? refuse('请选择正确的结束时间')
  // Text comparison works because the stored form is zero-padded "HH:mm": '09:30' sorts before
  // '10:00'. Equal times are refused, and so is a lesson running past midnight, such as 22:00 to
  // 00:30.
  if (endtime <= starttime) refuse('结束时间须晚于开始时间')
  return { theme, teacher, date, starttime, endtime }
}

/** The vehicle booking of an outing as the outing form sends it. */
function carBasics(input: Record<string, string>) {
  const leave = parseTime(input.leaveTime ?? '') ?? refuse('请选择正确的出发时间')
  const back = parseTime(input.returnTime ?? '') ?? refuse('请选择正确的返程时间')
  const from = input.startAddress ?? ''
  const to = input.endAddress ?? ''
  if (from === '') refuse('请输入起点')
  if (to === '') refuse('请输入终点')
  if ([...from].length > 500 || [...to].length > 500) refuse('地址不能超过500个字')
  const people = input.peopleNum ?? ''
  // The pattern admits only digits, so signs, decimals and blanks fail before `Number` sees them.
  // '0' and '00000' fail the second test, '007' is stored as 7, and 99999 is the most that passes.
  if (!/^\d{1,5}$/.test(people) || Number(people) <= 0) refuse('容纳人数须为正整数')
  // This must be `??`: 0 is a valid answer, and `||` would refuse every outing without a return
  // trip.
  const round = ROUND.get(input.carRound ?? '') ?? refuse('请选择是否返程')
  return { leave, back, from, to, people: Number(people), round }
}

/**
 * Gives undefined alike for a missing, malformed or unknown id and for one of another class, so
 * callers need a single refusal. Fifteen digits at most keep the number exact, below 2^53.
 */
function preparedOf(db: Db, classId: number, id: string | undefined): PreparedRow | undefined {
  if (!id || !/^\d{1,15}$/.test(id)) return undefined
  return db
    .prepare('SELECT id, title, lesson_type, url FROM prepared_lessons WHERE id = ? AND classroom_id = ?')
    .get(Number(id), classId) as PreparedRow | undefined
}

/**
 * Follows the same rules as `preparedOf`, but `pluck` returns the bare id instead of a row, as the
 * lesson stores nothing else of the room.
 */
function roomOf(db: Db, classId: number, id: string | undefined): number | undefined {
  if (!id || !/^\d{1,15}$/.test(id)) return undefined
  return db.prepare('SELECT id FROM rooms WHERE id = ? AND classroom_id = ?').pluck().get(Number(id), classId) as
    | number
    | undefined
}

export default async function lessonFormRoutes(app: FastifyInstance) {
  const { db, now } = app.ctx
  const lessonById = db.prepare('SELECT * FROM lessons WHERE id = ?')

  addCall(
    app,
    '/device/teacher/getClassLesson',
    ({ lessontype = '' }, request) => {
      // A missing `lessontype` defaults to '', which is not among the kinds, so it is refused
      // rather than answered with an empty list.
      if (!KINDS.includes(lessontype)) refuse('课时类型不正确')
      const rows = db
        .prepare('SELECT id, title FROM prepared_lessons WHERE classroom_id = ? AND lesson_type = ? ORDER BY id')
        .all(request.classroom!.id, lessontype)
      return ok(rows)
    },
    CLASS,
  )

  addCall(
    app,
    '/device/teacher/getClassroomNew',
    (_input, request) =>
      ok(db.prepare('SELECT id, classroomname FROM rooms WHERE classroom_id = ? ORDER BY id').all(request.classroom!.id)),
    CLASS,
  )

  // Shared by both create calls. Every named parameter needs a value or the run throws, which is
  // why the callers spell out '' and null for columns that do not apply. The keys returned by
  // `lessonBasics` must keep matching the parameter names, because they are spread in.
  const insertLesson = db.prepare(
    `INSERT INTO lessons (classroom_id, theme, type, course_type, date, starttime, endtime, teacher, url,
       classroom_new_id, classroom_online_id, created_by, created_at)
     VALUES (@classroom_id, @theme, @type, @course_type, @date, @starttime, @endtime, @teacher, @url,
       @classroom_new_id, @classroom_online_id, @created_by, @created_at)`,
  )

  // The online forms name a prepared lesson (which gives the kind), the offline form a classroom.
  addChange(
    app,
    '/device/teacher/createCourse',
    (input, request) => {
      const classId = request.classroom!.id
      const basics = lessonBasics(input, '授课教师')
      // A missing or non-numeric type becomes NaN, which equals neither 1 nor 2 and so reaches the
      // refusal in the last branch.
      const type = Number(input.type)
      let link: { course_type: string; url: string; classroom_online_id: number | null; classroom_new_id: number | null }
      if (type === 1) {
        const prepared = preparedOf(db, classId, input.lessonid) ?? refuse('请选择课时')
        // The kind and address are copied into the lesson, so it carries its own values beside the
        // id of the prepared lesson.
        link = { course_type: prepared.lesson_type, url: prepared.url, classroom_online_id: prepared.id, classroom_new_id: null }
      } else if (type === 2) {
        const room = roomOf(db, classId, input.classroom_new_id) ?? refuse('请选择教室')
        link = { course_type: '', url: '', classroom_online_id: null, classroom_new_id: room }
      } else {
        return refuse('课时类型不正确')
      }
      const id = insertLesson.run({
        classroom_id: classId,
        ...basics,
        type,
        ...link,
        created_by: request.teacher!.id,
        created_at: dateTime(now()),
      }).lastInsertRowid
      // `lastInsertRowid` may be a bigint, which JSON cannot hold, hence the conversion.
      return ok({ id: Number(id) }, '创建成功')
    },
    CLASS,
  )

  // The parameters are positional, so the order of arguments in the call below must follow this
  // column list.
  const insertCar = db.prepare(
    `INSERT INTO lesson_cars (lesson_id, car_start_time, car_end_time, car_start_address, car_end_address, car_use_count, car_round)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )

  addChange(
    app,
    '/device/teacher/createGoOutCourse',
    (input, request) => {
      const basics = lessonBasics(input, '教师名称')
      const car = carBasics(input)
      // Both inserts succeed or neither does; otherwise a failed booking would leave an outing
      // that `editGoOutCourse` refuses for want of a car row. The closing `()` runs the
      // transaction and hands back the lesson id.
      const id = db.transaction(() => {
        const lessonId = Number(
          insertLesson.run({
            classroom_id: request.classroom!.id,
            ...basics,
            type: 3,
            course_type: '',
            url: '',
            classroom_new_id: null,
            classroom_online_id: null,
            created_by: request.teacher!.id,
            created_at: dateTime(now()),
          }).lastInsertRowid,
        )
        insertCar.run(lessonId, car.leave, car.back, car.from, car.to, car.people, car.round)
        return lessonId
      })()
      return ok({ id }, '创建成功')
    },
    CLASS,
  )

  // Online and offline lessons keep their type. An empty pick keeps the prepared lesson or the
  // classroom the lesson has, so saving a lesson whose pick is gone from the list loses nothing.
  addChange(
    app,
    '/device/teacher/editCourse',
    (input) => {
      const lesson = lessonById.get(Number(input.id)) as LessonRow
      const type = Number(input.type)
      // The type sent must equal the stored one, and outings are shut out even when both say 3,
      // since their booking is edited by the other call.
      if (type !== lesson.type || (type !== 1 && type !== 2)) refuse('课时类型不正确')
      const basics = lessonBasics(input, '授课教师')
      // Starts from the stored values because the UPDATE below writes all four columns each time;
      // whatever no pick replaces is written back unchanged.
      const change = {
        course_type: lesson.course_type as string,
        url: lesson.url,
        classroom_online_id: lesson.classroom_online_id,
        classroom_new_id: lesson.classroom_new_id,
      }
      if (type === 1 && input.lessonid) {
        // The class is the lesson's own, not one named in the request. Kind, address and id are
        // replaced together so that they keep describing the same prepared lesson.
        const prepared = preparedOf(db, lesson.classroom_id, input.lessonid) ?? refuse('请选择课时')
        Object.assign(change, { course_type: prepared.lesson_type, url: prepared.url, classroom_online_id: prepared.id })
      }
      if (type === 2 && input.classroom_new_id) {
        change.classroom_new_id = roomOf(db, lesson.classroom_id, input.classroom_new_id) ?? refuse('请选择教室')
      }
      db.prepare(
        `UPDATE lessons SET theme = @theme, teacher = @teacher, date = @date, starttime = @starttime, endtime = @endtime,
           course_type = @course_type, url = @url, classroom_online_id = @classroom_online_id,
           classroom_new_id = @classroom_new_id
         WHERE id = @id`,
      ).run({ ...basics, ...change, id: lesson.id })
      return ok({ id: lesson.id }, '修改成功')
    },
    { lesson: 'id' },
  )

  addChange(
    app,
    '/device/teacher/editGoOutCourse',
    (input, request) => {
      const lesson = lessonById.get(Number(input.id)) as LessonRow
      // The class named must be the outing's own, not just any class of the teacher.
      if (request.classroom && request.classroom.id !== lesson.classroom_id) refuse(NO_LESSON_MSG, 403)
      if (lesson.type !== 3 || Number(input.type) !== 3) refuse('课时类型不正确')
      const carId = db.prepare('SELECT id, lesson_id FROM lesson_cars WHERE lesson_id = ?').get(lesson.id) as
        | CarRow
        | undefined
      // Compared as text: for car 7 only '7' matches, while '07' or a missing `use_car_id` is
      // refused.
      if (!carId || String(carId.id) !== input.use_car_id) refuse('用车信息不正确')
      const basics = lessonBasics(input, '教师名称')
      const car = carBasics(input)
      // Lesson and booking change together, so a failure in the second UPDATE also undoes the
      // first.
      db.transaction(() => {
        db.prepare(
          'UPDATE lessons SET theme = ?, teacher = ?, date = ?, starttime = ?, endtime = ? WHERE id = ?',
        ).run(basics.theme, basics.teacher, basics.date, basics.starttime, basics.endtime, lesson.id)
        db.prepare(
          `UPDATE lesson_cars SET car_start_time = ?, car_end_time = ?, car_start_address = ?, car_end_address = ?,
             car_use_count = ?, car_round = ? WHERE id = ?`,
        ).run(car.leave, car.back, car.from, car.to, car.people, car.round, carId!.id)
      })()
      return ok({ id: lesson.id }, '修改成功')
    },
    { lesson: 'id' },
  )
}
