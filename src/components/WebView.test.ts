/*
 * Checks the two things that keep a shown page inside its frame: the exact sandbox permissions,
 * and the click handling that finds links leading out and opens them in a separate window.
 * leavingLink is tried alone on hand-made events, then openOutside through a real dispatch on the
 * document.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import WebView from './WebView.vue'
import { leavingLink, openOutside } from './webViewLinks'

afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('the web view', () => {
  it('is sandboxed without top navigation, so a page cannot take the app away', () => {
    const frame = mount(WebView, { props: { src: 'https://svc.example/privacy.html' } }).get('iframe')
    // Sorted, so the order in the attribute is free, but the list must match exactly: one added
    // permission, such as allow-top-navigation, fails the test.
    expect(frame.attributes('sandbox')?.split(/\s+/).sort()).toEqual(['allow-forms', 'allow-popups', 'allow-same-origin', 'allow-scripts'])
  })
})

describe('links that leave the page', () => {
  // The page shown is on this document's origin (jsdom's).
  const here = location.origin
  it.each<[string, string, string | null]>([
    [`<a href="/next.html">`, 'same page origin', null],
    [`<a href="https://elsewhere.example/a">`, 'another origin', 'https://elsewhere.example/a'],
    [`<a href="/next.html" target="_top">`, 'aimed at the app', `${here}/next.html`],
    [`<a href="/next.html" target="_blank">`, 'a new window', `${here}/next.html`],
    [`<a href="javascript:alert(1)" target="_top">`, 'script', null],
    [`<a href="tel:10086">`, 'a phone number', null],
    [`<a>`, 'no address', null],
  ])('%s (%s) → %s', (tag, _what, address) => {
    document.body.innerHTML = `${tag}<span>go</span></a>`
    const event = new MouseEvent('click', { bubbles: true, cancelable: true, button: 0 })
    // An event that was not dispatched has a null target, so one is defined. It is the span inside
    // the link, which makes leavingLink search upwards for the enclosing anchor.
    Object.defineProperty(event, 'target', { value: document.querySelector('span') })
    expect(leavingLink(event)).toBe(address)
  })

  it('opens a leaving link in a window of its own instead of following it', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    document.body.innerHTML = '<a href="https://elsewhere.example/a" target="_top">go</a>'
    document.addEventListener('click', openOutside)
    // The listener sits on the document, so the click must bubble to reach it, and preventDefault
    // has no effect unless the event is cancelable.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true, button: 0 })
    document.querySelector('a')!.dispatchEvent(event)
    // Removed before the expectations, so a failing one leaves no listener behind for later tests.
    document.removeEventListener('click', openOutside)
    expect(event.defaultPrevented).toBe(true)
    expect(open).toHaveBeenCalledWith('https://elsewhere.example/a', '_blank', 'noopener,noreferrer')
  })
})
