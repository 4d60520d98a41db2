import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from './db'
import { Refusal } from './envelope'
import { checkLengths } from './limits'
import { bearerOf, type Sessions } from './sessions'

// Every call but the sign-in ones carries the session token ("Authorization: Bearer …"); the
// teacher is the token's. The app still names him by `userid` and the class by `classroomid`,
// so those are checked here against the session and the database before the handler runs.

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
  /** false: no session needed (sign-in, the update check, the agreement page). Default true. */
  session?: boolean
  /**
   * false: `userid` does not name the teacher here (a student, say); the handler decides, and
   * `teacherParam`, when given, is checked instead. Default true.
   */
  teacher?: boolean
  /** The parameter that, when sent, must name the session's teacher. Default `userid` (none when `teacher` is false). */
  teacherParam?: string
  /** A file address that may be opened with a signed `sig` parameter instead of the header (a web view, the system opener). */
  signed?: boolean
  /**
   * 'optional' (default): a `classroomid`, when sent, must be one of the teacher's classes;
   * 'required': it must be sent, and be one of them; 'none': not looked at (the call's own handler decides).
   */
  classroom?: 'optional' | 'required' | 'none'
  /** Name of a parameter holding a lesson id that must belong to one of the teacher's classes. */
  lesson?: string
}

export const PUBLIC: AccessRule = { session: false, teacher: false }
/** A session is needed, but no `userid` is looked at (uploads, say). */
export const SESSION: AccessRule = { teacher: false }
export const CLASS: AccessRule = { classroom: 'required' }

export const NO_TEACHER_MSG = '用户不存在或未登录'
export const NO_CLASS_MSG = '无权访问该班级'
export const NO_LESSON_MSG = '无权访问该课时'
export const SESSION_REFUSED_MSG = '登录已失效，请重新登录'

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

/** Refuses with a 403 and `msg` unless the teacher heads the class (of a thread, a notice, a vote… found by id). */
export function requireHeadOf(db: Db, classroomId: number, teacherId: number, msg: string) {
  if (!classOfTeacher(db, teacherId, String(classroomId))) throw new Refusal(403, msg)
}

/**
 * The record whose id the call's `param` names (found by `byId`), when it belongs to a class the
 * calling teacher heads; else a refusal: `none` when no id is sent, 404 `gone`, 403 `refused`.
 */
export function recordOfClass<T extends { classroom_id: number }>(
  request: FastifyRequest,
  byId: { get(id: number): unknown },
  texts: { param: string; none: string; gone: string; refused: string },
): T {
  const text = request.input[texts.param] ?? ''
  if (!ID.test(text)) throw new Refusal(400, texts.none)
  const record = byId.get(Number(text)) as T | undefined
  if (!record) throw new Refusal(404, texts.gone)
  requireHeadOf(request.server.ctx.db, record.classroom_id, request.teacher!.id, texts.refused)
  return record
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

const sameTeacher = (named: string, id: number) => ID.test(named) && Number(named) === id

/**
 * Applies a rule to a call's parameters; throws a 403 refusal when it does not hold.
 * `sessionTeacher` is the teacher of the call's session; without it `userid` names him (the
 * rule checks of the tests).
 */
export function checkAccess(db: Db, input: Record<string, string>, rule: AccessRule = {}, sessionTeacher?: number) {
  if (rule.session === false) return { teacher: null, classroom: null }
  let teacher: TeacherRow | null
  if (sessionTeacher !== undefined) {
    teacher = findTeacher(db, String(sessionTeacher))
    if (!teacher) throw new Refusal(401, SESSION_REFUSED_MSG)
    const param = rule.teacherParam ?? (rule.teacher === false ? undefined : 'userid')
    const named = param ? input[param] : undefined
    if (named !== undefined && named !== '' && !sameTeacher(named, teacher.id)) throw new Refusal(403, NO_TEACHER_MSG)
  } else {
    if (rule.teacher === false) return { teacher: null, classroom: null }
    teacher = findTeacher(db, input.userid)
    if (!teacher) throw new Refusal(403, NO_TEACHER_MSG)
  }
  if (rule.teacher === false) return { teacher, classroom: null }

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

/** The teacher of the call's session: its bearer token, or on a file address its signature; else a 401. */
function sessionTeacherOf(request: FastifyRequest, sessions: Sessions, rule: AccessRule): number {
  const token = bearerOf(request.headers.authorization)
  if (token !== undefined) {
    const teacher = sessions.teacherOf(token)
    if (teacher !== null) return teacher
  } else if (rule.signed) {
    const teacher = sessions.teacherOfSignedAddress(request.url)
    if (teacher !== null) return teacher
  }
  throw new Refusal(401, SESSION_REFUSED_MSG)
}

/** Installs the check for every route; a route states its rule as `config.access`. */
export function installAccess(app: FastifyInstance, db: Db, sessions: Sessions) {
  app.decorateRequest('input', null as unknown as Record<string, string>)
  app.decorateRequest('teacher', null)
  app.decorateRequest('classroom', null)
  app.addHook('onRoute', (route) => {
    if ((route.config as { access?: AccessRule } | undefined)?.access?.signed) sessions.signable.add(route.url)
  })
  app.addHook('preHandler', async (request) => {
    request.input = readInput(request)
    if (request.is404) return
    const rule = request.routeOptions.config.access ?? {}
    const sessionTeacher = rule.session === false ? undefined : sessionTeacherOf(request, sessions, rule)
    checkLengths(request.input)
    const { teacher, classroom } = checkAccess(db, request.input, rule, sessionTeacher)
    request.teacher = teacher
    request.classroom = classroom
  })
}
