// Shared by the component tests of the course screens: a screen mounted with its entry query.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { ref, type Component } from 'vue'
import { SCREEN } from '@/navigation/lifecycle'

export interface Mounted {
  wrapper: VueWrapper
  /** The screen's scroll reaching its bottom. */
  reachBottom: () => Promise<void>
}

export async function mountScreen(
  screen: Component,
  path: string,
  query: Record<string, string> = {},
  stubs: Record<string, boolean> = {},
): Promise<Mounted> {
  const reachBottom = new Set<() => void>()
  const entry = { id: 7, path, query, tab: false }
  const wrapper = mount(screen, {
    global: { provide: { [SCREEN as symbol]: { entry, active: ref(true), reachBottom } }, stubs },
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

/** `count` list entries as `getAllCourse` sends them, numbered from `from`. */
export function courses(count: number, from = 1) {
  return Array.from({ length: count }, (_, i) => ({
    id: from + i,
    title: `课时${from + i}`,
    courseTime: '09:00-10:30',
    teacherName: '周老师',
    address: '教学楼A201',
    courseType: '线下',
  }))
}
