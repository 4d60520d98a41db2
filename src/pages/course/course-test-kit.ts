// Shared by the component tests of the course screens: a screen mounted with its entry query.
import type { Component } from 'vue'
import { mountScreen as mountEntry, type MountedScreen } from '@/navigation/testing'

export type Mounted = MountedScreen

export function mountScreen(
  screen: Component,
  path: string,
  query: Record<string, string> = {},
  stubs: Record<string, boolean> = {},
): Promise<Mounted> {
  return mountEntry(screen, { id: 7, path, query, tab: false }, stubs)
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
