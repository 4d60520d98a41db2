/*
 * Mounts a small component around `useMessageList` and checks which rows it draws, when it asks
 * for older pages and where the scroll position ends up, then checks `timeText` on its own. The
 * harness plays the chat: its `loadOlder` puts lines in front of a shared ref, the list recomputes
 * its rows from that ref, and the render draws them. Sizes come from `fakeLayout`, so the pixel
 * sums below rest on its 750 px area and 60 px rows.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref, shallowRef } from 'vue'
import { fakeLayout, ROW_HEIGHT } from './test-layout'
import type { ChatLine } from './useChatHistory'
import { timeText, useMessageList } from './useMessageList'

fakeLayout()

const line = (n: number): ChatLine => ({ key: `u${n}`, uuid: `u${n}`, record: { content: `消息${n}` }, mine: false, state: 'sent', time: null })
/**
 * Both ends are included; `to` one below `from` gives an empty array, which `loadOlder` relies on
 * once nothing is left.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => line(from + i))

/** The list over a chat whose older pages are `older` messages, ten at a time. */
function harness(first: ChatLine[], older: number) {
  const lines = shallowRef(first)
  const ended = ref(false)
  let left = older
  const loadOlder = vi.fn(async () => {
    const n = Math.min(10, left)
    if (n === 0) ended.value = true
    // Continues the numbering downwards from the first key: 'u100' with n = 10 puts 90 to 99 in
    // front. The list must therefore never start empty.
    const from = Number(lines.value[0]!.key.slice(1))
    lines.value = [...range(from - n, from - 1), ...lines.value]
    left -= n
    return n
  })
  let list!: ReturnType<typeof useMessageList>
  const area = ref<HTMLElement | null>(null)
  const wrapper = mount(
    defineComponent(() => {
      list = useMessageList(lines, area, { loadOlder, ended })
      // The attributes are what the faked layout reads: `data-field` gives the area its height,
      // the height of `.rows` its scroll height, and `data-index` each row its 60 px.
      return () =>
        h('div', { ref: area, 'data-field': 'messages', onScroll: list.onScroll }, [
          h('div', { class: 'rows', style: { height: `${list.totalSize.value}px` } }, list.rows.value.map((row) =>
            h('div', { key: row.key as string, ref: list.measure as never, 'data-index': row.index, style: { transform: `translateY(${row.start}px)` } }, String(lines.value[row.index]!.record.content)),
          )),
        ])
    }),
    { attachTo: document.body },
  )
  return { wrapper, list: () => list, loadOlder, el: () => area.value! }
}

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] }))
afterEach(() => vi.useRealTimers())

describe('useMessageList', () => {
  // The short chat depends on measured rows: 11 × 60 = 660 px asks again, while 11 at the
  // estimated 72 px would make 792 and stop after one call.
  it('draws only the rows in view, and loads older pages until the area is filled or the history ends', async () => {
    const short = harness(range(100, 103), 7)
    await short.list().fill()
    await flushPromises()
    // 4 + 7 rows of 60 px do not fill 750 px: loaded to the end, then it stops asking.
    expect(short.loadOlder).toHaveBeenCalledTimes(2)
    short.wrapper.unmount()

    const long = harness(range(100, 109), 1000)
    await long.list().fill()
    await flushPromises()
    expect(long.loadOlder).toHaveBeenCalledTimes(1)
    expect(long.wrapper.findAll('[data-index]').length).toBeLessThan(20)
    long.wrapper.unmount()
  })

  it('puts an older page in front without moving the row being read', async () => {
    const { list, el, wrapper } = harness(range(100, 129), 100)
    await flushPromises()
    // Row 105 starts at 5 × 60 = 300 px, so a scroll top of 310 cuts 10 px off it.
    el().scrollTop = 5 * ROW_HEIGHT + 10
    el().dispatchEvent(new Event('scroll'))
    await flushPromises()
    // Where the row being read sits in the view.
    const inView = () => {
      const row = wrapper.findAll('[data-index]').find((r) => r.text() === '消息105')!
      return parseFloat(/translateY\((-?[\d.]+)px\)/.exec(row.attributes('style') ?? '')![1]!) - el().scrollTop
    }
    expect(inView()).toBe(-10)
    await list().loadOlder()
    await flushPromises()
    // Ten more rows above put row 105 at index 15, so an unchanged scroll top of 310 would fail
    // here.
    expect(el().scrollTop).toBeGreaterThan(15 * ROW_HEIGHT)
    expect(inView()).toBe(-10)
    wrapper.unmount()
  })

  // `now` is passed in and all dates are local, so neither clock nor time zone matters; months
  // count from 0, so 11 prints as 12月.
  it('writes times as a phone does', () => {
    const now = new Date(2026, 11, 23, 18, 0).getTime()
    expect(timeText(new Date(2026, 11, 23, 9, 5).getTime(), now)).toBe('09:05')
    expect(timeText(new Date(2026, 11, 20, 9, 5).getTime(), now)).toBe('12月20日 09:05')
    expect(timeText(new Date(2025, 0, 2, 23, 59).getTime(), now)).toBe('2025年1月2日 23:59')
  })
})
