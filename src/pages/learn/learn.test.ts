import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { navigator } from '@/navigation/navigator'
import { mountScreen } from '@/navigation/testing'
import { useSignInStore } from '@/store/signIn'
import Detail from './detail.vue'
import ItemDetail from './item-detail.vue'
import { countLine, figure, KINDS, signOf } from './learn-record'
import Student from './student.vue'
import { fakeRequest } from '@/testing/fakes'

vi.mock('@/common/request')
const calls = fakeRequest()
vi.mock('@/platform/ui')
vi.mock('@/navigation/navigator', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/navigation/navigator')>()),
  push: vi.fn(),
  replace: vi.fn(),
  switchTab: vi.fn(),
  back: vi.fn(),
}))
const ui = await import('@/platform/ui')
const nav = await import('@/navigation/navigator')

/** Answers by path; a function answers per call, an Error is no answer at all. */
let answers: Record<string, unknown>
let backKey: () => boolean
beforeEach(() => {
  vi.clearAllMocks()
  setActivePinia(createPinia())
  useSignInStore().login({ userid: 1001, classList: [{ id: 101, title: '研修班', type: 3 }] })
  answers = {}
  calls.post.mockImplementation(async (path: string, params: Record<string, unknown>) => {
    const a = answers[path]
    const body = typeof a === 'function' ? a(params) : a
    if (body instanceof Error) throw body
    return body
  })
  vi.spyOn(navigator, 'addBackHandler').mockImplementation((_id, h) => ((backKey = h), () => {}))
})

const open = async (screen: Component, path: string, query: Record<string, string> = {}) =>
  mountScreen(screen, { id: 40, path, query, tab: false })
type Screen = Awaited<ReturnType<typeof open>>['wrapper']
const texts = (w: Screen, selector: string) => w.findAll(selector).map((e) => e.text())

describe('figures as shown', () => {
  it.each([
    [85.5, '85.5'],
    ['90', '90'],
    [0, '0'],
    [undefined, ''],
    [null, ''],
    [{ score: 1 }, ''],
  ])('%j → %j', (value, shown) => expect(figure(value)).toBe(shown))

  it('writes a cell as counts, four blanks and the score', () => {
    expect(countLine({ stuClassCount: 3, allClassCount: '4', attenScore: 75 }, KINDS[0])).toBe('3/4    75分')
    expect(countLine({}, KINDS[1])).toBe('/    分')
  })

  it.each([['1', 'attend'], ['2', 'homework'], ['3', '3'], ['', '']])('sign %j goes as %j', (entry, sent) =>
    expect(signOf(entry)).toBe(sent),
  )
})

describe('class averages', () => {
  const PATH = '/device/class_achievement/detail'

  it('shows the average and the five kinds, none of them tappable; back arrow goes back, back key home', async () => {
    answers[PATH] = {
      code: 200,
      data: { average: 80.5, aveAttenScore: 90, aveHomework: 70.2, aveDiscussion: 60, aveEvaluateScore: 85, avePhotowallScore: '' },
    }
    const { wrapper: w } = await open(Detail, 'pages/learn/detail')
    expect(calls.post).toHaveBeenCalledWith(PATH, { userid: 1001, classroomid: 101 })
    expect(w.get('.card').text()).toBe('80.5分培训平均成绩')
    expect(texts(w, '[data-cell]')).toEqual(['出勤90分', '作业70.2分', '讨论60分', '课程评价85分', '照片墙分'])
    await w.get('[data-nav="back"]').trigger('click')
    expect(nav.back).toHaveBeenCalled()
    expect(backKey()).toBe(true)
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/index/index')
  })

  it.each([
    ['refused', { code: 403, data: { average: 99 } }, []],
    ['not answered', new Error('timeout'), [['发生错误', { icon: 'error', mask: true }]]],
  ])('keeps its zeros when %s', async (_what, body, toasts) => {
    answers[PATH] = body
    const { wrapper: w } = await open(Detail, 'pages/learn/detail')
    expect(texts(w, '[data-field="value"]')).toEqual(['0分', '0分', '0分', '0分', '0分'])
    expect(vi.mocked(ui.toast).mock.calls).toEqual(toasts)
  })
})

