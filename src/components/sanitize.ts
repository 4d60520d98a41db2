// HTML fragments from the service (thread, reply, question and chat texts) are outside input:
// only what survives this reaches the page. Formatting, links, pictures and media stay; scripts,
// event handlers, script addresses, style sheets, form controls go, and so does everything that
// could lay itself over the app: inline styles, ids and classes (the app's own rules must not
// apply to them), dialogs and pop-overs (the browser's top layer), and media that starts itself.
import DOMPurify from 'dompurify'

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
  return DOMPurify.sanitize(html, CONFIG)
}

// Text with a tag or an entity in it is markup; anything else ("分数<60的同学", lines typed on a
// phone) is text as it was written.
const MARKUP = /<\/?[a-z!?][^>]*>|&(?:#\d+|#x[\da-f]+|[a-z][a-z\d]*);/i

export function isMarkup(text: string): boolean {
  return MARKUP.test(text)
}

// The end-to-end run checks the sanitiser in a real browser.
if (import.meta.env.VITE_E2E === '1') Object.assign(globalThis, { pelmoraSanitize: sanitizeHtml })
