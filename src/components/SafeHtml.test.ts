import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import SafeHtml from './SafeHtml.vue'

// The sanitiser does not work under happy-dom (it keeps scripts and drops formatting there), so
// what it lets through is checked in a real browser (e2e/safe-html.test.ts, a corpus of hostile
// fragments). Here: only the sanitiser's output reaches the page, and text stays text.
const sanitize = vi.hoisted(() => vi.fn((html: string) => `clean:${html.length}`))
vi.mock('dompurify', () => ({ default: { sanitize, addHook: vi.fn() } }))

const HOSTILE = [
  '<img src="x" onerror="window.hacked = 1">',
  '<a href="javascript:window.hacked = 1">a</a>',
  '<p>hi</p><script>window.hacked = 1</script>',
  '&lt;script&gt;',
]

describe('SafeHtml', () => {
  it.each(HOSTILE)('shows what the sanitiser made of %s, never the fragment itself', (html) => {
    const shown = mount(SafeHtml, { props: { html } }).get('.safe-html')
    expect(shown.html()).not.toContain(html)
    expect(shown.text()).toBe(`clean:${html.length}`)
  })

  it('sanitises again when the text changes, without styles, ids, classes, pop-overs or autoplay', async () => {
    const wrapper = mount(SafeHtml, { props: { html: '<b>1</b>' } })
    await wrapper.setProps({ html: HOSTILE[0]! })
    expect(wrapper.text()).toBe(`clean:${HOSTILE[0]!.length}`)
    expect(sanitize).toHaveBeenLastCalledWith(HOSTILE[0], {
      USE_PROFILES: { html: true },
      FORBID_TAGS: expect.arrayContaining(['style', 'form', 'input', 'dialog']),
      FORBID_ATTR: expect.arrayContaining(['style', 'id', 'class', 'autoplay', 'popover']),
    })
  })

  it.each([
    ['a comparison', '分数<60的同学请补考'],
    ['lines typed on a phone', '第一点：准时\n第二点：带笔\n\n谢谢'],
    ['arrows and ampersands', '先预习 -> 再上课 & 交作业 <3'],
  ])('shows %s as it was written, line breaks kept', (_, text) => {
    sanitize.mockClear()
    const shown = mount(SafeHtml, { props: { html: text } }).get('.safe-html')
    expect(sanitize).not.toHaveBeenCalled()
    expect(shown.element.textContent).toBe(text)
    expect(shown.classes()).toContain('text')
  })
})
