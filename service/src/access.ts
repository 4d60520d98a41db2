import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from './db'
import { Refusal } from './envelope'

// The app sends no token: the teacher is named by `userid`, the class by `classroomid`.
// So every call is checked here against the database before its handler runs.

export interface TeacherRow {
  id: number
  mobile: string
  truename: string
  nickname: string
  avatar: string
}

export interface ClassroomRow {
  id: number
  title: string
  type: number
  teacher_id: number
}

export interface AccessRule {
  /** false: the call names no teacher (sign-in, uploads, the update check). Default true. */
  teacher?: boolean
  /**
   * 'optional' (default): a `classroomid`, when sent, must be one of the teacher's classes;
   * 'required': it must be sent, and be one of them; 'none': not looked at (the call's own handler decides).
   */
  classroom?: 'optional' | 'required' | 'none'
  /** Name of a parameter holding a lesson id that must belong to one of the teacher's classes. */
  lesson?: string
}

export const PUBLIC: AccessRule = { teacher: false }
export const CLASS: AccessRule = { classroom: 'required' }

export const NO_TEACHER_MSG = '用户不存在或未登录'
export const NO_CLASS_MSG = '无权访问该班级'
export const NO_LESSON_MSG = '无权访问该课时'

const ID = /^\d{1,15}$/

/** Query, body and path parameters merged (body over query), each value as one trimmed text. */
export function readInput(request: FastifyRequest): Record<string, string> {
  const input: Record<string, string> = {}
  for (const source of [request.params, request.query, request.body]) {
    if (!source || typeof source !== 'object' || Buffer.isBuffer(source)) continue
    for (const [key, value] of Object.entries(source as Record<string, unknown>)) {
      const first = Array.isArray(value) ? value[0] : value
      if (typeof first === 'string') input[key] = first.trim()
      else if (typeof first === 'number' || typeof first === 'boolean') input[key] = String(first)
    }
  }
  return input
}

export function findTeacher(db: Db, userid: string | undefined): TeacherRow | null {
  if (!userid || !ID.test(userid)) return null
  const row = db
    .prepare('SELECT id, mobile, truename, nickname, avatar FROM teachers WHERE id = ?')
    .get(Number(userid)) as TeacherRow | undefined
  return row ?? null
}

/** The class, when it is one that the teacher heads. */
export function classOfTeacher(db: Db, teacherId: number, classroomid: string | undefined): ClassroomRow | null {
  if (!classroomid || !ID.test(classroomid)) return null
  const row = db
    .prepare('SELECT id, title, type, teacher_id FROM classrooms WHERE id = ? AND teacher_id = ?')
    .get(Number(classroomid), teacherId) as ClassroomRow | undefined
  return row ?? null
}

/** The lesson, when it belongs to one of the teacher's classes. */
export function lessonOfTeacher(db: Db, teacherId: number, lessonId: string | undefined): { id: number; classroom_id: number } | null {
  if (!lessonId || !ID.test(lessonId)) return null
  const row = db
    .prepare(
      `SELECT l.id, l.classroom_id FROM lessons l JOIN classrooms c ON c.id = l.classroom_id
       WHERE l.id = ? AND c.teacher_id = ?`,
    )
    .get(Number(lessonId), teacherId) as { id: number; classroom_id: number } | undefined
  return row ?? null
}

/** Applies a rule to a call's parameters; throws a 403 refusal when it does not hold. */
export function checkAccess(db: Db, input: Record<string, string>, rule: AccessRule = {}) {
  if (rule.teacher === false) return { teacher: null, classroom: null }
  const teacher = findTeacher(db, input.userid)
  if (!teacher) throw new Refusal(403, NO_TEACHER_MSG)

  let classroom: ClassroomRow | null = null
  const mode = rule.classroom ?? 'optional'
  const named = input.classroomid !== undefined && input.classroomid !== ''
  if (mode === 'required' || (mode === 'optional' && named)) {
    classroom = classOfTeacher(db, teacher.id, input.classroomid)
    if (!classroom) throw new Refusal(403, NO_CLASS_MSG)
  }
  if (rule.lesson && !lessonOfTeacher(db, teacher.id, input[rule.lesson])) {
    throw new Refusal(403, NO_LESSON_MSG)
  }
  return { teacher, classroom }
}

/** Installs the check for every route; a route states its rule as `config.access`. */
export function installAccess(app: FastifyInstance, db: Db) {
  app.decorateRequest('input', null as unknown as Record<string, string>)
  app.decorateRequest('teacher', null)
  app.decorateRequest('classroom', null)
  app.addHook('preHandler', async (request) => {
    request.input = readInput(request)
    if (request.is404) return
    const { teacher, classroom } = checkAccess(db, request.input, request.routeOptions.config.access)
    request.teacher = teacher
    request.classroom = classroom
  })
}
