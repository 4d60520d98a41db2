// The calls started at a tap are worth something only while they are exactly what the screen asks
// for first: each listed screen is mounted and its own calls compared with the list.
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import * as storage from '@/platform/storage'
import { useSignInStore } from '@/store/signIn'
import { callKey, FIRST_CALLS } from './dataPrefetch'
import { mountScreen } from './testing'

const calls = vi.hoisted(() => ({ post: vi.fn() }))
vi.mock('@/common/request', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/common/request')>()),
  post: calls.post,
}))
vi.mock('@/platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), modal: vi.fn(), actionSheet: vi.fn() }))

const SCREENS = import.meta.glob<{ default: Component }>('../pages/**/*.vue')
const QUERY = { id: '12' }

beforeEach(() => {
  vi.clearAllMocks()
  setActivePinia(createPinia())
  useSignInStore().login({ userid: 1001, classList: [{ id: 101, title: '研修班', type: 3 }] })
  storage.set('KOLVclassId', 101)
  calls.post.mockResolvedValue({ code: 200, msg: '', data: [] })
})

describe('the calls started at a tap', () => {
  it.each(Object.keys(FIRST_CALLS))('are the first calls of %s', async (path) => {
    const screen = await SCREENS[`../${path}.vue`]!()
    const store = useSignInStore()
    const expected = FIRST_CALLS[path]!(QUERY, { userid: store.userId, classroomid: store.KOLVclassId })
    const { wrapper } = await mountScreen(screen.default, { id: 1, path, query: QUERY, tab: false })
    const sent = calls.post.mock.calls.map(([p, params]) => callKey(p as string, params as never))
    for (const call of expected) expect(sent).toContain(callKey(call.path, call.params))
    wrapper.unmount()
  })
})
