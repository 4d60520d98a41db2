// Shared by the component tests of the resource screens: a screen as the stack host shows it.
import type { Component } from 'vue'
import { mountScreen as mountEntry } from '@/navigation/testing'

export function mountScreen(screen: Component, path: string, tab = false) {
  return mountEntry(screen, { id: 4, path, query: {}, tab })
}

/** `count` records numbered from `from`, shaped by `make`. */
export const numbered = <T>(count: number, from: number, make: (n: number) => T): T[] =>
  Array.from({ length: count }, (_, i) => make(from + i))
