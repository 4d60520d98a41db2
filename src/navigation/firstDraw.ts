// The splash stays until the first screen has been drawn, not merely until the app has mounted
// (the screens load lazily, so at mount there is nothing to see yet).

let drawn: () => void = () => {}
let seen = false
const firstDraw = new Promise<void>((resolve) => (drawn = resolve))

/** Resolves once a screen has been mounted and the browser has painted it. */
export function whenFirstScreenDrawn(): Promise<void> {
  return firstDraw
}

/** Whether the first screen has been painted: screens opened after it are opened by the teacher. */
export function firstScreenDrawn(): boolean {
  return seen
}

/** Called as a screen mounts; the first call counts, after the next paint. */
export function screenMounted(): void {
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      seen = true
      drawn()
    }),
  )
}
