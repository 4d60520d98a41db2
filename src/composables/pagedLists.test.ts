// Every paged list of the app shares usePagedList and LoadMore: one table of screens, the same cases.
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { mountScreen } from '@/navigation/testing'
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
  reLaunch: vi.fn(),
  back: vi.fn(),
}))
const { useSignInStore } = await import('@/store/signIn')

enableAutoUnmount(afterEach)

interface ListScreen {
  name: string
  screen: () => Promise<{ default: Component }>
  path: string
  query?: Record<string, string>
  /** The call that pages the list. */
  call: string
  rows: string
  empty: string
  /** The course calls wrap their rows in `data.corseList`. */
  courses?: boolean
  /** A search screen loads after a search only. */
  search?: boolean
  /** The service sends the list's count with each page. */
  counted?: boolean
}

const LISTS: ListScreen[] = [
  { name: 'course list', screen: () => import('@/pages/course/index.vue'), path: 'pages/course/index', call: '/device/common/getAllCourse', rows: '[data-card="course"]', empty: '暂无课程', courses: true },
  { name: 'course search', screen: () => import('@/pages/course/search.vue'), path: 'pages/course/search', call: '/device/common/getAllCourse', rows: '[data-card="course"]', empty: '没有找到相关课程', courses: true, search: true },
  { name: 'evaluation list', screen: () => import('@/pages/course/evaluate.vue'), path: 'pages/course/evaluate', call: '/device/course/classCheduleList', rows: '[data-card="evaluation"]', empty: '暂无评价', counted: true },
  { name: 'student roster', screen: () => import('@/pages/manage/student.vue'), path: 'pages/manage/student', call: '/device/student_manage/classStudentList', rows: '[data-row="student"]', empty: '暂无学员', counted: true },
  { name: 'item detail', screen: () => import('@/pages/learn/item-detail.vue'), path: 'pages/learn/item-detail', query: { sign: '2', studentid: '5001' }, call: '/device/class_achievement/list', rows: '[data-row="item"]', empty: '暂无记录' },
  { name: 'questionnaire list', screen: () => import('@/pages/manage/question/list.vue'), path: 'pages/manage/question/list', call: '/device/manage/voteList', rows: '[data-card="vote"]', empty: '暂无问卷', counted: true },
  { name: 'question board', screen: () => import('@/pages/manage/question/manage.vue'), path: 'pages/manage/question/manage', call: '/device/student_manage/discussList', rows: '[data-card="question"]', empty: '暂无提问', counted: true },
  { name: 'notice list', screen: () => import('@/pages/manage/notice.vue'), path: 'pages/manage/notice', call: '/device/common/noticeList', rows: '[data-card="notice"]', empty: '暂无通知' },
  { name: 'homework list', screen: () => import('@/pages/manage/homework.vue'), path: 'pages/manage/homework', call: '/device/student_manage/getHomeworkList', rows: '[data-card="homework"]', empty: '暂无作业', counted: true },
  { name: 'homework search', screen: () => import('@/pages/homework/search.vue'), path: 'pages/homework/search', call: '/device/student_manage/getHomeworkList', rows: '[data-card="homework"]', empty: '没有找到相关作业', search: true, counted: true },
  { name: 'discussion board', screen: () => import('@/pages/discuss/index.vue'), path: 'pages/discuss/index', call: '/device/student_manage/discussList', rows: '[data-card="thread"]', empty: '暂无讨论', counted: true },
  { name: 'resource tab', screen: () => import('@/pages/source/index.vue'), path: 'pages/source/index', call: '/device/course/getCourseResources', rows: '[data-row="source"]', empty: '暂无资源' },
  { name: 'library', screen: () => import('@/pages/source/library.vue'), path: 'pages/source/library', call: '/device/common/getAllFiles', rows: '[data-card="file"]', empty: '暂无文件' },
  { name: 'photo wall list', screen: () => import('@/pages/manage/photo/list.vue'), path: 'pages/manage/photo/list', call: '/device/manage/photowallList', rows: '[data-card="wall"]', empty: '暂无照片墙' },
  { name: 'file chooser', screen: () => import('@/pages/source/choose.vue'), path: 'pages/source/choose', call: '/device/common/getAllFiles', rows: '[data-card="file"]', empty: '暂无文件' },
]

