// The lists that change while a lesson runs reload page 1 with their own call when pulled down.
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { mountScreen } from '@/navigation/testing'
import PullRefresh from './PullRefresh.vue'
import { fakeRequest } from '@/testing/fakes'

vi.mock('@/common/request')
const calls = fakeRequest()
vi.mock('@/platform/ui')
vi.mock('@/platform/storage', () => ({ get: () => undefined, set: () => {}, remove: () => {} }))
vi.mock('@/navigation/navigator', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/navigation/navigator')>()),
  push: vi.fn(),
  replace: vi.fn(),
  switchTab: vi.fn(),
}))
const ui = await import('@/platform/ui')
const { useSignInStore } = await import('@/store/signIn')

enableAutoUnmount(afterEach)

interface Refreshed {
  name: string
  screen: () => Promise<{ default: Component }>
  query?: Record<string, string>
  call: string
  /** Paged lists: the rows after a refresh replace those shown. */
  rows?: string
}

const SCREENS: Refreshed[] = [
  { name: 'course detail sign-in lists', screen: () => import('@/pages/course/detail.vue'), query: { id: '31' }, call: '/device/common/getCourseDetail' },
  { name: 'attendance', screen: () => import('@/pages/course/attch.vue'), query: { id: '31' }, call: '/device/teacher/attendance' },
  { name: 'discussion board', screen: () => import('@/pages/discuss/index.vue'), call: '/device/student_manage/discussList', rows: '[data-card="thread"]' },
  { name: 'discussion thread', screen: () => import('@/pages/discuss/detail.vue'), query: { id: '42' }, call: '/device/student_manage/discussDetail', rows: '[data-row="reply"]' },
  { name: 'question board', screen: () => import('@/pages/manage/question/manage.vue'), call: '/device/student_manage/discussList', rows: '[data-card="question"]' },
  { name: 'question detail', screen: () => import('@/pages/manage/question/detail.vue'), query: { id: '18' }, call: '/device/student_manage/discussDetail', rows: '[data-row="answer"]' },
  { name: 'notice list', screen: () => import('@/pages/manage/notice.vue'), call: '/device/common/noticeList', rows: '[data-card="notice"]' },
  { name: 'homework detail', screen: () => import('@/pages/manage/homework-detail.vue'), query: { id: '7' }, call: '/device/student_manage/homeworkStuList' },
  { name: 'roster', screen: () => import('@/pages/manage/student.vue'), call: '/device/student_manage/classStudentList', rows: '[data-row="student"]' },
  { name: 'resource tab', screen: () => import('@/pages/source/index.vue'), call: '/device/course/getCourseResources', rows: '[data-row="source"]' },
]

const rows = (count: number) => Array.from({ length: count }, (_, i) => ({ id: i + 1, title: `第${i + 1}行`, truename: `学员${i + 1}`, filename: 'a.doc', ext: 'doc', content: '' }))

beforeAll(() => Promise.all(SCREENS.map((s) => s.screen())), 60_000)

beforeEach(() => {
  vi.clearAllMocks()
  setActivePinia(createPinia())
  useSignInStore().login({ userid: 1001, classList: [{ id: 101, title: '研修班', type: 3 }] })
})

describe.each(SCREENS)('$name', (item) => {
  it('a pull reloads page 1 with the same call and parameters, under its own spinner', async () => {
    let count = 12
    calls.post.mockImplementation(async () => ({ code: 200, msg: '获取成功', total: count, title: '题', content: '', sign: { id: 3 }, data: rows(count) }))
    const { wrapper } = await mountScreen((await item.screen()).default, { id: 5, path: 'pages/x', query: item.query ?? {}, tab: false })
    const first = calls.post.mock.calls.find(([path]) => path === item.call)
    expect(first).toBeDefined()
    calls.post.mockClear()
    vi.mocked(ui.showLoading).mockClear()

    count = 4
    // As a pull does it: the widget's own event, through whatever the screen wired to it.
    wrapper.getComponent(PullRefresh).findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
    await flushPromises()
    expect(calls.post.mock.calls).toEqual([first])
    expect(ui.showLoading).not.toHaveBeenCalled()
    if (item.rows) expect(wrapper.findAll(item.rows)).toHaveLength(4)
  })
})
