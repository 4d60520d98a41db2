// What a page in the in-app web view may do, and where its leaving links go.

/** Script, forms and new windows; no top navigation, so the app itself is never replaced. */
export const SANDBOX = 'allow-scripts allow-same-origin allow-popups allow-forms'

/** The address a click in the page leaves for, or null when it stays in the page (or is no web link). */
export function leavingLink(event: MouseEvent): string | null {
  if (event.defaultPrevented || event.button !== 0) return null
  const link = (event.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null
  if (!link) return null
  let url: URL
  try {
    url = new URL(link.href, link.ownerDocument.baseURI)
  } catch {
    return null
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null
  const target = (link.getAttribute('target') ?? '').toLowerCase()
  const elsewhere = url.origin !== new URL(link.ownerDocument.baseURI).origin
  return elsewhere || ['_blank', '_top', '_parent'].includes(target) ? url.href : null
}

/** A click handler: a leaving link opens in a window of its own, outside the app. */
export function openOutside(event: MouseEvent): void {
  const address = leavingLink(event)
  if (address === null) return
  event.preventDefault()
  window.open(address, '_blank', 'noopener,noreferrer')
}
