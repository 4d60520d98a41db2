/*
 * Runs the secret functions against fakes held in memory: one Map plays Preferences, another the
 * system's secure store, and two flags choose phone or browser and make the store refuse. Each
 * case seeds the Maps, calls the functions, then compares what `getSecret` answers with what ended
 * up in each Map. The module is imported once, so its memory mirror and write queue outlive a
 * test; only the Maps and flags are reset between cases.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const native = vi.hoisted(() => ({ on: true }))
vi.mock('./native', () => ({ isNative: () => native.on }))
/**
 * A plain const is enough although `vi.mock` is hoisted above it: the factory only closes over the
 * Map, which is first read when a storage function runs.
 */
const prefs = new Map<string, unknown>()
vi.mock('./storage', () => ({
  get: (key: string) => prefs.get(key),
  set: (key: string, value: unknown) => void prefs.set(key, value),
  remove: (key: string) => void prefs.delete(key),
}))
const secure = new Map<string, string>()
const plugin = vi.hoisted(() => ({ broken: false }))
vi.mock('capacitor-secure-storage-plugin', () => ({
  SecureStoragePlugin: {
    get: vi.fn(async ({ key }: { key: string }) => {
      // A broken store rejects just as a missing key does, so `loadSecret` goes on to the
      // Preferences copy in both cases.
      if (plugin.broken || !secure.has(key)) throw new Error('Item with specified key does not exist.')
      return { value: secure.get(key)! }
    }),
    set: vi.fn(async ({ key, value }: { key: string; value: string }) => {
      if (plugin.broken) throw new Error('keystore unavailable')
      secure.set(key, value)
      return { value: true }
    }),
    remove: vi.fn(async ({ key }: { key: string }) => {
      if (!secure.delete(key)) throw new Error('Item with specified key does not exist.')
      return { value: true }
    }),
  },
}))

const { flushSecrets, getSecret, loadSecret, removeSecret, setSecret } = await import('./secureStore')
const KEY = 'KOLVsessionToken'

beforeEach(() => {
  native.on = true
  plugin.broken = false
  prefs.clear()
  secure.clear()
  vi.restoreAllMocks()
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

describe('secrets on a phone', () => {
  it('moves a token an older version kept in Preferences into the secure store, once', async () => {
    prefs.set(KEY, 'old-token')
    await loadSecret(KEY)
    expect(getSecret(KEY)).toBe('old-token')
    expect(secure.get(KEY)).toBe('old-token')
    expect(prefs.has(KEY)).toBe(false)
    // The next launch finds it where it now lives.
    await loadSecret(KEY)
    // `loadSecret` drops the mirrored value first, and Preferences is empty by now, so this answer
    // can only come from the secure store.
    expect(getSecret(KEY)).toBe('old-token')
  })

  it('prefers the secure copy and drops a stale one left in Preferences', async () => {
    secure.set(KEY, 'kept')
    prefs.set(KEY, 'stale')
    await loadSecret(KEY)
    expect(getSecret(KEY)).toBe('kept')
    expect(prefs.has(KEY)).toBe(false)
  })

  it('leaves the token in Preferences, still signed in, when the secure store cannot take it', async () => {
    prefs.set(KEY, 'old-token')
    plugin.broken = true
    await loadSecret(KEY)
    expect(getSecret(KEY)).toBe('old-token')
    expect(prefs.get(KEY)).toBe('old-token')
  })

  it('writes and removes only in the secure store, in order, and answers at once from memory', async () => {
    setSecret(KEY, 'a')
    removeSecret(KEY)
    setSecret(KEY, 'b')
    expect(getSecret(KEY)).toBe('b')
    await flushSecrets()
    // The queue ran set a, remove, set b one after another; had the removal come last, nothing
    // would be left here.
    expect(secure.get(KEY)).toBe('b')
    removeSecret(KEY)
    removeSecret(KEY) // a missing key is no failure
    await flushSecrets()
    expect(getSecret(KEY)).toBe('')
    expect(secure.has(KEY)).toBe(false)
    expect(prefs.size).toBe(0)
    expect(console.error).not.toHaveBeenCalled()
  })
})

describe('secrets in a browser', () => {
  it('stay in storage as before, and never touch the secure store', async () => {
    native.on = false
    prefs.set(KEY, 'web-token')
    await loadSecret(KEY)
    expect(getSecret(KEY)).toBe('web-token')
    setSecret(KEY, 'next')
    expect(prefs.get(KEY)).toBe('next')
    removeSecret(KEY)
    expect(prefs.has(KEY)).toBe(false)
    expect(secure.size).toBe(0)
  })
})
