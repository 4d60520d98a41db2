import { onMounted, onUnmounted } from 'vue'

const EDGE = 24
const DISTANCE = 80

/**
 * On iPhone a swipe from the left edge closes the current screen, as the platform does. Only a
 * mostly horizontal swipe that starts at the very edge counts, so lists keep their own gestures.
 */
export function useSwipeBack(enabled: boolean, goBack: () => void): void {
  if (!enabled) return
  let start: { x: number; y: number } | undefined
  const onStart = (e: TouchEvent) => {
    const t = e.touches[0]
    start = t && t.clientX <= EDGE ? { x: t.clientX, y: t.clientY } : undefined
  }
  const onEnd = (e: TouchEvent) => {
    const t = e.changedTouches[0]
    if (start && t && t.clientX - start.x >= DISTANCE && Math.abs(t.clientY - start.y) < DISTANCE / 2) goBack()
    start = undefined
  }
  onMounted(() => {
    window.addEventListener('touchstart', onStart, { passive: true })
    window.addEventListener('touchend', onEnd, { passive: true })
  })
  onUnmounted(() => {
    window.removeEventListener('touchstart', onStart)
    window.removeEventListener('touchend', onEnd)
  })
}
