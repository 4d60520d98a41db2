import { onNetworkChange } from '@/platform/network'

// Whether the service can be reached, as far as the app knows. The platform's events say when the
// network comes or goes, but "connected" does not mean the service answers: a call without an
// answer counts as offline until some call gets an answer or the platform reports a change.
let offline = false
let watching = false
const listeners = new Set<(online: boolean) => void>()

function watch(): void {
  if (watching) return
  watching = true
  onNetworkChange((connected) => change(!connected, true))
}

// Every "connected" of the platform is told, as before, even when nothing seemed lost: a screen
// that reloads on it still does.
function change(nowOffline: boolean, fromPlatform: boolean): void {
  if (nowOffline === offline && !(fromPlatform && !nowOffline)) return
  offline = nowOffline
  for (const listener of [...listeners]) listener(!offline)
}

export function isOffline(): boolean {
  watch()
  return offline
}

/** Calls `listener(online)` when the network is back (true) or lost (false); answers its stop. */
export function onNetworkStatus(listener: (online: boolean) => void): () => void {
  watch()
  listeners.add(listener)
  return () => listeners.delete(listener)
}

/** Runs `action` once, the next time the network is back. */
export function onceOnline(action: () => void): () => void {
  const stop = onNetworkStatus((online) => {
    if (!online) return
    stop()
    action()
  })
  return stop
}

/** A call got an answer of the service (whatever its code). */
export function noteAnswer(): void {
  watch()
  if (offline) change(false, false)
}

/** A call got no answer at all. */
export function noteNoAnswer(): void {
  watch()
  if (!offline) change(true, false)
}
