// Secrets at rest. On a phone they live in the system's secure store (the Keychain on iOS, a
// Keystore-backed store on Android), never in Preferences, which backups and a rooted phone can
// read. A browser has no such store and keeps them in storage as before.
//
// Readers are synchronous (every call adds the session header), so on a phone the secrets are
// mirrored in memory once, before the first screen (`loadSecret`); changes reach the mirror at
// once and the secure store in the order they were made.
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin'
import { isNative } from './native'
import * as storage from './storage'

const mirror = new Map<string, string>()
let writes: Promise<unknown> = Promise.resolve()

function queue(task: () => Promise<unknown>): void {
  writes = writes.then(task).catch((error: unknown) => console.error('secure store write failed', error))
}

/** The secure store's value, or null when it holds none (the plugin rejects a missing key). */
async function readSecure(key: string): Promise<string | null> {
  try {
    const { value } = await SecureStoragePlugin.get({ key })
    return typeof value === 'string' ? value : null
  } catch {
    return null
  }
}

/**
 * Reads one secret into memory; on a phone, moves a copy that an older version kept in
 * Preferences into the secure store, once, and removes it from Preferences. When the secure store
 * cannot take it the copy stays where it was, for the next launch to try again: a failed move
 * must not sign the teacher out.
 */
export async function loadSecret(key: string): Promise<void> {
  if (!isNative()) return
  mirror.delete(key)
  const kept = await readSecure(key)
  const old = storage.get(key)
  if (kept !== null) {
    mirror.set(key, kept)
    if (old !== undefined) storage.remove(key)
    return
  }
  if (typeof old !== 'string' || old === '') return
  mirror.set(key, old)
  try {
    await SecureStoragePlugin.set({ key, value: old })
  } catch (error) {
    console.error('secure store unavailable; the secret stays where it was', error)
    return
  }
  storage.remove(key)
}

export function getSecret(key: string): string {
  if (!isNative()) {
    const value = storage.get(key)
    return typeof value === 'string' ? value : ''
  }
  return mirror.get(key) ?? ''
}

export function setSecret(key: string, value: string): void {
  if (!isNative()) {
    storage.set(key, value)
    return
  }
  mirror.set(key, value)
  queue(() => SecureStoragePlugin.set({ key, value }))
}

export function removeSecret(key: string): void {
  if (!isNative()) {
    storage.remove(key)
    return
  }
  mirror.delete(key)
  // A copy an older version left in Preferences goes too.
  if (storage.get(key) !== undefined) storage.remove(key)
  queue(() => SecureStoragePlugin.remove({ key }).catch(() => undefined))
}

/** Resolves when every change made so far has reached the secure store. */
export function flushSecrets(): Promise<void> {
  return writes.then(() => undefined)
}
