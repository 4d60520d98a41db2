import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { navigator } from '@/navigation/navigator'
import { mountScreen } from '@/navigation/testing'
import { useSignInStore } from '@/store/signIn'
import Score from './score.vue'
import { fakeRequest } from '@/testing/fakes'

vi.mock('@/common/request')
const calls = fakeRequest()
vi.mock('@/platform/ui')
vi.mock('@/navigation/navigator', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/navigation/navigator')>()),
  push: vi.fn(),
  switchTab: vi.fn(),
}))
vi.mock('./score-export', () => ({ exportAtt: vi.fn() }))
const ui = await import('@/platform/ui')
const nav = await import('@/navigation/navigator')
const exporter = await import('./score-export')

let answer: unknown
beforeEach(() => {
  vi.clearAllMocks()
  setActivePinia(createPinia())
  useSignInStore().login({ userid: 1001, classList: [{ id: 101, title: '研修班', type: 3 }] })
  answer = {
    code: 200,
    average: 33.5,
    data: [
      { studentId: 5002, studentName: '陈志强', studentScore: 30.8 },
      { studentId: '5001', studentName: '王晓燕', studentScore: 69.8 },
      { studentId: 5003, studentName: '刘芳' },
    ],
  }
  calls.post.mockImplementation(async () => {
    if (answer instanceof Error) throw answer
    return answer
  })
})

const entry = { id: 31, path: 'pages/manage/score', query: {}, tab: false }
const open = async () => (await mountScreen(Score, entry)).wrapper
const texts = (w: Awaited<ReturnType<typeof open>>, selector: string) => w.findAll(selector).map((e) => e.text())

describe('class scores', () => {
  it('shows the average and the students as received, a missing score as only "分"', async () => {
    const w = await open()
    expect(calls.post).toHaveBeenCalledWith('/device/class_achievement/index', { userid: 1001, classroomid: 101 })
    expect(ui.showLoading).toHaveBeenCalledWith('加载中')
    expect(w.get('.nav-bar').text()).toContain('班级学情')
    expect(w.get('[data-nav="right"]').text()).toBe('导出')
    expect(w.get('.card').text()).toBe('班级平均总成绩33.5分')
    expect(texts(w, '[data-row="student"]')).toEqual(['1陈志强30.8分', '2王晓燕69.8分', '3刘芳分'])
  })

  it('opens the averages, a student by his id, and the export', async () => {
    const w = await open()
    await w.get('[data-action="openDetail"]').trigger('click')
    expect(nav.push).toHaveBeenLastCalledWith('../learn/detail')
    await w.findAll('[data-row="student"]')[1]!.trigger('click')
    expect(nav.push).toHaveBeenLastCalledWith('../learn/student?id=5001')
    await w.get('[data-nav="right"]').trigger('click')
    expect(exporter.exportAtt).toHaveBeenCalledWith(1001, 101)
  })

  it('switches to the home tab from the back arrow and the back key', async () => {
    const handlers: Array<() => boolean> = []
    vi.spyOn(navigator, 'addBackHandler').mockImplementation((_id, h) => (handlers.push(h), () => {}))
    const w = await open()
    await w.get('[data-nav="back"]').trigger('click')
    expect(handlers[0]!()).toBe(true)
    expect(nav.switchTab).toHaveBeenCalledTimes(2)
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/index/index')
  })

  it.each([
    ['refused', { code: 403, msg: '无权访问该班级', average: 90, data: [{ studentId: 1 }] }, []],
    ['not answered', new Error('timeout'), [['发生错误', { icon: 'error', mask: true }]]],
  ])('keeps 0 and an empty list when %s', async (_what, body, toasts) => {
    answer = body
    const w = await open()
    expect(w.get('[data-field="average"]').text()).toBe('0')
    expect(w.findAll('[data-row]')).toHaveLength(0)
    expect(vi.mocked(ui.toast).mock.calls).toEqual(toasts)
    expect(ui.hideLoading).toHaveBeenCalled()
  })

  it('hides the loading overlay when it is hidden under another screen', async () => {
    calls.post.mockReturnValue(new Promise(() => {})) // still loading when the screen goes
    navigator.push('/pages/manage/score')
    await mountScreen(Score, navigator.top!)
    expect(ui.showLoading).toHaveBeenCalledWith('加载中')
    expect(ui.hideLoading).not.toHaveBeenCalled()
    navigator.push('/pages/learn/detail')
    expect(ui.hideLoading).toHaveBeenCalledTimes(1)
  })
})
