// The actions that send a change, screen by screen: one tap sends one call, and an answer that
// comes after the screen has gone starts nothing (no toast, no move-on, no reload, no overlay).
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { fakeRequest } from '@/testing/fakes'

vi.mock('@/common/request')
const calls = fakeRequest()
vi.mock('@/platform/ui', () => ({
  toast: vi.fn(),
  showLoading: vi.fn(() => 1),
  hideLoading: vi.fn(),
  modal: vi.fn(async () => true),
}))
vi.mock('@/platform/storage', () => ({ get: () => undefined, set: () => {}, remove: () => {} }))
vi.mock('@/navigation/navigator', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/navigation/navigator')>()),
  push: vi.fn(),
  replace: vi.fn(),
  switchTab: vi.fn(),
  reLaunch: vi.fn(),
  back: vi.fn(() => false),
}))
const ui = await import('@/platform/ui')
const nav = await import('@/navigation/navigator')
const { navigator } = nav
const { mountScreen } = await import('@/navigation/testing')
const { useSignInStore } = await import('@/store/signIn')
const { API } = await import('@/common/api')
const LessonPicker = (await import('@/pages/course/LessonPicker.vue')).default

interface Case {
  name: string
  screen: () => Promise<{ default: Component }>
  address: string
  /** The call the action sends. */
  path: string
  /** Fills what the action needs and taps it. */
  tap: (w: VueWrapper) => Promise<void>
}

const type = (w: VueWrapper, field: string, value: string) => w.get(`[data-field="${field}"] :is(input, textarea)`).setValue(value)
const right = (w: VueWrapper) => w.get('[data-nav="right"]').trigger('click')
const click = (w: VueWrapper, action: string) => w.get(`[data-action="${action}"]`).trigger('click')

async function fillOuting(w: VueWrapper) {
  for (const [field, value] of [['title', '博物馆参观'], ['teacher', '李老师'], ['startAddress', '校门口'], ['endAddress', '省博物馆'], ['peopleNum', '45']]) {
    await type(w, field!, value!)
  }
  const picks: Record<string, string> = { '日期：': '2025-04-01', '开始时间：': '09:00', '结束时间：': '11:30', '出发时间：': '08:30', '返程时间：': '12:00' }
  for (const picker of w.findAllComponents(LessonPicker)) {
    const value = picks[picker.props('label') as string]
    if (value) picker.vm.$emit('pick', value, -1)
  }
  await flushPromises()
}

