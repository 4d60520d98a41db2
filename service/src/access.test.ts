/*
 * Checks which calls checkAccess lets through for the demo teacher and which it refuses with code
 * 403. Each table row starts its own test service, builds a call's input from lesson ids found in
 * that service's database, and runs the rule against it; afterEach then closes the service.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { checkAccess, type AccessRule } from './access'
import { DEMO_TEACHER_ID, MIXED_CLASS_ID, OTHER_CLASS_ID } from './seed/demo'
import { testService, type TestService } from './testing'

let svc: TestService
afterEach(() => svc?.close())

// The rules later calls state for themselves; the home calls cover the class rule end to end.
describe('checkAccess', () => {
  // Reads svc when called, so it works only after the test has started its service.
  const lessonOf = (classId: number) =>
    svc.ctx.db.prepare('SELECT id FROM lessons WHERE classroom_id = ? LIMIT 1').pluck().get(classId) as number

  it.each<[string, AccessRule, (own: number, other: number) => Record<string, string>, number | null]>([
    ['his own lesson', { lesson: 'courseid' }, (own) => ({ courseid: String(own) }), null],
    ["another teacher's lesson", { lesson: 'courseid' }, (_own, other) => ({ courseid: String(other) }), 403],
    ['no lesson id', { lesson: 'cheduleid' }, () => ({}), 403],
    ['a class id the handler decides on', { classroom: 'none' }, () => ({ classroomid: 'think' }), null],
    ['a class id of someone else, optional rule', {}, () => ({ classroomid: String(OTHER_CLASS_ID) }), 403],
    ['no class id, optional rule', {}, () => ({}), null],
    ['no teacher at all, public rule', { teacher: false }, () => ({ userid: '' }), null],
  ])('%s', async (_what, rule, params, refused) => {
    svc = await testService()
    // The row's values are spread last and can replace the teacher's id, as the public rule's
    // empty userid does.
    const input = { userid: String(DEMO_TEACHER_ID), ...params(lessonOf(MIXED_CLASS_ID), lessonOf(OTHER_CLASS_ID)) }
    const run = () => checkAccess(svc.ctx.db, input, rule)
    if (refused) expect(run).toThrow(expect.objectContaining({ code: refused }))
    else expect(run).not.toThrow()
  })
})
