import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useSignInStore } from '@/store/signIn'
import { courses, mountScreen } from './course-test-kit'
import CourseList from './index.vue'
import { fakeRequest } from '@/testing/fakes'

vi.mock('@/common/request')
const calls = fakeRequest()
vi.mock('@/platform/ui')
vi.mock('@/navigation/navigator', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/navigation/navigator')>()),
  push: vi.fn(),
  switchTab: vi.fn(),
}))
const ui = await import('@/platform/ui')
const nav = await import('@/navigation/navigator')

/** What each call asked for: the page and the day. */
const asked = () => calls.post.mock.calls.map(([, p]) => `${p.pagenum}:${p.date}`)
let days: Record<string, unknown>

beforeEach(() => {
  vi.clearAllMocks()
  // Friday 2 January 2026: its week began in the year before.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(2026, 0, 2, 0, 30))
  setActivePinia(createPinia())
  useSignInStore().login({ userid: 1001, classList: [{ id: 101, title: '研修班', type: 3 }] })
  days = { '2026-1-2': courses(10), '2026-01-02': courses(3, 50) }
  calls.post.mockImplementation(async (_path: string, p: Record<string, unknown>) => {
    const day = days[String(p.date)]
    if (day instanceof Error) throw day
    if (day instanceof Promise) return day
    if (day && typeof day === 'object' && !Array.isArray(day)) return day
    const rows = Array.isArray(day) ? day.slice((Number(p.pagenum) - 1) * 10, Number(p.pagenum) * 10) : []
    return { code: 200, data: { corseList: rows } }
  })
})
afterEach(() => {
  vi.useRealTimers()
})

const titles = (w: Awaited<ReturnType<typeof mountScreen>>['wrapper']) => w.findAll('[data-card="course"] [data-field="title"]').map((t) => t.text())

