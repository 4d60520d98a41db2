// Start-up: the app appears even when storage cannot be read, and the splash goes only once the
// first screen has been drawn.
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'

const seen = vi.hoisted(() => ({ atSplash: null as string | null }))
vi.mock('@/platform/device', () => ({
  platformName: () => 'web',
  networkType: async () => 'wifi',
  keepScreenOn: async () => {},
  lockPortrait: async () => {},
  prepareStatusBar: async () => {},
  onBackKey: () => () => {},
  exitApp: () => {},
  windowHeight: () => 844,
  statusBarHeight: () => 0,
  hideSplash: vi.fn(async () => {
    seen.atSplash = document.querySelector('[data-screen]')?.textContent ?? ''
  }),
}))
vi.mock('@/platform/storage', () => ({
  hydrate: vi.fn(async () => {
    throw new Error('preferences unavailable')
  }),
  get: () => undefined,
  set: () => {},
  remove: () => {},
}))
const device = await import('@/platform/device')

beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div>'
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

describe('start-up', () => {
  // The whole app is loaded here, which takes a while when every test file runs at once.
  it('shows the login screen when storage cannot be read, and hides the splash only once it is drawn', { timeout: 30_000 }, async () => {
    await import('./main')
    await vi.waitFor(() => expect(device.hideSplash).toHaveBeenCalled(), { timeout: 25_000 })
    await flushPromises()
    expect(document.querySelector('[data-screen="pages/login/index"]')).not.toBeNull()
    // When the splash went, the screen had already been drawn.
    expect(seen.atSplash).toContain('获取验证码')
  })
})