describe('student', () => {
  const PATH = '/device/class_achievement/student'
  const list = {
    truename: '王晓燕',
    stuClassCount: 18, allClassCount: 20, attenScore: 90,
    stuHomeworkCount: 10, allHomeworkCount: 12, homeworkScore: 71.3,
    stuDiscusCount: 5, allDiscusCount: 6, discusScore: 83,
    stuEvaluationCount: 8, allEvaluationCount: 8, evaluateScore: 100,
    stuPhotowallCount: 2, allPhotowallCount: 3, photowallScore: 67,
  }

  it("shows the student's name, total and the five cells in order", async () => {
    answers[PATH] = { code: 200, data: { totalScore: 82.4, list } }
    const { wrapper: w } = await open(Student, 'pages/learn/student', { id: '5001' })
    expect(calls.post).toHaveBeenCalledWith(PATH, { userid: 1001, classroomid: 101, studentid: '5001' })
    expect(w.get('[data-field="truename"]').text()).toBe('王晓燕')
    expect(w.get('[data-field="totalScore"]').text()).toBe('82.4')
    expect(w.findAll('[data-field="line"]').map((e) => e.element.textContent)).toEqual([
      '18/20    90分', '10/12    71.3分', '5/6    83分', '8/8    100分', '2/3    67分',
    ])
  })

  it('opens the items of attendance and homework only; the other cells stay', async () => {
    answers[PATH] = { code: 200, data: { totalScore: 82.4, list } }
    const { wrapper: w } = await open(Student, 'pages/learn/student', { id: '5001' })
    for (const title of ['讨论', '课程评价', '照片墙']) await w.get(`[data-cell="${title}"]`).trigger('click')
    expect(nav.push).not.toHaveBeenCalled()
    await w.get('[data-cell="出勤"]').trigger('click')
    expect(nav.push).toHaveBeenLastCalledWith('./item-detail?sign=1&studentid=5001')
    await w.get('[data-cell="作业"]').trigger('click')
    expect(nav.push).toHaveBeenLastCalledWith('./item-detail?sign=2&studentid=5001')
  })

  it('goes to a fresh class scores screen from the back arrow and the back key', async () => {
    answers[PATH] = { code: 200, data: { totalScore: 1, list } }
    const { wrapper: w } = await open(Student, 'pages/learn/student', { id: '5001' })
    await w.get('[data-nav="back"]').trigger('click')
    expect(backKey()).toBe(true)
    expect(vi.mocked(nav.replace).mock.calls).toEqual([['/pages/manage/score'], ['/pages/manage/score']])
    expect(nav.switchTab).not.toHaveBeenCalled()
  })

  it.each([
    ['refused', { code: 403, msg: '该学员不在本班', data: { totalScore: 9, list } }, []],
    ['not answered', new Error('timeout'), [['发生错误', { icon: 'error', mask: true }]]],
  ])('keeps its zeros when %s', async (_what, body, toasts) => {
    answers[PATH] = body
    const { wrapper: w } = await open(Student, 'pages/learn/student', { id: '5001' })
    expect(w.get('[data-field="totalScore"]').text()).toBe('0')
    expect(w.findAll('[data-field="line"]').map((e) => e.element.textContent)).toEqual(Array(5).fill('0/0    0分'))
    expect(vi.mocked(ui.toast).mock.calls).toEqual(toasts)
  })
})

describe('item detail', () => {
  const PATH = '/device/class_achievement/list'
  const page = (n: number, count: number) => ({
    code: 200,
    title: '作业详情',
    submitNum: 11,
    totalNum: 12,
    aveScore: 71.3,
    data: Array.from({ length: count }, (_, i) => ({ title: `作业${(n - 1) * 10 + i + 1}`, status: '已提交' })),
  })
  const sent = () => calls.post.mock.calls.map(([, params]) => params.pagenum)

  it('sends the kind by name, shows the figures, the items numbered on, and the footer', async () => {
    answers[PATH] = (params: { pagenum: number }) => page(params.pagenum, [0, 10, 2][params.pagenum] ?? 0)
    const s = await open(ItemDetail, 'pages/learn/item-detail', { sign: '2', studentid: '5001' })
    const w = s.wrapper
    expect(calls.post).toHaveBeenCalledWith(PATH, { userid: 1001, classroomid: 101, studentid: '5001', sign: 'homework', pagenum: 1 })
    expect(w.get('.nav-title').text()).toBe('作业详情')
    expect(w.get('.header').text()).toBe('11/12完成情况71.3分得分')
    expect(w.get('.load-more').text()).toBe('上拉显示更多')
    await s.reachBottom()
    expect(texts(w, '[data-field="title"]').slice(9)).toEqual(['10. 作业10', '11. 作业11', '12. 作业12'])
    expect(texts(w, '[data-field="status"]')[0]).toBe('已提交')
    // A short page ends the list; the bottom still asks on, and an empty page lowers the counter
    // again, so the next bottom asks for that page once more.
    expect(w.get('.load-more').text()).toBe('没有更多数据了')
    await s.reachBottom()
    expect(w.get('.load-more').text()).toBe('没有更多数据了')
    await s.reachBottom()
    expect(sent()).toEqual([1, 2, 3, 3])
    expect(w.findAll('[data-row="item"]')).toHaveLength(12)
  })

  it('takes the figures from an empty first page and asks for page 1 again at the bottom', async () => {
    answers[PATH] = { ...page(1, 0), title: '出勤详情', submitNum: 0, totalNum: 0, aveScore: 0 }
    const s = await open(ItemDetail, 'pages/learn/item-detail', { sign: '1', studentid: '5001' })
    expect(s.wrapper.get('.nav-title').text()).toBe('出勤详情')
    expect(s.wrapper.get('.header').text()).toBe('0/0完成情况0分得分')
    expect(s.wrapper.get('.load-more').text()).toBe('暂无记录')
    await s.reachBottom()
    expect(sent()).toEqual([1, 1])
    expect(calls.post.mock.calls[0]![1].sign).toBe('attend')
  })

  it('keeps what it shows on a refusal, says "发生错误" without an answer; back arrow goes back, back key home', async () => {
    let next: unknown = page(1, 10)
    answers[PATH] = () => next
    const s = await open(ItemDetail, 'pages/learn/item-detail', { sign: '2', studentid: '5001' })
    next = { code: 403, msg: '该学员不在本班', title: '别的', data: [] }
    await s.reachBottom()
    expect(s.wrapper.findAll('[data-row="item"]')).toHaveLength(10)
    expect(s.wrapper.get('.nav-title').text()).toBe('作业详情')
    expect(s.wrapper.get('.load-more').text()).toBe('加载失败，点击重试')
    expect(ui.toast).not.toHaveBeenCalled()
    next = new Error('timeout')
    await s.reachBottom()
    expect(ui.toast).toHaveBeenCalledWith('发生错误', { icon: 'error', mask: true })
    expect(ui.hideLoading).toHaveBeenCalledTimes(vi.mocked(ui.showLoading).mock.calls.length)

    await s.wrapper.get('[data-nav="back"]').trigger('click')
    expect(nav.back).toHaveBeenCalled()
    expect(backKey()).toBe(true)
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/index/index')
  })
})
