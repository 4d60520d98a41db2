/*
 * Drives the outbox with an in-memory store and a scripted `send`, checking what is sent, in which
 * order, and what stays listed. Each case loads a teacher first, because without one nothing is
 * saved, then adds changes and flushes. The last case shares one store between two outboxes to
 * stand for a restart.
 */
import { describe, expect, it, vi } from 'vitest'
import { memoryStore } from '@/platform/deviceStore'
import { Outbox } from './outbox'

/**
 * The key leaves out the status, so `mark(1, 0)` replaces a waiting `mark(1, 1)`: both are
 * `attendance:9:1`.
 */
const mark = (student: number, status: number) => ({
  key: `attendance:9:${student}`,
  path: '/device/teacher/setAttendance',
  params: { cheduleid: 9, stu_id: student, status },
  label: `学员${student}`,
})

/**
 * Uses up one answer per send: an `Error` is thrown, and once the list is empty every send gets
 * code 200.
 */
function outboxAnswering(...answers: Array<unknown | Error>) {
  const sent: unknown[] = []
  const send = vi.fn(async (_path: string, params: unknown) => {
    // Recorded before the answer is chosen, so failed attempts count too.
    sent.push(params)
    const next = answers.shift() ?? { code: 200 }
    if (next instanceof Error) throw next
    return next
  })
  return { box: new Outbox(memoryStore(), send), sent }
}

describe('the outbox', () => {
  it('sends in the order the changes were made, each once, a later change of the same thing replacing the waiting one', async () => {
    const { box, sent } = outboxAnswering()
    await box.load('7')
    await box.add(mark(1, 1))
    await box.add(mark(2, 1))
    await box.add(mark(1, 0))
    expect(box.changes.map((change) => change.key)).toEqual(['attendance:9:2', 'attendance:9:1'])
    // The two flushes share one running round; separate rounds would send the first change twice.
    await Promise.all([box.flush(), box.flush()])
    await box.flush()
    expect(sent).toEqual([mark(2, 1).params, mark(1, 0).params])
    expect(box.changes).toEqual([])
  })

  it('keeps a refusal listed with the service\'s words and sends it no more; goes on with the next', async () => {
    const { box, sent } = outboxAnswering({ code: 500, msg: '课程已结束' }, { code: 200 })
    const heard = vi.fn()
    box.onSent(heard)
    await box.load('7')
    await box.add(mark(1, 1))
    await box.add(mark(2, 1))
    await box.flush()
    // A second round finds nothing waiting, so the refused change is not sent again.
    await box.flush()
    expect(sent).toHaveLength(2)
    expect(box.changes).toMatchObject([{ key: 'attendance:9:1', state: 'refused', msg: '课程已结束' }])
    expect(heard.mock.calls.map(([change, ok]) => [change.key, ok])).toEqual([
      ['attendance:9:1', false],
      ['attendance:9:2', true],
    ])
  })

  it('leaves a change without an answer, and those after it, waiting for the next round', async () => {
    const { box, sent } = outboxAnswering(new TypeError('Failed to fetch'), { code: 200 }, { code: 200 })
    await box.load('7')
    await box.add(mark(1, 1))
    await box.add(mark(2, 1))
    await box.flush()
    expect(sent).toHaveLength(1)
    expect(box.changes.map((change) => [change.key, change.state])).toEqual([
      ['attendance:9:1', 'waiting'],
      ['attendance:9:2', 'waiting'],
    ])
    await box.flush()
    // Three sends for two changes: student 1 failed once and goes first again.
    expect(sent).toEqual([mark(1, 1).params, mark(1, 1).params, mark(2, 1).params])
    expect(box.changes).toEqual([])
  })

  it('survives a restart, per teacher, and is gone for the teacher who logs out', async () => {
    const store = memoryStore()
    const first = new Outbox(store, vi.fn())
    await first.load('7')
    await first.add(mark(1, 1))
    const again = new Outbox(store, vi.fn())
    await again.load('8')
    expect(again.changes).toEqual([])
    await again.load('7')
    expect(again.changes.map((change) => change.key)).toEqual(['attendance:9:1'])
    await again.forget('7')
    // Loading again shows that the stored copy is gone too, not just the list in memory.
    await again.load('7')
    expect(again.changes).toEqual([])
  })
})
