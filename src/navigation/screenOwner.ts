import { navigator } from '@/navigation/navigator'
import { hideLoading, showLoading } from '@/platform/ui'

/** The screen that a call or an overlay belongs to. */
export interface ScreenOwner {
  /** False once the screen has left the stack (back key, replace, a tab switch). */
  alive(): boolean
  /** Runs once as soon as the screen is no longer the one on top; answers a function that stops listening. */
  whenLeft(action: () => void): () => void
}

/**
 * The screen on top when a call starts owns it: only the top screen takes taps and runs its
 * loads. Before the first screen (start-up) nothing owns a call and it is always delivered.
 */
export function currentOwner(): ScreenOwner {
  const id = navigator.top?.id
  const alive = () => id === undefined || navigator.alive().some((entry) => entry.id === id)
  const onTop = () => id === undefined || navigator.top?.id === id
  return {
    alive,
    whenLeft(action) {
      if (!onTop()) {
        action()
        return () => {}
      }
      const stop = navigator.subscribe(() => {
        if (onTop()) return
        stop()
        action()
      })
      return stop
    },
  }
}

/**
 * The loading overlay of one call of the top screen, masked unless said otherwise: hidden by its
 * own call, or as soon as its screen is left, so it never stays as a mask over the next screen;
 * and since it hides only itself, a late call never closes the next screen's overlay.
 * Answers its hide.
 */
export function ownedOverlay(message: string, owner = currentOwner(), options?: { mask?: boolean }): () => void {
  const handle = options ? showLoading(message, options) : showLoading(message)
  const stop = owner.whenLeft(() => hideLoading(handle))
  return () => {
    stop()
    hideLoading(handle)
  }
}

/** A promise that never settles: what the handler of a screen that has gone gets, so nothing follows. */
export function never<T>(): Promise<T> {
  return new Promise<T>(() => {})
}
