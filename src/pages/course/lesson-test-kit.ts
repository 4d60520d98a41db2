// Shared by the component tests of the lesson forms: typing, picking and reading what was sent.
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Mock } from 'vitest'
import type { Component } from 'vue'
import { navigator } from '@/navigation/navigator'
import { mountScreen as mountEntry } from '@/navigation/testing'
import LessonPicker from './LessonPicker.vue'

let mounted: VueWrapper | undefined

/**
 * Mounts a screen as the only one of the real stack, so that its entry query and back key work.
 * The screen mounted before closes, as it would: its timers cannot reach into a later test.
 */
export async function mountScreen(screen: Component, address: string): Promise<VueWrapper> {
  if (!navigator.reLaunch(address)) throw new Error(`cannot open ${address}`)
  mounted?.unmount()
  mounted = (await mountEntry(screen, navigator.top!)).wrapper
  return mounted
}

export async function type(wrapper: VueWrapper, field: string, value: string): Promise<void> {
  await wrapper.get(`[data-field="${field}"] input`).setValue(value)
}

/** Picks through a picker row as the pop-up would report it (the text or index, by label). */
export async function pick(wrapper: VueWrapper, label: string, value: string, index = -1): Promise<void> {
  const picker = wrapper.findAllComponents(LessonPicker).find((p) => p.props('label') === label)
  if (!picker) throw new Error(`no picker ${label}`)
  picker.vm.$emit('pick', value, index)
  await flushPromises()
}

export function shown(wrapper: VueWrapper, label: string): string {
  return wrapper.get(`[data-picker="${label}"] .van-cell__value`).text()
}

export async function tapRight(wrapper: VueWrapper): Promise<void> {
  await wrapper.get('[data-nav="right"]').trigger('click')
  await flushPromises()
}

/** The parameters of the only call to a path, as ordered [name, value] pairs. */
export function sentTo(mock: Mock, path: string): Array<[string, unknown]> {
  const calls = mock.mock.calls.filter(([p]) => p === path)
  if (calls.length !== 1) throw new Error(`${calls.length} calls to ${path}`)
  return Object.entries(calls[0][1] as Record<string, unknown>)
}
