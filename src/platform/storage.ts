import { Preferences } from '@capacitor/preferences'
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js'
import { isNative } from './native'

// Screens read storage synchronously, so the persisted keys are mirrored in memory. The mirror is
// filled once before the first screen (`hydrate`); every change goes to the mirror at once and is
// written through to Preferences in the order it was made.
const mirror = new Map<string, unknown>()
let writes: Promise<unknown> = Promise.resolve()

// In a browser Preferences is its web side over localStorage. Taken directly it comes in the first
// file, instead of a file fetched (one more round trip) before the first screen can be drawn.
let browserSide: PreferencesWeb | undefined
const store = () => (isNative() ? Preferences : (browserSide ??= new PreferencesWeb()))

function queue(task: () => Promise<unknown>): void {
  writes = writes.then(task).catch((error: unknown) => console.error('storage write failed', error))
}

export async function hydrate(): Promise<void> {
  mirror.clear()
  const { keys } = await store().keys()
  for (const key of keys) {
    const { value } = await store().get({ key })
    if (value === null) continue
    try {
      mirror.set(key, JSON.parse(value))
    } catch {
      mirror.set(key, value)
    }
  }
}

export function get<T = unknown>(key: string): T | undefined {
  return mirror.get(key) as T | undefined
}

export function set(key: string, value: unknown): void {
  mirror.set(key, value)
  const text = JSON.stringify(value)
  queue(() => store().set({ key, value: text }))
}

export function remove(key: string): void {
  mirror.delete(key)
  queue(() => store().remove({ key }))
}

/** Resolves when every write made so far has reached persistent storage. */
export function flush(): Promise<void> {
  return writes.then(() => undefined)
}
