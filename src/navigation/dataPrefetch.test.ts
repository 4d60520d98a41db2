/*
 * Checks the hand-over between a tap and the screen it opens: a call is started from the entry's
 * parameters, held under its key, and claimed once by an equal call. A mocked sender stands in for
 * the request helper. The held calls live in module state, so the sender is set before each test
 * and taken away after it, which also empties them.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import type { ServiceAnswer, Params } from '@/common/request'
import { claimPrefetched, HELD_MS, prefetchScreenData, prefetchWith } from './dataPrefetch'
import type { ScreenEntry } from './navigator'

const entry = (path: string, query: Record<string, string> = {}): ScreenEntry => ({ id: 1, path, query, tab: false })
const TEACHER = { userid: 1001, classroomid: 101 }
const DETAIL = { path: '/device/common/getCourseDetail', params: { userid: 1001, courseid: '12' } }

describe('data prefetch', () => {
  let send: Mock<(path: string, params: Params) => Promise<ServiceAnswer>>

  beforeEach(() => {
    // The fake clock moves `Date.now` along with the timers, so the age check and the clean-up
    // timer agree.
    vi.useFakeTimers()
    send = vi.fn(async (path: string) => ({ code: 200, data: path }) as ServiceAnswer)
    prefetchWith(send)
  })
  afterEach(() => {
    prefetchWith(undefined)
    vi.useRealTimers()
  })

  it('starts a screen’s first call at the tap and hands it over once to the same call', async () => {
    prefetchScreenData(entry('pages/course/detail', { id: '12' }), TEACHER)
    expect(send).toHaveBeenCalledExactlyOnceWith(DETAIL.path, DETAIL.params)
    // The parameters in another order, numbers as text: the same call.
    const claimed = claimPrefetched(DETAIL.path, { courseid: 12, userid: '1001' })
    await expect(claimed).resolves.toEqual({ code: 200, data: DETAIL.path })
    // Claiming removed the entry, so a repeated call has to be sent anew.
    expect(claimPrefetched(DETAIL.path, DETAIL.params)).toBeUndefined()
  })

  it.each([
    ['another lesson', DETAIL.path, { ...DETAIL.params, courseid: '13' }],
    ['another call', '/device/teacher/sendRemind', DETAIL.params],
  ])('hands nothing to %s', (_what, path, params) => {
    prefetchScreenData(entry('pages/course/detail', { id: '12' }), TEACHER)
    expect(claimPrefetched(path, params)).toBeUndefined()
  })

  it('forgets an answer nobody claimed, and sends a call under way only once', () => {
    prefetchScreenData(entry('pages/course/detail', { id: '12' }), TEACHER)
    prefetchScreenData(entry('pages/course/detail', { id: '12' }), TEACHER)
    // The second tap finds the same key at age 0, below `HELD_MS`, and skips sending.
    expect(send).toHaveBeenCalledTimes(1)
    // At exactly `HELD_MS` the timer drops the entry; the age check is strict as well.
    vi.advanceTimersByTime(HELD_MS)
    expect(claimPrefetched(DETAIL.path, DETAIL.params)).toBeUndefined()
  })

  it('hands a failed call over as failed', async () => {
    send.mockRejectedValueOnce(new Error('timeout after 6000 ms'))
    prefetchScreenData(entry('pages/course/detail', { id: '12' }), TEACHER)
    // The prefetch swallows the failure on a separate branch, so the claimed promise still
    // rejects.
    await expect(claimPrefetched(DETAIL.path, DETAIL.params)).rejects.toThrow('timeout')
  })

  it('sends nothing without the request helper or when nobody is signed in', () => {
    prefetchScreenData(entry('pages/course/detail', { id: '12' }), undefined)
    // Removed only after the first attempt, so that attempt is stopped by the absent teacher
    // alone.
    prefetchWith(undefined)
    prefetchScreenData(entry('pages/course/detail', { id: '12' }), TEACHER)
    expect(send).not.toHaveBeenCalled()
  })
})
