/**
 * The back key closes an open pop-up, picker, sheet or drawer before it leaves the screen under it.
 * Every Vant pop-up is drawn over its overlay, which closes it when tapped (the pop-up's own way
 * out, so its v-model and close handlers run as for a tap outside); the key taps the topmost one.
 * Dialogs wait for their answer and toasts for their time, so they are left alone.
 */
export function closeTopOverlay(root: ParentNode = document): boolean {
  const open = [...root.querySelectorAll<HTMLElement>('.van-popup')].filter(
    (el) => !el.matches('.van-dialog, .van-toast') && shown(el),
  )
  if (open.length === 0) return false
  const top = open.reduce((a, b) => (layer(b) >= layer(a) ? b : a))
  // Vant gives a pop-up's overlay the pop-up's own z-index.
  const overlay = [...root.querySelectorAll<HTMLElement>('.van-overlay')].find((el) => layer(el) === layer(top) && shown(el))
  const closer = overlay ?? top.querySelector<HTMLElement>('.van-popup__close-icon')
  // A pop-up with no way out of its own keeps the key for the screen.
  if (!closer) return false
  closer.click()
  return true
}

function shown(el: HTMLElement): boolean {
  for (let at: HTMLElement | null = el; at; at = at.parentElement) {
    if (getComputedStyle(at).display === 'none') return false
  }
  return el.isConnected
}

// Vant raises a shared z-index for each pop-up it opens: the highest is the newest.
function layer(el: HTMLElement): number {
  return Number(getComputedStyle(el).zIndex) || 0
}
