/*
 * Answers the home screen of one class: four totals, today's lessons, and a reminder sentence made
 * from those same lessons. Each call is registered with CLASS access, and its handler takes the
 * class from `request.classroom` rather than from the raw input. The day comes from the context's
 * clock at every request, so the answers change at midnight without a restart.
 */
import type { FastifyInstance } from 'fastify'
import { CLASS } from '../access'
import { addCall } from '../call'
import { sqlDate } from '../dates'
import { ok } from '../envelope'
import { lessonLabel, lessonsOnDay } from '../lessons'

export default async function homeRoutes(app: FastifyInstance) {
  const { db, now } = app.ctx
  // `pluck` makes `get` return the bare count instead of a row object; `count(*)` yields 0, not
  // null, for an empty class.
  const count = (sql: string, classId: number) => db.prepare(sql).pluck().get(classId) as number

  addCall(
    app,
    '/device/teacher/index',
    (_input, request) => {
      const classId = request.classroom!.id
      return ok({
        courseResourceNum: count('SELECT count(*) FROM course_resources WHERE classroom_id = ?', classId),
        courseEvaluationNum: count(
          `SELECT count(*) FROM lesson_evaluations e JOIN lessons l ON l.id = e.lesson_id
           WHERE l.classroom_id = ?`,
          classId,
        ),
        studentDiscusNum: count("SELECT count(*) FROM discussions WHERE classroom_id = ? AND type = 'discussion'", classId),
        allCourseNum: count('SELECT count(*) FROM lessons WHERE classroom_id = ?', classId),
      })
    },
    CLASS,
  )

  addCall(
    app,
    '/device/common/getTodayCourse',
    (_input, request) =>
      ok(
        lessonsOnDay(db, request.classroom!.id, sqlDate(now())).map((l) => ({
          id: l.id,
          theme: l.theme,
          onlinetype: l.course_type,
          type: l.type,
          starttime: l.starttime,
          endtime: l.endtime,
          teacher: l.teacher,
        })),
      ),
    CLASS,
  )

  // The home screen shows `content` in its reminder pop-up.
  addCall(
    app,
    '/device/common/remind',
    (_input, request) => {
      const lessons = lessonsOnDay(db, request.classroom!.id, sqlDate(now()))
      const content =
        lessons.length === 0
          ? '今日暂无课程安排。'
          : `今日共有${lessons.length}节课：` +
            lessons.map((l) => `${l.starttime}-${l.endtime}《${l.theme}》（${lessonLabel(l)}）`).join('；') +
            '。请提前做好上课准备。'
      // `content` goes in twice, as the data and as an extra top-level field, because the pop-up
      // reads it from the top level.
      return ok({ content }, '获取成功', { content })
    },
    CLASS,
  )
}
