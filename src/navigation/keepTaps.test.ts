/*
 * Presses and clicks buttons by script while a textarea has the focus, to check that the press is
 * cancelled and the blur comes before the button's click handler. The listeners sit on the
 * document, so each test's `stop` must run before the next.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { keepTapsThroughBlur } from './keepTaps'

let stop = () => {}
afterEach(() => {
  stop()
  document.body.innerHTML = ''
})

function setUp() {
  document.body.innerHTML = '<textarea></textarea><button id="go">提交</button><button id="off" disabled>x</button><p id="text">说明</p>'
  stop = keepTapsThroughBlur()
  const field = document.querySelector('textarea')!
  field.focus()
  return field
}
const press = (id: string) => {
  const event = new MouseEvent('mousedown', { bubbles: true, cancelable: true })
  document.getElementById(id)!.dispatchEvent(event)
  // A cancelled press is the sign that the focus was kept.
  return event.defaultPrevented
}

describe('a tap while a text field is focused', () => {
  it.each([
    ['a button', 'go', true],
    ['a disabled button', 'off', false],
    ['plain text', 'text', false],
  ])('on %s: the press keeps the focus (%s)', (_what, id, kept) => {
    setUp()
    expect(press(id)).toBe(kept)
  })

  it('lets the field go before the button hears the tap, so what blur commits is there', () => {
    const field = setUp()
    let committed = ''
    field.addEventListener('blur', () => (committed = 'typed'))
    let seen = ''
    // Copies what blur had committed by then; a later blur would leave it empty.
    document.getElementById('go')!.addEventListener('click', () => (seen = committed))
    press('go')
    document.getElementById('go')!.click()
    expect(seen).toBe('typed')
    expect(document.activeElement).not.toBe(field)
  })

  it('leaves a press alone when no field has the focus', () => {
    setUp().blur()
    expect(press('go')).toBe(false)
  })
})
