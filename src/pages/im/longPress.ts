// A long press on a touch screen, or the context menu (which an Android web view opens on a long
// press, and a mouse on a right click). A finger that moves to scroll cancels it.
export function longPress(onHold: () => void, ms = 500) {
  let timer: ReturnType<typeof setTimeout> | undefined
  const cancel = () => clearTimeout(timer)
  return {
    pointerdown(e: PointerEvent) {
      cancel()
      if (e.pointerType !== 'mouse') timer = setTimeout(onHold, ms)
    },
    pointerup: cancel,
    pointercancel: cancel,
    pointerleave: cancel,
    contextmenu(e: Event) {
      e.preventDefault()
      cancel()
      onHold()
    },
  }
}