const CASES: Case[] = [
  {
    name: '"获取验证码"',
    screen: () => import('@/pages/login/index.vue'),
    address: '/pages/login/index',
    path: API.code,
    tap: async (w) => {
      await w.get('[data-field="phone"]').setValue('13800138000')
      await click(w, 'getCode')
    },
  },
  {
    name: 'outing "提交"',
    screen: () => import('@/pages/course/travel.vue'),
    address: '/pages/course/travel',
    path: API.createGoOutCourse,
    tap: async (w) => {
      await fillOuting(w)
      await right(w)
    },
  },
  {
    name: '"课程提醒"',
    screen: () => import('@/pages/course/detail.vue'),
    address: '/pages/course/detail?id=9',
    path: API.sendRemind,
    tap: (w) => click(w, 'sendRemind'),
  },
  {
    name: '"打分"',
    screen: () => import('@/pages/homework/review.vue'),
    address: '/pages/homework/review?homeworkid=4&homework_member_id=8',
    path: API.markingHomework,
    tap: async (w) => {
      await type(w, 'score', '90')
      await click(w, 'submit')
    },
  },
  {
    name: 'a new wall',
    screen: () => import('@/pages/photo/add.vue'),
    address: '/pages/photo/add',
    path: API.createPhotowall,
    tap: async (w) => {
      await type(w, 'title', '开班典礼')
      await right(w)
    },
  },
  {
    name: 'a new thread',
    screen: () => import('@/pages/discuss/add.vue'),
    address: '/pages/discuss/add?id=9',
    path: API.createDiscuss,
    tap: async (w) => {
      await type(w, 'title', '第一课')
      await type(w, 'content', '大家说说')
      await right(w)
    },
  },
  {
    name: 'a new question',
    screen: () => import('@/pages/manage/question/create.vue'),
    address: '/pages/manage/question/create',
    path: API.createDiscuss,
    tap: async (w) => {
      await type(w, 'title', '什么时候考试？')
      await right(w)
    },
  },
  {
    name: 'new homework',
    screen: () => import('@/pages/homework/add.vue'),
    address: '/pages/homework/add',
    path: API.createHomework,
    tap: async (w) => {
      await type(w, 'title', '读书笔记')
      await type(w, 'content', '写一篇')
      await right(w)
    },
  },
  {
    name: 'a new student',
    screen: () => import('@/pages/manage/add-student.vue'),
    address: '/pages/manage/add-student',
    path: API.checkMobile,
    tap: async (w) => {
      await type(w, 'truename', '王芳')
      await type(w, 'mobile', '13700000001')
      await click(w, 'submit')
    },
  },
  {
    name: 'an edited student',
    screen: () => import('@/pages/manage/edit-student.vue'),
    address: '/pages/manage/edit-student?userid=51&name=%E7%8E%8B%E8%8A%B3&mobile=13700000001&gender=female',
    path: API.editStudent,
    tap: (w) => right(w),
  },
  {
    name: 'a student removed',
    screen: () => import('@/pages/manage/student.vue'),
    address: '/pages/manage/student',
    path: API.removeStudent,
    tap: async (w) => {
      await w.get('[data-row="student"]').trigger('click')
      await click(w, 'deleteConfirm')
    },
  },
  {
    name: 'a questionnaire deleted',
    screen: () => import('@/pages/manage/vote/result.vue'),
    address: '/pages/manage/vote/result?id=305',
    path: API.deleteVote,
    tap: async (w) => {
      await right(w)
      await flushPromises()
      await w.get('.van-action-sheet__item').trigger('click')
    },
  },
]

// What the loads of each screen get; the action's own call waits for `release`.
const LOADS = { code: 200, msg: '获取成功', data: [{ userId: 51, id: 91, truename: '王芳', title: '问卷' }], total: 1 }
let release: (answer: unknown) => void

beforeEach(() => {
  vi.clearAllMocks()
  setActivePinia(createPinia())
  useSignInStore().login({ userid: 1001, classList: [{ id: 101, title: '研修班', type: 3 }] })
})
afterEach(() => {
  document.body.innerHTML = ''
  vi.useRealTimers()
})

async function open(c: Case) {
  calls.post.mockImplementation((path: string) =>
    path === c.path ? new Promise((resolve) => (release = resolve)) : Promise.resolve(LOADS),
  )
  if (!navigator.push(c.address)) throw new Error(`cannot open ${c.address}`)
  const { wrapper } = await mountScreen((await c.screen()).default, navigator.top!)
  return wrapper
}

const sent = (path: string) => calls.post.mock.calls.filter(([p]) => p === path).length

describe.each(CASES)('$name', (c) => {
  it('two taps while the call runs send it once', async () => {
    const wrapper = await open(c)
    await c.tap(wrapper)
    await flushPromises()
    await c.tap(wrapper)
    await flushPromises()
    expect(sent(c.path)).toBe(1)
    wrapper.unmount()
  })

  it('an answer after the screen has gone starts nothing', async () => {
    vi.useFakeTimers()
    const wrapper = await open(c)
    await c.tap(wrapper)
    await flushPromises()
    expect(sent(c.path)).toBe(1)
    const loadsBefore = calls.post.mock.calls.length
    // The back key shows the home tab while the call is still out.
    navigator.switchTab('/pages/index/index')
    wrapper.unmount()
    vi.mocked(ui.toast).mockClear()
    vi.mocked(ui.showLoading).mockClear()
    release({ code: 200, msg: '操作成功' })
    await flushPromises()
    await vi.advanceTimersByTimeAsync(5000)
    expect(ui.toast).not.toHaveBeenCalled()
    expect(ui.showLoading).not.toHaveBeenCalled()
    expect(nav.replace).not.toHaveBeenCalled()
    expect(nav.switchTab).not.toHaveBeenCalled()
    expect(nav.reLaunch).not.toHaveBeenCalled()
    expect(calls.post.mock.calls.length).toBe(loadsBefore)
  })
})