const row = (n: number) => ({
  id: n,
  title: `第${n}行`,
  theme: `第${n}行`,
  truename: `第${n}行`,
  filename: `第${n}行.doc`,
  ext: 'doc',
  content: '',
  createdTime: '2026-12-23 09:00',
  status: '已提交',
  userid: 1001,
})

/** How many rows the class holds; an answer queued for a page is sent once instead of that page. */
let stored = 25
let queued: Record<number, unknown[]> = {}

function answer(list: ListScreen, page: number) {
  const data = Array.from({ length: Math.max(0, Math.min(10, stored - (page - 1) * 10)) }, (_, i) => row((page - 1) * 10 + i + 1))
  return list.courses ? { code: 200, data: { corseList: data } } : { code: 200, msg: '获取成功', total: stored, data }
}

// Compiling fourteen screens takes a while on a busy machine: once, before the first case.
beforeAll(() => Promise.all(LISTS.map((list) => list.screen())), 60_000)

beforeEach(() => {
  vi.clearAllMocks()
  setActivePinia(createPinia())
  useSignInStore().login({ userid: 1001, classList: [{ id: 101, title: '研修班', type: 3 }] })
  stored = 25
  queued = {}
})

async function open(list: ListScreen) {
  calls.post.mockImplementation(async (path: string, p: Record<string, unknown>) => {
    if (path !== list.call) return { code: 200, data: [] }
    const page = Number(p.pagenum)
    const next = queued[page]?.shift()
    if (next instanceof Error) throw next
    return next ?? answer(list, page)
  })
  const { wrapper, reachBottom } = await mountScreen((await list.screen()).default, { id: 7, path: list.path, query: list.query ?? {}, tab: false })
  if (list.search) {
    await wrapper.get('[data-field="keywords"] input').trigger('keypress', { keyCode: 13 })
    await flushPromises()
  }
  return {
    wrapper,
    shown: () => wrapper.findAll(list.rows).length,
    state: () => wrapper.get('.load-more').attributes('data-state'),
    asked: () => calls.post.mock.calls.filter(([path]) => path === list.call).map(([, p]) => Number(p.pagenum)),
    reachBottom,
  }
}

describe.each(LISTS)('$name', (list) => {
  it.each([
    ['a refusal', { code: 500, msg: '服务繁忙' }],
    ['no answer', new Error('timeout')],
  ])('asks for a page that got %s again at the next bottom, so no row is skipped', async (_what, failure) => {
    queued[2] = [failure]
    const screen = await open(list)
    await screen.reachBottom()
    expect(screen.shown()).toBe(10)
    expect(screen.state()).toBe('failed')
    await screen.reachBottom()
    await screen.reachBottom()
    expect(screen.asked()).toEqual([1, 2, 2, 3])
    expect(screen.shown()).toBe(25)
    expect(screen.state()).toBe('footer')
  })

  it('a first page that got no answer offers to load again, distinct from an empty list', async () => {
    queued[1] = [new Error('timeout')]
    const screen = await open(list)
    expect(screen.state()).toBe('failed-empty')
    expect(screen.wrapper.get('.load-more').text()).toContain('加载失败')
    await screen.wrapper.get('.load-more [data-action="retry"]').trigger('click')
    await flushPromises()
    expect(screen.shown()).toBe(10)
  })

  it(`an empty list says "${list.empty}"`, async () => {
    stored = 0
    const screen = await open(list)
    expect(screen.shown()).toBe(0)
    expect(screen.state()).toBe('empty')
    expect(screen.wrapper.get('.load-more').text()).toBe(list.empty)
  })
})

// Where the service sends the count with each page, a list that holds exactly one page knows it has ended.
describe.each(LISTS.filter((list) => list.counted))('$name', (list) => {
  it('a list of exactly one page invites no pull', async () => {
    stored = 10
    const screen = await open(list)
    expect(screen.shown()).toBe(10)
    expect(screen.wrapper.get('.load-more').attributes('data-status')).toBe('no-more')
    expect(screen.wrapper.get('.load-more').text()).not.toContain('上拉显示更多')
  })
})
