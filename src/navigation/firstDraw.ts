// The splash stays until the first screen has been drawn, not merely until the app has mounted
// (the screens load lazily, so at mount there is nothing to see yet).

let drawn: () => void = () => {}
const firstDraw = new Promise<void>((resolve) => (drawn = resolve))

/** Resolves once a screen has been mounted and the browser has painted it. */
export function whenFirstScreenDrawn(): Promise<void> {
  return firstDraw
}

/** Called as a screen mounts; the first call counts, after the next paint. */
export function screenMounted(): void {
  requestAnimationFrame(() => requestAnimationFrame(() => drawn()))
}
