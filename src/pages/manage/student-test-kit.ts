// Shared by the component tests of the roster screens.
import type { VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { navigator } from '@/navigation/navigator'
import { mountScreen as mountEntry, type MountedScreen } from '@/navigation/testing'

/** Mounts a screen as the only one of the real stack, so that its entry query and back key work. */
export async function openScreen(screen: Component, address: string): Promise<MountedScreen> {
  if (!navigator.reLaunch(address)) throw new Error(`cannot open ${address}`)
  return mountEntry(screen, navigator.top!)
}

/** `count` students as `studentList` sends them, numbered from `from`. */
export function students(count: number, from = 1) {
  return Array.from({ length: count }, (_, i) => ({
    userId: 5000 + from + i,
    id: 900 + from + i,
    truename: `学员${from + i}`,
    nickname: `昵称${from + i}`,
    mobile: `1370000${String(from + i).padStart(4, '0')}`,
    gender: 'female',
    company: '实验小学',
    idcard: '',
  }))
}

export async function typeInto(wrapper: VueWrapper, field: string, value: string): Promise<void> {
  await wrapper.get(`[data-field="${field}"] input`).setValue(value)
}
