import { onUnmounted } from 'vue'

/**
 * One-shot timers that belong to the screen: whatever is still pending dies with it, and a timer
 * asked for after the screen has gone (from a late answer) is never started.
 */
export function useDelay() {
  const timers = new Set<ReturnType<typeof setTimeout>>()
  let gone = false
  onUnmounted(() => {
    gone = true
    for (const timer of timers) clearTimeout(timer)
    timers.clear()
  })
  function after(ms: number, action: () => void): void {
    if (gone) return
    const timer = setTimeout(() => {
      timers.delete(timer)
      action()
    }, ms)
    timers.add(timer)
  }
  return { after }
}

/** After a successful action the screen moves on this long after the answer. */
export const MOVE_ON_DELAY = 1900
