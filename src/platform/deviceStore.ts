// Larger values kept on the device for working without a network (kept answers, the outbox,
// drafts). On a phone they are JSON files in the app's data folder, which the system does not clear
// on its own (iOS may evict IndexedDB and localStorage); in a browser they go to IndexedDB; where
// neither exists (unit tests) they stay in memory.
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem'
import { isNative } from './native'

export interface DeviceStore {
  get(key: string): Promise<string | undefined>
  set(key: string, text: string): Promise<void>
  remove(key: string): Promise<void>
}

const opened = new Map<string, DeviceStore>()

/** The store of one kind of value (`kept`, `outbox`, `drafts`): each its own folder or table. */
export function deviceStore(name: string): DeviceStore {
  let store = opened.get(name)
  if (!store) {
    store = isNative() ? fileStore(name) : typeof indexedDB !== 'undefined' ? browserStore(name) : memoryStore()
    opened.set(name, store)
  }
  return store
}

/** A file name for any key: keys hold slashes and run long, so the file is named by a hash and holds its key. */
export function fileNameOf(key: string): string {
  // FNV-1a over two seeds: 64 bits, so two keys of one teacher practically never meet.
  let a = 0x811c9dc5
  let b = 0x01000193 ^ 0x5bd1e995
  for (let i = 0; i < key.length; i++) {
    const c = key.charCodeAt(i)
    a = Math.imul(a ^ c, 0x01000193)
    b = Math.imul(b ^ c, 0x01000193 + 0x2f)
  }
  return (a >>> 0).toString(16).padStart(8, '0') + (b >>> 0).toString(16).padStart(8, '0') + '.json'
}

function fileStore(name: string): DeviceStore {
  const pathOf = (key: string) => `${name}/${fileNameOf(key)}`
  return {
    async get(key) {
      try {
        const { data } = await Filesystem.readFile({ path: pathOf(key), directory: Directory.Data, encoding: Encoding.UTF8 })
        const file = JSON.parse(typeof data === 'string' ? data : await data.text()) as { key?: unknown; text?: unknown }
        return file.key === key && typeof file.text === 'string' ? file.text : undefined
      } catch {
        return undefined
      }
    },
    async set(key, text) {
      await Filesystem.writeFile({
        path: pathOf(key),
        directory: Directory.Data,
        encoding: Encoding.UTF8,
        data: JSON.stringify({ key, text }),
        recursive: true,
      })
    },
    async remove(key) {
      await Filesystem.deleteFile({ path: pathOf(key), directory: Directory.Data }).catch(() => undefined)
    },
  }
}

const DATABASE = 'pelmora-device'
const TABLES = ['kept', 'outbox', 'drafts']
let database: Promise<IDBDatabase> | undefined

function openDatabase(): Promise<IDBDatabase> {
  return (database ??= new Promise((resolve, reject) => {
    const open = indexedDB.open(DATABASE, 1)
    open.onupgradeneeded = () => {
      for (const table of TABLES) if (!open.result.objectStoreNames.contains(table)) open.result.createObjectStore(table)
    }
    open.onsuccess = () => resolve(open.result)
    open.onerror = () => {
      database = undefined
      reject(open.error)
    }
  }))
}

function browserStore(name: string): DeviceStore {
  async function run<T>(mode: IDBTransactionMode, action: (table: IDBObjectStore) => IDBRequest): Promise<T> {
    const db = await openDatabase()
    return new Promise<T>((resolve, reject) => {
      const request = action(db.transaction(name, mode).objectStore(name))
      request.onsuccess = () => resolve(request.result as T)
      request.onerror = () => reject(request.error)
    })
  }
  return {
    async get(key) {
      const value = await run<unknown>('readonly', (table) => table.get(key)).catch(() => undefined)
      return typeof value === 'string' ? value : undefined
    },
    async set(key, text) {
      await run('readwrite', (table) => table.put(text, key))
    },
    async remove(key) {
      await run('readwrite', (table) => table.delete(key)).catch(() => undefined)
    },
  }
}

export function memoryStore(): DeviceStore {
  const map = new Map<string, string>()
  return {
    get: async (key) => map.get(key),
    set: async (key, text) => void map.set(key, text),
    remove: async (key) => void map.delete(key),
  }
}
