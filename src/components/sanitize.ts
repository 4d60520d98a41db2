// HTML fragments from the service (thread, reply, question and chat texts) are outside input:
// only what survives this reaches the page. Formatting, links, pictures and media stay; scripts,
// event handlers, script addresses, style sheets, form controls go, and so does everything that
// could lay itself over the app: inline styles, ids and classes (the app's own rules must not
// apply to them), dialogs and pop-overs (the browser's top layer), and media that starts itself.
// Pictures and media come only from the service (or are small pictures written inline): one from
// anywhere else would tell its sender when the line was read, so it becomes a plain link.
import DOMPurify from 'dompurify'
import { BASE_URL } from '@/common/config'
import { isServiceAddress } from '@/common/session'

const CONFIG = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'dialog'],
  FORBID_ATTR: ['style', 'id', 'class', 'autoplay', 'popover', 'popovertarget', 'popovertargetaction'],
}

let hooked = false

export function sanitizeHtml(html: string): string {
  if (!hooked) {
    hooked = true
    // A link must not take the app itself away to another site.
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName === 'A' && node.hasAttribute('href')) {
        node.setAttribute('target', '_blank')
        node.setAttribute('rel', 'noopener noreferrer')
      }
      // A picture in a post has no words a screen reader could read out: say so, rather than its address.
      if (node.tagName === 'IMG' && !node.hasAttribute('alt')) node.setAttribute('alt', '')
    })
  }
  return keepOwnMedia(DOMPurify.sanitize(html, CONFIG))
}

/** Longest inline picture kept, in characters of its `data:` address (about 70 KB of picture). */
export const INLINE_PICTURE_LIMIT = 100_000
const INLINE_PICTURE = /^data:image\/(png|jpeg|gif|webp);base64,[a-z0-9+/=\s]*$/i
const MEDIA = 'img, video, audio, source, track, [poster], [background], [srcset]'

/**
 * Where a picture or media address may load from: the service's own address, resolved against the
 * service (a relative path in its HTML is the service's), or a small inline picture; null otherwise.
 */
export function ownMediaAddress(address: string, picture: boolean): string | null {
  const trimmed = address.trim()
  if (/^data:/i.test(trimmed)) return picture && trimmed.length <= INLINE_PICTURE_LIMIT && INLINE_PICTURE.test(trimmed) ? trimmed : null
  if (!isServiceAddress(trimmed)) return null
  try {
    const url = new URL(trimmed, BASE_URL + '/')
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null
  } catch {
    return null
  }
}

function plainLink(page: Document, address: string, text: string): Node {
  let url: URL
  try {
    url = new URL(address, BASE_URL + '/')
  } catch {
    return page.createTextNode(text)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return page.createTextNode(text)
  const link = page.createElement('a')
  link.href = url.href
  link.target = '_blank'
  link.rel = 'noopener noreferrer'
  link.textContent = text || url.href
  return link
}

/** The sanitised markup with every picture and media element loading only from the service. */
function keepOwnMedia(clean: string): string {
  if (!/<(img|video|audio|source|track)\b|\b(poster|background|srcset)=/i.test(clean)) return clean
  const template = document.createElement('template')
  template.innerHTML = clean
  const root = template.content
  const page = root.ownerDocument
  for (const element of Array.from(root.querySelectorAll(MEDIA))) {
    // Candidate lists are not checked one by one: `src` alone says what shows.
    element.removeAttribute('srcset')
    for (const name of ['poster', 'background']) {
      const value = element.getAttribute(name)
      if (value === null) continue
      const own = ownMediaAddress(value, true)
      if (own === null) element.removeAttribute(name)
      else element.setAttribute(name, own)
    }
  }
  // A player's sources and tracks from elsewhere are dropped.
  for (const element of Array.from(root.querySelectorAll('source, track'))) {
    const own = ownMediaAddress(element.getAttribute('src') ?? '', false)
    if (own === null) element.remove()
    else element.setAttribute('src', own)
  }
  for (const element of Array.from(root.querySelectorAll('img, video, audio'))) {
    const src = element.getAttribute('src')
    const own = src === null ? null : ownMediaAddress(src, element.tagName === 'IMG')
    if (own !== null) element.setAttribute('src', own)
    // One from elsewhere is a plain link to it, so the teacher may still choose to open it.
    else if (src !== null) element.replaceWith(plainLink(page, src, element.getAttribute('alt') ?? ''))
    else if (element.tagName === 'IMG' || !element.querySelector('source')) element.remove()
  }
  return template.innerHTML
}

// Text with a tag or an entity in it is markup; anything else ("分数<60的同学", lines typed on a
// phone) is text as it was written.
const MARKUP = /<\/?[a-z!?][^>]*>|&(?:#\d+|#x[\da-f]+|[a-z][a-z\d]*);/i

export function isMarkup(text: string): boolean {
  return MARKUP.test(text)
}

// The end-to-end run checks the sanitiser in a real browser.
if (import.meta.env.VITE_E2E === '1') Object.assign(globalThis, { pelmoraSanitize: sanitizeHtml })