describe('course list', () => {
  it('opens on today: title and date without leading zeros, the week from Monday, today highlighted', async () => {
    const { wrapper } = await mountScreen(CourseList, 'pages/course/index')
    expect(calls.post).toHaveBeenCalledWith('/device/common/getAllCourse', { userid: 1001, classroomid: 101, pagenum: 1, date: '2026-1-2' })
    expect(wrapper.get('[data-action="toggleCalendar"]').text()).toBe('2026年1月')
    const cells = wrapper.findAll('[data-part="week"] .cell')
    expect(cells.map((c) => c.attributes('data-date'))).toEqual([
      '2025-12-29', '2025-12-30', '2025-12-31', '2026-01-01', '2026-01-02', '2026-01-03', '2026-01-04',
    ])
    expect(wrapper.findAll('.cell.selected').map((c) => c.text())).toEqual(['周五2'])
    expect(titles(wrapper)).toHaveLength(10)
    expect(wrapper.get('[data-card="course"]').text()).toContain('09:00-10:30 周老师')
    expect(wrapper.get('.load-more').text()).toBe('')
  })

  it('a tap on another day sends its two-digit date, clears the rows and keeps title and strip', async () => {
    let answer = (_body: unknown) => {}
    days['2025-12-30'] = new Promise((resolve) => (answer = resolve))
    const { wrapper } = await mountScreen(CourseList, 'pages/course/index')
    await wrapper.get('[data-date="2025-12-30"]').trigger('click')
    expect(titles(wrapper)).toEqual([]) // cleared before the answer comes
    answer({ code: 200, data: { corseList: courses(2, 80) } })
    await flushPromises()
    expect(asked().at(-1)).toBe('1:2025-12-30')
    expect(titles(wrapper)).toEqual(['课时80', '课时81'])
    expect(wrapper.get('[data-action="toggleCalendar"]').text()).toBe('2026年1月')
    expect(wrapper.findAll('.cell.selected').map((c) => c.attributes('data-date'))).toEqual(['2025-12-30'])

    calls.post.mockClear()
    await wrapper.get('[data-date="2025-12-30"]').trigger('click')
    expect(calls.post).not.toHaveBeenCalled()
  })

  it('pages on at the bottom; an empty page drops the counter, to 0 on an empty day', async () => {
    days['2026-1-2'] = courses(15)
    const { wrapper, reachBottom } = await mountScreen(CourseList, 'pages/course/index')
    await reachBottom()
    expect(titles(wrapper)).toHaveLength(15)
    await reachBottom()
    expect(asked()).toEqual(['1:2026-1-2', '2:2026-1-2', '3:2026-1-2'])
    expect(wrapper.get('.course-list').attributes('data-pagenum')).toBe('2')

    // An empty day: the next scroll asks for page 1 again, whatever the footer says.
    await wrapper.get('[data-date="2026-01-04"]').trigger('click')
    await flushPromises()
    expect(wrapper.get('.course-list').attributes('data-pagenum')).toBe('0')
    await reachBottom()
    expect(asked().at(-1)).toBe('1:2026-01-04')
  })

  it('keeps its rows on a refusal, and says "发生错误" when no answer comes', async () => {
    const { wrapper, reachBottom } = await mountScreen(CourseList, 'pages/course/index')
    days['2026-1-2'] = { code: 500, msg: '服务繁忙' }
    await reachBottom()
    expect(titles(wrapper)).toHaveLength(10)
    expect(ui.toast).not.toHaveBeenCalled()

    days['2026-1-2'] = new Error('timeout')
    await reachBottom()
    expect(titles(wrapper)).toHaveLength(10)
    expect(ui.toast).toHaveBeenCalledWith('发生错误', { icon: 'error', mask: true })
    expect(ui.hideLoading).toHaveBeenCalledTimes(vi.mocked(ui.showLoading).mock.calls.length)
    expect(ui.showLoading).toHaveBeenCalledWith('加载中')
  })

  it('another day chosen while a page is still out wins, even when refused: the late page is dropped, the footer never stays loading', async () => {
    const { wrapper, reachBottom } = await mountScreen(CourseList, 'pages/course/index')
    let late!: (answer: unknown) => void
    days['2026-1-2'] = new Promise((resolve) => (late = resolve))
    await reachBottom()
    expect(wrapper.get('.load-more').attributes('data-status')).toBe('loading')
    days['2026-01-03'] = { code: 500, msg: '服务繁忙' }
    await wrapper.get('[data-date="2026-01-03"]').trigger('click')
    await flushPromises()
    late({ code: 200, data: { corseList: courses(10, 90) } })
    await flushPromises()
    expect(titles(wrapper)).toEqual([])
    expect(wrapper.get('.load-more').attributes('data-status')).not.toBe('loading')
    // The next bottom asks the new day's first page again, and pages on from there.
    days['2026-01-03'] = courses(12, 70)
    await reachBottom()
    await reachBottom()
    expect(asked().slice(-3)).toEqual(['1:2026-01-03', '1:2026-01-03', '2:2026-01-03'])
    expect(titles(wrapper)).toEqual(courses(12, 70).map((c) => c.title))
  })

  it('a day picked in the calendar rebuilds the strip, sets the title, closes the calendar and loads', async () => {
    days['2026-2-9'] = courses(1, 90)
    const { wrapper } = await mountScreen(CourseList, 'pages/course/index')
    await wrapper.get('[data-action="toggleCalendar"]').trigger('click')
    expect(wrapper.find('[data-part="week"]').exists()).toBe(false)
    expect(wrapper.get('[data-arrow]').attributes('data-arrow')).toBe('arrow-up')

    // The calendar's code arrives on the toggle.
    const calendar = await vi.waitFor(() => wrapper.getComponent({ name: 'van-calendar' }))
    calendar.vm.$emit('confirm', new Date(2026, 1, 9))
    await flushPromises()
    expect(asked().at(-1)).toBe('1:2026-2-9')
    expect(wrapper.get('[data-action="toggleCalendar"]').text()).toBe('2026年2月')
    expect(wrapper.get('[data-arrow]').attributes('data-arrow')).toBe('arrow-down')
    expect(wrapper.findAll('.cell.selected').map((c) => c.attributes('data-date'))).toEqual(['2026-02-09'])
    expect(titles(wrapper)).toEqual(['课时90'])
  })

  describe('the month calendar', () => {
    const heading = (w: Awaited<ReturnType<typeof mountScreen>>['wrapper']) => w.get('[data-action="toggleCalendar"]').text()
    async function openCalendar(w: Awaited<ReturnType<typeof mountScreen>>['wrapper']) {
      await w.get('[data-action="toggleCalendar"]').trigger('click')
      const calendar = await vi.waitFor(() => w.getComponent({ name: 'van-calendar' }))
      await flushPromises()
      return calendar
    }

    it('names the month it shows while open, and gives the strip its title back when closed', async () => {
      const { wrapper } = await mountScreen(CourseList, 'pages/course/index')
      // A day of the strip in the month before: the strip's title stays.
      await wrapper.get('[data-date="2025-12-29"]').trigger('click')
      expect(heading(wrapper)).toBe('2026年1月')
      const calendar = await openCalendar(wrapper)
      expect(heading(wrapper)).toBe('2025年12月')
      calendar.vm.$emit('panel-change', { date: new Date(2026, 1, 1) })
      await flushPromises()
      expect(heading(wrapper)).toBe('2026年2月')
      await wrapper.get('[data-action="toggleCalendar"]').trigger('click')
      expect(heading(wrapper)).toBe('2026年1月')
    })

    it('puts a dot on the days of the shown month that have lessons, asking each day once', async () => {
      days['2026-1-15'] = courses(1, 70)
      days['2026-1-20'] = { code: 500, msg: '' }
      const { wrapper } = await mountScreen(CourseList, 'pages/course/index')
      calls.post.mockClear()
      await openCalendar(wrapper)
      await vi.waitFor(() => expect(wrapper.findAll('.has-lesson').map((d) => d.text())).toEqual(['2', '15']))
      expect([...asked()].sort()).toEqual(Array.from({ length: 31 }, (_, i) => `1:2026-1-${i + 1}`).sort())
      // Closed and open again: only the day that got no good answer is asked again.
      await wrapper.get('[data-action="toggleCalendar"]').trigger('click')
      calls.post.mockClear()
      await openCalendar(wrapper)
      await vi.waitFor(() => expect(asked()).toEqual(['1:2026-1-20']))
      expect(wrapper.findAll('.has-lesson').map((d) => d.text())).toEqual(['2', '15'])
    })

    it('"今天" returns to today: its week, its month, its lessons', async () => {
      days['2026-2-9'] = courses(1, 90)
      const { wrapper } = await mountScreen(CourseList, 'pages/course/index')
      const calendar = await openCalendar(wrapper)
      calendar.vm.$emit('confirm', new Date(2026, 1, 9))
      await flushPromises()
      expect(heading(wrapper)).toBe('2026年2月')
      await openCalendar(wrapper)
      await wrapper.get('[data-action="pickToday"]').trigger('click')
      await flushPromises()
      expect(wrapper.find('[data-part="calendar"]').exists()).toBe(false)
      expect(heading(wrapper)).toBe('2026年1月')
      expect(wrapper.findAll('.cell.selected').map((c) => c.attributes('data-date'))).toEqual(['2026-01-02'])
      expect(asked().at(-1)).toBe('1:2026-1-2')
      expect(titles(wrapper)).toHaveLength(10)
    })
  })

  it('opens a lesson, the search, and switches to the home tab on back', async () => {
    const { wrapper } = await mountScreen(CourseList, 'pages/course/index')
    await wrapper.get('[data-card="course"]').trigger('click')
    expect(nav.push).toHaveBeenCalledWith('detail?id=1')
    await wrapper.get('[data-nav="right"]').trigger('click')
    expect(nav.push).toHaveBeenCalledWith('search')
    await wrapper.get('[data-nav="back"]').trigger('click')
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/index/index')
  })
})
