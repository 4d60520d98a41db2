import { describe, expect, it, vi } from 'vitest'
import { isOffline, noteAnswer, noteNoAnswer, onceOnline, onNetworkStatus } from './networkStatus'

describe('network status', () => {
  it('follows the platform and the outcome of calls, and tells each change once', () => {
    const heard: boolean[] = []
    const stop = onNetworkStatus((online) => heard.push(online))
    const once = vi.fn()
    onceOnline(once)

    // "Connected" yet the call got no answer: offline until a call is answered.
    noteNoAnswer()
    noteNoAnswer()
    expect(isOffline()).toBe(true)
    noteAnswer()
    noteAnswer()
    expect(isOffline()).toBe(false)
    window.dispatchEvent(new Event('offline'))
    expect(isOffline()).toBe(true)
    window.dispatchEvent(new Event('online'))
    // The platform's "connected" is told even when nothing seemed lost.
    window.dispatchEvent(new Event('online'))
    expect(heard).toEqual([false, true, false, true, true])
    expect(once).toHaveBeenCalledOnce()
    stop()
  })
})
