import { describe, expect, it } from 'vitest'

// Pictures are written `static/…`, relative, so that the built site works from any sub-path;
// a root address ("/static/…") would only work at the root of a host.
const sources = import.meta.glob(['/src/**/*.vue', '/src/**/*.ts', '!/src/**/*.test.ts'], { query: '?raw', import: 'default', eager: true }) as Record<string, string>

describe('picture addresses', () => {
  it('are relative in every screen and component', () => {
    const rooted = Object.entries(sources)
      .filter(([, text]) => /["'`]\/static\//.test(text))
      .map(([file]) => file)
    expect(Object.keys(sources).length).toBeGreaterThan(50)
    expect(rooted).toEqual([])
  })
})
