// Shared by the component tests of the homework screens: a screen mounted with its entry query.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { ref, type Component } from 'vue'
import { SCREEN } from '@/navigation/lifecycle'

export interface Mounted {
  wrapper: VueWrapper
  /** The screen's scroll reaching its bottom. */
  reachBottom: () => Promise<void>
}

export async function mountScreen(screen: Component, path: string, query: Record<string, string> = {}): Promise<Mounted> {
  const reachBottom = new Set<() => void>()
  const entry = { id: 9, path, query, tab: false }
  const wrapper = mount(screen, {
    global: { provide: { [SCREEN as symbol]: { entry, active: ref(true), reachBottom } } },
    attachTo: document.body,
  })
  await flushPromises()
  return {
    wrapper,
    async reachBottom() {
      for (const handler of reachBottom) handler()
      await flushPromises()
    },
  }
}

/** `count` homework records as `homeworkList` sends them, numbered from `from`. */
export function homeworks(count: number, from = 1) {
  return Array.from({ length: count }, (_, i) => ({ id: from + i, title: `作业${from + i}`, studentNum: i % 4, allStudentNum: 10 }))
}
