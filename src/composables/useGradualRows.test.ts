/*
 * Mounts a small list component and steps through animation frames by hand to see how many rows
 * are drawn after each. A nextTick follows every frame or list change, since the DOM is patched
 * only then.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, shallowRef } from 'vue'
import { useGradualRows } from './useGradualRows'

const list = shallowRef<number[]>([])
const Rows = defineComponent(() => {
  const shown = useGradualRows(() => list.value, 20, 60)
  return () => h('ul', shown.value.map((n) => h('li', { key: n }, String(n))))
})
const count = (w: ReturnType<typeof mount>) => w.findAll('li').length

beforeEach(() => vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] }))
afterEach(() => vi.useRealTimers())

describe('gradual rows', () => {
  it('draws a screenful at once and the rest a batch per frame; a reload keeps what was drawn', async () => {
    list.value = Array.from({ length: 150 }, (_, i) => i)
    const w = mount(Rows)
    expect(count(w)).toBe(20)
    // First 20 + 60, then 80 + 60, then capped at the list's 150; a fourth frame adds nothing.
    for (const expected of [80, 140, 150, 150]) {
      vi.advanceTimersToNextFrame()
      await nextTick()
      expect(count(w)).toBe(expected)
    }
    list.value = Array.from({ length: 160 }, (_, i) => i + 1000)
    await nextTick()
    // The new keys make every row a new one, yet 150 stay drawn at once and only the last 10 wait
    // for a frame.
    expect(count(w)).toBe(150)
    vi.advanceTimersToNextFrame()
    await nextTick()
    expect(count(w)).toBe(160)
    w.unmount()
  })

  it('draws a short list whole, and stops when the screen closes', async () => {
    list.value = [1, 2, 3]
    const w = mount(Rows)
    expect(count(w)).toBe(3)
    list.value = Array.from({ length: 100 }, (_, i) => i)
    await nextTick()
    w.unmount()
    // The 100 rows had a frame pending for those past the first 20; unmounting cancelled it.
    expect(vi.getTimerCount()).toBe(0)
  })
})
