// A tap on a button while a text field has the keyboard: left alone, the press takes the focus
// off the field first, the keyboard goes and the layout moves under the finger before it lifts,
// so the release lands elsewhere and the tap is lost. The press keeps the focus where it is
// (nothing moves while the finger is down); the field lets go just before the button hears the
// tap, so a change committed on blur is in place when its handler reads it.

const TAPPABLE = 'button, [role="button"], a[href]'
const EDITABLE = 'input, textarea, select, [contenteditable=""], [contenteditable="true"]'

function focusedField(): HTMLElement | null {
  const el = document.activeElement
  return el instanceof HTMLElement && el.matches(EDITABLE) ? el : null
}

function tappedButton(event: Event): Element | null {
  const target = event.target
  if (!(target instanceof Element) || target.closest(EDITABLE)) return null
  const button = target.closest(TAPPABLE)
  return button && !button.matches(':disabled') ? button : null
}

export function keepTapsThroughBlur(root: Document = document): () => void {
  let held: HTMLElement | null = null
  const onPress = (event: Event) => {
    const field = focusedField()
    if (!field || !tappedButton(event)) return
    held = field
    event.preventDefault()
  }
  const onTap = (event: Event) => {
    const field = held
    held = null
    if (field && tappedButton(event) && document.activeElement === field) field.blur()
  }
  root.addEventListener('pointerdown', onPress, true)
  root.addEventListener('mousedown', onPress, true)
  root.addEventListener('click', onTap, true)
  return () => {
    root.removeEventListener('pointerdown', onPress, true)
    root.removeEventListener('mousedown', onPress, true)
    root.removeEventListener('click', onTap, true)
  }
}
