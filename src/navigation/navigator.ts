import { isBuilt, isTab, SCREEN_LIST } from './registry'
import { parseQuery, type Query } from './query'

export interface ScreenEntry {
  /** Unique per opening: a screen opened twice is two entries. */
  id: number
  path: string
  query: Query
  tab: boolean
  /** The screen this one replaced, when it was opened by `replace`: where a dead-end back returns. */
  from?: Address
}

/** A screen's address, and the screen it had itself replaced. */
export interface Address {
  path: string
  query: Query
  from?: Address
}

// A long run of replaces (list, detail, list, …) keeps only the nearest screens to return to.
const MAX_RETURNS = 8

const HOME = 'pages/index/index'

function addressOf(entry: ScreenEntry, depth = MAX_RETURNS): Address | undefined {
  if (depth === 0) return undefined
  const trim = (a: Address | undefined, d: number): Address | undefined =>
    a === undefined || d === 0 ? undefined : { path: a.path, query: a.query, from: trim(a.from, d - 1) }
  return { path: entry.path, query: entry.query, from: trim(entry.from, depth - 1) }
}

/** The same screen: its path, and every entry parameter the older one had, alike. */
function sameScreen(older: ScreenEntry, newer: ScreenEntry): boolean {
  return older.path === newer.path && Object.entries(older.query).every(([k, v]) => newer.query[k] === v)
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
    const replaced = this.stack.pop()
    if (replaced && !entry.tab && replaced !== entry) entry.from = addressOf(replaced)
    this.close(replaced)
    // Leading back to the screen below, afresh: its stale copy goes, so the stack grows no twin
    // and the new copy keeps the old one's way back.
    const below = this.top
    if (below && !below.tab && !entry.tab && sameScreen(below, entry)) {
      entry.from = below.from
      this.close(this.stack.pop())
    }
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

  /**
   * Goes back exactly one screen. A screen with nothing below (it replaced the one before it)
   * returns to the screen it replaced, or shows the home tab when that is not known, so a back
   * arrow never does nothing. False only on a tab screen, which has nowhere to go back to.
   */
  back(): boolean {
    return this.backOne() || this.returnToOrigin() || this.homeFromScreen()
  }

  /**
   * The way back of screens that show the home tab: one screen back when one lies below (the
   * teacher returns to where he was, with its state), the home tab only when nothing does.
   */
  backOrHome(): boolean {
    return this.backOneScreen() || (this.canOpen(HOME) && this.switchTab('/' + HOME))
  }

  /** One screen back, only when one lies below the top; false and nothing done otherwise. */
  backOneScreen(): boolean {
    return this.backOne()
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
    // Where the screen came from is unknown (a screen the app restarted at): the app is left.
    return this.backOne() || this.returnToOrigin() ? 'back' : 'exit'
  }

  /** The back arrow of a bar the app draws for a screen: the screen's handler first, as for the key. */
  backArrow(): void {
    if (!this.handledByTop()) this.back()
  }

  private backOne(): boolean {
    if (this.stack.length < 2) return false
    this.close(this.stack.pop())
    return this.changed()
  }

  /** The only screen goes back to the screen it replaced, as a replace to that address. */
  private returnToOrigin(): boolean {
    const top = this.top
    const origin = top?.from
    if (!top || top.tab || this.stack.length !== 1 || !origin) return false
    if (this.tabCheck(origin.path)) return this.switchTab('/' + origin.path)
    if (!this.canOpen(origin.path)) return false
    const entry = this.create(origin.path, origin.query)
    // Keeps the returned-to screen's own way back, so two screens never send each other back and forth.
    entry.from = origin.from
    this.close(this.stack.pop())
    this.stack.push(entry)
    return this.changed()
  }

  private homeFromScreen(): boolean {
    const top = this.top
    if (!top || top.tab || !this.canOpen(HOME)) return false
    return this.switchTab('/' + HOME)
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

// End-to-end runs open screens by address, as a screen would, without a tap path to each.
if (import.meta.env.VITE_E2E === '1') Object.assign(globalThis, { pelmora: { navigator, screens: SCREEN_LIST } })
