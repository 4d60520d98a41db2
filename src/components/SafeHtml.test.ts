import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import SafeHtml from './SafeHtml.vue'

// The sanitiser does not work under happy-dom (it keeps scripts and drops formatting there), so
// what it lets through is checked in a real browser: e2e/discuss.test.ts shows hostile thread and
// reply texts on the board and the detail. Here: only the sanitiser's output reaches the page.
const sanitize = vi.hoisted(() => vi.fn((html: string) => `clean:${html.length}`))
vi.mock('dompurify', () => ({ default: { sanitize } }))

const HOSTILE = [
  '<img src="x" onerror="window.hacked = 1">',
  '<a href="javascript:window.hacked = 1">a</a>',
  '<p>hi</p><script>window.hacked = 1</script>',
]

describe('SafeHtml', () => {
  it.each(HOSTILE)('shows what the sanitiser made of %s, never the fragment itself', (html) => {
    const shown = mount(SafeHtml, { props: { html } }).get('.safe-html')
    expect(shown.html()).not.toContain(html)
    expect(shown.text()).toBe(`clean:${html.length}`)
  })

  it('sanitises again when the text changes, as an HTML-only profile without styles or form controls', async () => {
    const wrapper = mount(SafeHtml, { props: { html: '<b>1</b>' } })
    await wrapper.setProps({ html: HOSTILE[0]! })
    expect(wrapper.text()).toBe(`clean:${HOSTILE[0]!.length}`)
    expect(sanitize).toHaveBeenLastCalledWith(HOSTILE[0], {
      USE_PROFILES: { html: true },
      FORBID_TAGS: expect.arrayContaining(['style', 'form', 'input']),
    })
  })
})
