// Lists that come whole in one answer: an answered empty list says so, a failed load does not.
import { enableAutoUnmount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { mountScreen } from '@/navigation/testing'
import { fakeRequest } from '@/testing/fakes'

vi.mock('@/common/request')
const calls = fakeRequest()
// Lists that ask by direct request answer as the ones that post.
calls.directRequest.mockImplementation((...args: unknown[]) => calls.post(...args))
vi.mock('@/platform/ui')
vi.mock('@/platform/storage', () => ({ get: () => undefined, set: () => {}, remove: () => {} }))
vi.mock('@/navigation/navigator', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/navigation/navigator')>()),
  push: vi.fn(),
  replace: vi.fn(),
  switchTab: vi.fn(),
}))
const { useSignInStore } = await import('@/store/signIn')

enableAutoUnmount(afterEach)

const SCREENS: [string, () => Promise<{ default: Component }>, string, unknown?][] = [
  ['home: a day without lessons', () => import('@/pages/index/index.vue'), '今日暂无课程'],
  ['course detail: nobody left to sign in', () => import('@/pages/course/detail.vue'), '全部学员已签到', { sign: { id: 3, unsignlist: [], signlist: [] } }],
  ['attendance side', () => import('@/pages/course/attch.vue'), '全部学员已出勤'],
  ['evaluation respondents', () => import('@/pages/course/evaluate-people.vue'), '全部学员已提交'],
  ['questionnaire respondents', () => import('@/pages/manage/vote/people.vue'), '全部学员已提交'],
  ['answer sheet', () => import('@/pages/manage/question/student.vue'), '暂无答题'],
  ['template list', () => import('@/pages/manage/question/template.vue'), '暂无模板'],
  ['submission list', () => import('@/pages/manage/homework-detail.vue'), '全部学员已提交'],
  ['training scores', () => import('@/pages/manage/score.vue'), '暂无学员'],
  ['photo wall pictures', () => import('@/pages/photo/upload.vue'), '暂无照片'],
]

beforeAll(() => Promise.all(SCREENS.map(([, screen]) => screen())), 60_000)

beforeEach(() => {
  vi.clearAllMocks()
  setActivePinia(createPinia())
  useSignInStore().login({ userid: 1001, classList: [{ id: 101, title: '研修班', type: 3 }] })
})

async function open(screen: () => Promise<{ default: Component }>) {
  const { wrapper } = await mountScreen((await screen()).default, { id: 4, path: 'pages/x', query: { id: '9', userid: '5001' }, tab: false })
  return wrapper
}

describe.each(SCREENS)('%s', (_name, screen, text, extra) => {
  it(`an empty answer says "${text}"; no answer says nothing of the kind`, async () => {
    calls.post.mockRejectedValue(new Error('timeout'))
    const failed = await open(screen)
    expect(failed.find('[data-state="empty"]').exists()).toBe(false)
    failed.unmount()

    calls.post.mockResolvedValue({ code: 200, msg: '获取成功', data: [], ...(extra as object) })
    const empty = await open(screen)
    expect(empty.get('[data-state="empty"]').text()).toBe(text)
  })
})
