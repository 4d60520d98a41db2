import { isBuilt, isTab } from './registry'
import { parseQuery, type Query } from './query'

export interface ScreenEntry {
  /** Unique per opening: a screen opened twice is two entries. */
  id: number
  path: string
  query: Query
  tab: boolean
}

export type BackOutcome = 'handled' | 'back' | 'exit'

export interface NavigatorOptions {
  /** Whether a path names a screen that exists and is built. */
  canOpen?: (path: string) => boolean
  isTab?: (path: string) => boolean
}

/** Resolves a target against the folder of the screen it is written on. */
export function resolvePath(target: string, from?: string): string {
  const parts = target.startsWith('/') || !from ? [] : from.split('/').slice(0, -1)
  for (const segment of target.split('/')) {
    if (segment === '' || segment === '.') continue
    if (segment === '..') parts.pop()
    else parts.push(segment)
  }
  return parts.join('/')
}

export function splitTarget(target: string, from?: string): { path: string; query: Query } {
  const at = target.indexOf('?')
  const address = at < 0 ? target : target.slice(0, at)
  return { path: resolvePath(address, from), query: at < 0 ? {} : parseQuery(target.slice(at + 1)) }
}

/**
 * The screen stack. Tab screens are created once and live on beside the stack; every other screen
 * lives while it is on the stack. Listeners hear of every change.
 */
export class Navigator {
  stack: ScreenEntry[] = []
  tabs = new Map<string, ScreenEntry>()
  private nextId = 1
  private listeners = new Set<() => void>()
  private backHandlers = new Map<number, Array<() => boolean>>()
  private canOpen: (path: string) => boolean
  private tabCheck: (path: string) => boolean

  constructor(options: NavigatorOptions = {}) {
    this.canOpen = options.canOpen ?? isBuilt
    this.tabCheck = options.isTab ?? isTab
  }

  get top(): ScreenEntry | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** Every screen that is alive: the tab screens created so far, then the stack. */
  alive(): ScreenEntry[] {
    return [...this.tabs.values(), ...this.stack.filter((e) => !e.tab)]
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  push(target: string): boolean {
    const entry = this.open(target)
    if (!entry) return false
    this.stack.push(entry)
    return this.changed()
  }

  replace(target: string): boolean {
    const entry = this.open(target)
    if (!entry) return false
    this.close(this.stack.pop())
    this.stack.push(entry)
    return this.changed()
  }

  switchTab(target: string): boolean {
    const { path } = splitTarget(target, this.top?.path)
    if (!this.tabCheck(path)) {
      console.error(`switchTab: ${path} is not a tab screen`)
      return false
    }
    if (!this.canOpen(path)) return this.unbuilt(path)
    for (const entry of this.stack) this.close(entry)
    let tab = this.tabs.get(path)
    if (!tab) {
      tab = this.create(path, {})
      this.tabs.set(path, tab)
    }
    this.stack = [tab]
    return this.changed()
  }

  /** Closes every screen, tab screens included, and opens the target as the only one. */
  reLaunch(target: string): boolean {
    const { path, query } = splitTarget(target, this.top?.path)
    if (!this.canOpen(path)) return this.unbuilt(path)
    for (const entry of this.stack) this.close(entry)
    for (const tab of this.tabs.values()) this.dropHandlers(tab)
    this.tabs.clear()
    const entry = this.create(path, query)
    if (entry.tab) this.tabs.set(path, entry)
    this.stack = [entry]
    return this.changed()
  }

  /** Goes back exactly one screen; false when nothing lies below. */
  back(): boolean {
    if (this.stack.length < 2) return false
    this.close(this.stack.pop())
    return this.changed()
  }

  addBackHandler(entryId: number, handler: () => boolean): () => void {
    const list = this.backHandlers.get(entryId) ?? []
    list.push(handler)
    this.backHandlers.set(entryId, list)
    return () => {
      const rest = (this.backHandlers.get(entryId) ?? []).filter((h) => h !== handler)
      this.backHandlers.set(entryId, rest)
    }
  }

  /** The device back key: the top screen's own handler, else one screen back, else leave the app. */
  backKey(): BackOutcome {
    if (this.handledByTop()) return 'handled'
    return this.back() ? 'back' : 'exit'
  }

  /** The back arrow of a bar the app draws for a screen: the screen's handler first, as for the key. */
  backArrow(): void {
    if (!this.handledByTop()) this.back()
  }

  private handledByTop(): boolean {
    const top = this.top
    return top !== undefined && (this.backHandlers.get(top.id) ?? []).some((handler) => handler())
  }

  private open(target: string): ScreenEntry | undefined {
    const { path, query } = splitTarget(target, this.top?.path)
    if (!this.canOpen(path)) {
      this.unbuilt(path)
      return undefined
    }
    if (this.tabCheck(path)) {
      // A tab screen is one instance; opening it again shows the same one.
      const existing = this.tabs.get(path)
      if (existing) return existing
      const tab = this.create(path, query)
      this.tabs.set(path, tab)
      return tab
    }
    return this.create(path, query)
  }

  private create(path: string, query: Query): ScreenEntry {
    return { id: this.nextId++, path, query, tab: this.tabCheck(path) }
  }

  private close(entry: ScreenEntry | undefined): void {
    if (entry && !entry.tab) this.dropHandlers(entry)
  }

  private dropHandlers(entry: ScreenEntry): void {
    this.backHandlers.delete(entry.id)
  }

  private unbuilt(path: string): false {
    console.error(`navigation: screen ${path} is not available`)
    return false
  }

  private changed(): true {
    for (const listener of this.listeners) listener()
    return true
  }
}

/** The app's one navigator; screens use the functions below. */
export const navigator = new Navigator()

export const push = (target: string) => navigator.push(target)
export const replace = (target: string) => navigator.replace(target)
export const switchTab = (target: string) => navigator.switchTab(target)
export const reLaunch = (target: string) => navigator.reLaunch(target)
export const back = () => navigator.back()
