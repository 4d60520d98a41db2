import links from 'virtual:screen-links'
import { afterPaint, whenIdle } from '@/platform/idle'
import { isTab, screenLoader, TABS } from './registry'

const asked = new Set<string>()

/** The screens one tap away: those the screen's code names, and the other tabs beside a tab. */
export function reachableFrom(path: string): string[] {
  const tabs = isTab(path) ? TABS.map((t) => t.path) : []
  return [...new Set([...(links[path] ?? []), ...tabs])].filter((p) => p !== path && screenLoader(p) !== undefined)
}

/**
 * Fetches the code of the screens one tap away from `path` once it is drawn and the main thread is
 * idle, so that a tap finds its screen ready to draw. They are asked for together: the files come
 * in parallel and each is run as it arrives, in short tasks.
 */
export function prefetchFrom(path: string): void {
  // Component tests mount one screen each: fetching its neighbours would outlive the test's window.
  if (import.meta.env.MODE === 'test') return
  afterPaint(() =>
    whenIdle(() => {
      for (const target of reachableFrom(path)) {
        if (asked.has(target)) continue
        asked.add(target)
        // A failed fetch is tried again when the screen is opened, or from the next screen.
        screenLoader(target)!().catch(() => asked.delete(target))
      }
    }),
  )
}
