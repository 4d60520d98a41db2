import links from 'virtual:screen-links'
import { whenIdle } from '@/platform/idle'
import { isTab, screenLoader, TABS } from './registry'

const asked = new Set<string>()

/** The screens one tap away: those the screen's code names, and the other tabs beside a tab. */
export function reachableFrom(path: string): string[] {
  const tabs = isTab(path) ? TABS.map((t) => t.path) : []
  return [...new Set([...(links[path] ?? []), ...tabs])].filter((p) => p !== path && screenLoader(p) !== undefined)
}

/**
 * Fetches the code of the screens one tap away from `path` while the main thread is idle, one per
 * idle moment, so that a tap finds its screen ready to draw.
 */
export function prefetchFrom(path: string): void {
  const next = () => {
    const target = reachableFrom(path).find((p) => !asked.has(p))
    if (target === undefined) return
    asked.add(target)
    screenLoader(target)!().then(
      () => whenIdle(next),
      // A failed fetch is tried again when the screen is opened, or from the next screen.
      () => asked.delete(target),
    )
  }
  whenIdle(next)
}
