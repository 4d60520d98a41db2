import { computed, onUnmounted, ref, watch, type ComputedRef } from 'vue'

/**
 * The rows to draw of a long list that comes whole (a class of 300): a screenful at once, the rest a
 * batch per frame after it, so the screen answers its tap within a frame and no frame does all the
 * work. Rows drawn once stay drawn when the list is loaded again.
 */
export function useGradualRows<T>(rows: () => readonly T[], first = 20, batch = 60): ComputedRef<readonly T[]> {
  const shown = ref(first)
  let frame: number | undefined
  const stop = () => {
    if (frame !== undefined) cancelAnimationFrame(frame)
    frame = undefined
  }
  const grow = () => {
    frame = undefined
    if (shown.value >= rows().length) return
    shown.value = Math.min(shown.value + batch, rows().length)
    frame = requestAnimationFrame(grow)
  }
  watch(
    rows,
    (now) => {
      stop()
      shown.value = Math.max(first, Math.min(shown.value, now.length))
      if (now.length > shown.value) frame = requestAnimationFrame(grow)
    },
    { immediate: true },
  )
  onUnmounted(stop)
  return computed(() => {
    const all = rows()
    return all.length <= shown.value ? all : all.slice(0, shown.value)
  })
}
