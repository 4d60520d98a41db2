// Work that may wait until the main thread has nothing else to do.

type IdleWindow = Window & { requestIdleCallback?: (cb: () => void, options?: { timeout: number }) => number }

/** Runs `task` when the browser is idle (at the latest after `timeout` ms); where idle callbacks are missing, a little later. */
export function whenIdle(task: () => void, timeout = 2000): void {
  if (typeof window === 'undefined') return // the page is gone: nothing left to do
  const w = window as IdleWindow
  if (w.requestIdleCallback) w.requestIdleCallback(task, { timeout })
  else setTimeout(task, 200)
}

/** Runs `task` once the next frame has been painted. */
export function afterPaint(task: () => void): void {
  requestAnimationFrame(() => setTimeout(task, 0))
}
