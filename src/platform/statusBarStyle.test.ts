// The scheme follows the system: the root's dark class and the status bar's text, at start and on
// every change, with the bar styled only after its first setup.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * `calls` logs both plugin methods in one list, so a test can check their order as well as their
 * arguments.
 */
const native = vi.hoisted(() => ({ on: true, platform: 'android', calls: [] as string[] }))
vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => native.on, getPlatform: () => native.platform },
}))
vi.mock('@capacitor/status-bar', () => ({
  Style: { Dark: 'DARK', Light: 'LIGHT' },
  StatusBar: {
    setStyle: vi.fn(async ({ style }: { style: string }) => void native.calls.push(`style ${style}`)),
    setBackgroundColor: vi.fn(async ({ color }: { color: string }) => void native.calls.push(`bar ${color}`)),
  },
}))
const { followColorScheme, DARK_CLASS } = await import('./statusBarStyle')

/** A system setting the test can flip, as `matchMedia` reports it. */
function systemScheme(dark: boolean) {
  // A Set of the very functions registered: its size falls back to 0 only if the code removes the
  // same reference it added.
  const listeners = new Set<(e: { matches: boolean }) => void>()
  const query = {
    matches: dark,
    addEventListener: (_: string, l: (e: { matches: boolean }) => void) => listeners.add(l),
    removeEventListener: (_: string, l: (e: { matches: boolean }) => void) => listeners.delete(l),
  }
  vi.stubGlobal('matchMedia', () => query)
  return {
    flip(to: boolean) {
      query.matches = to
      for (const l of listeners) l({ matches: to })
    },
    listening: () => listeners.size,
  }
}

/**
 * A zero timer fires after the pending promise callbacks, so the queued styling, whose fakes
 * resolve at once, has finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

beforeEach(() => {
  native.on = true
  native.platform = 'android'
  native.calls = []
  // The root element is shared by all tests here, so a class or `--app-bar` value left behind
  // would leak into the next one.
  document.documentElement.className = ''
  document.documentElement.style.cssText = ''
})
afterEach(() => vi.unstubAllGlobals())

describe('followColorScheme', () => {
  it('marks the root and styles the bar at start and on each change, until stopped', async () => {
    const system = systemScheme(true)
    // Without a six-digit hex value here the code skips `setBackgroundColor`, and only the style
    // call would be logged.
    document.documentElement.style.setProperty('--app-bar', '#1c1c1e')
    const stop = followColorScheme()
    expect(document.documentElement.classList.contains(DARK_CLASS)).toBe(true)
    await settle()
    expect(native.calls).toEqual(['style DARK', 'bar #1c1c1e'])

    // The colour is read again each time the bar is styled, so the flip below picks up this value
    // rather than the first one.
    document.documentElement.style.setProperty('--app-bar', '#f8f8f8')
    system.flip(false)
    expect(document.documentElement.classList.contains(DARK_CLASS)).toBe(false)
    await settle()
    expect(native.calls.slice(2)).toEqual(['style LIGHT', 'bar #f8f8f8'])

    stop()
    expect(system.listening()).toBe(0)
  })

  it('styles the bar only after its first setup, even a failed one', async () => {
    systemScheme(true)
    // The promise executor runs synchronously, so `fail` is assigned before it is called; the `!`
    // tells TypeScript so.
    let fail!: (error: Error) => void
    followColorScheme(new Promise((_, reject) => (fail = reject)))
    await settle()
    // Styling is chained behind the pending promise, so even a settled event loop shows no call
    // yet.
    expect(native.calls).toEqual([])
    fail(new Error('no status bar'))
    await settle()
    expect(native.calls[0]).toBe('style DARK')
  })

  it.each([
    ['a browser', false, 'android', []],
    ['iOS, which has no bar colour', true, 'ios', ['style LIGHT']],
  ])('in %s it touches only what is there', async (_, on, platform, calls) => {
    native.on = on as boolean
    native.platform = platform as string
    systemScheme(false)
    followColorScheme()
    await settle()
    // In a browser styling returns before any plugin call; on iOS it stops after the text style,
    // so no bar entry follows.
    expect(native.calls).toEqual(calls)
    expect(document.documentElement.classList.contains(DARK_CLASS)).toBe(false)
  })
})
