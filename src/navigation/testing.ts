// For component tests: a screen mounted as the visible screen of a given entry.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { nextTick, ref, type Component } from 'vue'
import { SCREEN } from './lifecycle'
import type { ScreenEntry } from './navigator'

export interface MountedScreen {
  wrapper: VueWrapper
  /** The screen's scroll reaching its bottom. */
  reachBottom: () => Promise<void>
  /** Another screen on top, then this one shown again. */
  showAgain: () => Promise<void>
}

export async function mountScreen(
  screen: Component,
  entry: ScreenEntry,
  stubs: Record<string, boolean> = {},
): Promise<MountedScreen> {
  const reachBottom = new Set<() => void>()
  const active = ref(true)
  const wrapper = mount(screen, {
    global: { provide: { [SCREEN as symbol]: { entry, active, reachBottom } }, stubs },
    attachTo: document.body,
  })
  await flushPromises()
  return {
    wrapper,
    async reachBottom() {
      for (const handler of reachBottom) handler()
      await flushPromises()
    },
    async showAgain() {
      active.value = false
      await nextTick()
      active.value = true
      await flushPromises()
    },
  }
}
