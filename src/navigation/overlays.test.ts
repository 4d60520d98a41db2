/*
 * Mounts real Vant pop-ups in the document body and checks what `closeTopOverlay` closes and what
 * it answers. Module-level flags drive which pop-ups are open, and a press that works comes back
 * through the pop-up's own update event, so the cases read the result from those same flags.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { ActionSheet, Dialog, Popup } from 'vant'
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { closeTopOverlay } from './overlays'

// Two pop-ups a screen might have open at once, and a dialog waiting for its answer.
const shown = { qr: ref(false), sheet: ref(false), dialog: ref(false) }
const Screen = defineComponent(() => () => [
  h(Popup, { show: shown.qr.value, 'onUpdate:show': (v: boolean) => (shown.qr.value = v), teleport: 'body', class: 'qr' }, () => 'QR'),
  h(ActionSheet, {
    show: shown.sheet.value,
    'onUpdate:show': (v: boolean) => (shown.sheet.value = v),
    actions: [{ name: '修改' }],
    teleport: 'body',
  }),
  h(Dialog, { show: shown.dialog.value, 'onUpdate:show': (v: boolean) => (shown.dialog.value = v), message: '确定吗？', teleport: 'body' }),
])

// The flags outlive each case, and teleported pop-ups sit in the body outside the wrapper, so both
// are reset.
afterEach(() => {
  for (const flag of Object.values(shown)) flag.value = false
  document.body.innerHTML = ''
})

/**
 * The click happens synchronously; the flush lets Vue redraw, so the next press sees the closed
 * pop-up as hidden.
 */
async function press(): Promise<boolean> {
  const handled = closeTopOverlay()
  await flushPromises()
  return handled
}

describe('the back key and open pop-ups', () => {
  it('closes the newest pop-up first, one per press, then lets the key through', async () => {
    const wrapper = mount(Screen, { attachTo: document.body })
    shown.qr.value = true
    await flushPromises()
    // Opened only after the first has been drawn, so the sheet gets the later, higher z-index.
    shown.sheet.value = true
    await flushPromises()

    expect(await press()).toBe(true)
    expect([shown.sheet.value, shown.qr.value]).toEqual([false, true])
    expect(await press()).toBe(true)
    expect(shown.qr.value).toBe(false)
    expect(await press()).toBe(false)
    wrapper.unmount()
  })

  it('leaves a dialog waiting for its answer, and a hidden screen\'s pop-up counts as closed', async () => {
    const wrapper = mount(Screen, { attachTo: document.body })
    shown.dialog.value = true
    await flushPromises()
    expect(await press()).toBe(false)
    expect(shown.dialog.value).toBe(true)

    shown.dialog.value = false
    // Not teleported, so it stays inside the hidden parent: its own `show` is true, but the walk
    // up the ancestors finds `display: none`.
    const hidden = mount(() => h('div', { style: 'display: none' }, [h(Popup, { show: true }, () => 'below')]), { attachTo: document.body })
    await flushPromises()
    expect(await press()).toBe(false)
    hidden.unmount()
    wrapper.unmount()
  })

  it('lets the key through to the screen past a pop-up that has no way out of its own', async () => {
    // With neither an overlay nor a close icon there is nothing to click, so the answer is false.
    const bare = mount(() => h(Popup, { show: true, overlay: false, teleport: 'body' }, () => 'bare'), { attachTo: document.body })
    await flushPromises()
    expect(await press()).toBe(false)
    bare.unmount()
  })
})
