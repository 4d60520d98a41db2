// Shared by the component tests of the homework screens: a screen mounted with its entry query.
import type { Component } from 'vue'
import { mountScreen as mountEntry, type MountedScreen } from '@/navigation/testing'

export type Mounted = MountedScreen

export function mountScreen(screen: Component, path: string, query: Record<string, string> = {}): Promise<Mounted> {
  return mountEntry(screen, { id: 9, path, query, tab: false })
}

/** `count` homework records as `homeworkList` sends them, numbered from `from`. */
export function homeworks(count: number, from = 1) {
  return Array.from({ length: count }, (_, i) => ({ id: from + i, title: `作业${from + i}`, studentNum: i % 4, allStudentNum: 10 }))
}
