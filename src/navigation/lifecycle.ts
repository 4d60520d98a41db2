import { inject, onBeforeMount, onMounted, onUnmounted, ref, watch, type InjectionKey, type Ref } from 'vue'
import { navigator, switchTab, type ScreenEntry } from './navigator'
import type { Query } from './query'

export interface ScreenContext {
  entry: ScreenEntry
  /** True while this screen is the one on top. */
  active: Ref<boolean>
  /** Listeners for the screen's scroll reaching its bottom. */
  reachBottom: Set<() => void>
  /** A screen's own reload for when the network is back; without one the screen is mounted afresh. */
  reloaders?: Set<() => void>
}

export const SCREEN: InjectionKey<ScreenContext> = Symbol('screen')

// A screen mounted on its own (a component test) behaves as the only, visible screen.
function standalone(): ScreenContext {
  return { entry: { id: 0, path: '', query: {}, tab: false }, active: ref(true), reachBottom: new Set() }
}

export function useScreen(): ScreenContext {
  return inject(SCREEN, standalone, true)
}

/** Runs once with the entry parameters, as written in the address, before the first drawing. */
export function onLoad(handler: (query: Query) => void): void {
  const { entry } = useScreen()
  onBeforeMount(() => handler(entry.query))
}

/** Runs each time the screen becomes the visible one, the first time included. */
export function onShow(handler: () => void): void {
  const { active } = useScreen()
  let mounted = false
  onMounted(() => {
    mounted = true
    if (active.value) handler()
  })
  watch(active, (now, before) => {
    if (mounted && now && !before) handler()
  })
}

export function onHide(handler: () => void): void {
  const { active } = useScreen()
  watch(active, (now, before) => {
    if (!now && before) handler()
  })
}

export function onUnload(handler: () => void): void {
  onUnmounted(handler)
}

/** The device back key while this screen is on top; return true when the screen handled it. */
export function onBackPress(handler: () => boolean): void {
  const { entry } = useScreen()
  const stop = navigator.addBackHandler(entry.id, handler)
  onUnmounted(stop)
}

/**
 * The back key of most screens that are not tabs: back to the screen below, with its state, or the
 * home tab when nothing lies below.
 */
export function onBackKeyHome(): void {
  onBackPress(() => {
    backOrHomeTab()
    return true
  })
}

/** Back one screen, to it as it was, where one lies below; the home tab where none does. */
export function backOrHomeTab(): void {
  if (!navigator.backOneScreen()) switchTab('/pages/index/index')
}

/** The screen's scroll reached its bottom (the trigger of paged lists). */
export function onReachBottom(handler: () => void): void {
  const { reachBottom } = useScreen()
  reachBottom.add(handler)
  onUnmounted(() => reachBottom.delete(handler))
}
