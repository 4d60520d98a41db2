// Shared by the component tests of the resource screens: a screen as the stack host shows it.
import { flushPromises, mount } from '@vue/test-utils'
import { nextTick, ref, type Component } from 'vue'
import { SCREEN } from '@/navigation/lifecycle'

export async function mountScreen(screen: Component, path: string, tab = false) {
  const active = ref(true)
  const reachBottom = new Set<() => void>()
  const entry = { id: 4, path, query: {}, tab }
  const wrapper = mount(screen, {
    global: { provide: { [SCREEN as symbol]: { entry, active, reachBottom } } },
    attachTo: document.body,
  })
  await flushPromises()
  return {
    wrapper,
    async reachBottom() {
      for (const handler of reachBottom) handler()
      await flushPromises()
    },
    /** Another screen on top, then this one shown again. */
    async showAgain() {
      active.value = false
      await nextTick()
      active.value = true
      await flushPromises()
    },
  }
}

/** `count` records numbered from `from`, shaped by `make`. */
export const numbered = <T>(count: number, from: number, make: (n: number) => T): T[] =>
  Array.from({ length: count }, (_, i) => make(from + i))
