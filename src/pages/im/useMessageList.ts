import { useVirtualizer } from '@tanstack/vue-virtual'
import { computed, nextTick, ref, watch, type Ref } from 'vue'
import type { ChatLine } from './useChatHistory'

// The message area: only the rows in view (and a few around) are drawn, each keyed by its line,
// so an older page costs the same at the 200th page as at the first. Older pages go in front
// without moving what the teacher is reading; new lines follow him down only while he is at the
// bottom, otherwise "有新消息" offers the jump.

export interface MessageListOptions {
  /** Loads the next older page; answers how many messages it put in front. */
  loadOlder: () => Promise<number>
  /** The history has no older messages. */
  ended: Ref<boolean>
}

/** More than this between two lines puts a time line above the later one. */
export const TIME_GAP_MS = 5 * 60_000
const NEAR_BOTTOM_PX = 60
const FILL_PAGES = 20

const pad = (n: number) => String(n).padStart(2, '0')

/** "09:05" today, "12月20日 09:05" this year, "2025年12月20日 09:05" before. */
export function timeText(at: number, now = Date.now()): string {
  const d = new Date(at)
  const today = new Date(now)
  const clock = `${pad(d.getHours())}:${pad(d.getMinutes())}`
  if (d.toDateString() === today.toDateString()) return clock
  const day = `${d.getMonth() + 1}月${d.getDate()}日 ${clock}`
  return d.getFullYear() === today.getFullYear() ? day : `${d.getFullYear()}年${day}`
}

export function useMessageList(lines: Ref<ChatLine[]>, area: Ref<HTMLElement | null>, options: MessageListOptions) {
  const virtualizer = useVirtualizer(
    computed(() => ({
      count: lines.value.length,
      getScrollElement: () => area.value,
      estimateSize: () => 72,
      overscan: 4,
      getItemKey: (index: number) => lines.value[index]?.key ?? index,
      // A chat grows at both ends: rows put in front keep the row in view where it is, in the
      // same update, so the new rows above are not drawn first.
      anchorTo: 'end' as const,
    })),
  )
  const rows = computed(() => virtualizer.value.getVirtualItems())
  const totalSize = computed(() => virtualizer.value.getTotalSize())
  /** Lines from others came while the teacher read older ones. */
  const newMessages = ref(false)
  let prepending = false
  let lastTop = 0
  let lastHeight = 0

  function atBottom(): boolean {
    const el = area.value
    return !el || el.scrollHeight - el.scrollTop - el.clientHeight < NEAR_BOTTOM_PX
  }

  function scrollToBottom() {
    newMessages.value = false
    const count = lines.value.length
    if (count === 0) return
    void nextTick(() => {
      virtualizer.value.scrollToIndex(count - 1, { align: 'end' })
      // Rows measured on the way change the height: settle at the very end once they are.
      requestAnimationFrame(() => {
        const el = area.value
        if (el) el.scrollTop = el.scrollHeight
      })
    })
  }

  /** An older page in front; the virtualizer keeps the row in view where it is. */
  async function loadOlder(): Promise<number> {
    prepending = true
    try {
      return await options.loadOlder()
    } finally {
      prepending = false
    }
  }

  /** Older pages until the rows fill the area or the history ends (a short chat, a tall screen). */
  async function fill() {
    for (let n = 0; n < FILL_PAGES && !options.ended.value; n++) {
      await nextTick()
      const el = area.value
      if (!el || totalSize.value >= el.clientHeight) return
      const stay = atBottom()
      if (!(await loadOlder())) return
      if (stay) scrollToBottom()
    }
  }

  function onScroll() {
    const el = area.value
    if (!el) return
    const top = el.scrollTop
    // The emoji panel resizing the area can push it to its top: only the teacher's scrolling counts.
    const resized = el.clientHeight !== lastHeight
    const reachedTop = top <= 0 && lastTop > 0 && !resized
    lastTop = top
    lastHeight = el.clientHeight
    if (atBottom()) newMessages.value = false
    if (reachedTop) void loadOlder()
  }

  // Lines added at the end: follow them while at the bottom (and always for the teacher's own).
  watch(lines, (now, before) => {
    if (prepending) return
    const last = now.at(-1)
    const grew = now.length > before.length
    if (!last || (!grew && last.key === before.at(-1)?.key)) return
    const own = last.mine && last.key !== before.at(-1)?.key
    if (atBottom() || own) scrollToBottom()
    else if (grew) newMessages.value = true
  })

  function timeLabel(index: number): string {
    const line = lines.value[index]
    if (!line?.time) return ''
    const before = lines.value[index - 1]?.time
    return before && line.time - before <= TIME_GAP_MS ? '' : timeText(line.time)
  }

  function measure(el: unknown) {
    if (el instanceof Element) virtualizer.value.measureElement(el)
  }

  return { rows, totalSize, newMessages, onScroll, scrollToBottom, fill, loadOlder, timeLabel, measure }
}
