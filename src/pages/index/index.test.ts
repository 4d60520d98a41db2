import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, ref } from 'vue'
import { SCREEN } from '@/navigation/lifecycle'
import * as storage from '@/platform/storage'
import { useSignInStore } from '@/store/signIn'
import { REMIND_FLAG_KEY, REMIND_TIME_KEY, resetRemindLaunch } from './remind'
import HomeScreen from './index.vue'
import { fakeRequest } from '@/testing/fakes'

vi.mock('@/common/request')
const calls = fakeRequest()
vi.mock('@/platform/ui')
vi.mock('@/navigation/navigator', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/navigation/navigator')>()),
  push: vi.fn(),
  replace: vi.fn(),
  switchTab: vi.fn(),
  reLaunch: vi.fn(),
}))

enableAutoUnmount(afterEach)

const ui = await import('@/platform/ui')
const { toast } = ui
const nav = await import('@/navigation/navigator')

const CLASS_LIST = [
  { id: 101, title: '班主任研修班', type: 3 },
  { id: 102, title: '骨干教师班', type: 1 },
]
const COUNTERS = { courseResourceNum: 4, courseEvaluationNum: 3, studentDiscusNum: 5, allCourseNum: 16 }
const TODAY = [
  { id: 6, theme: '专业化发展', onlinetype: 'link', type: 1, starttime: '08:30', endtime: '09:30', teacher: '周老师' },
  { id: 8, theme: '案例研讨', onlinetype: '', type: 2, starttime: '10:00', endtime: '11:30', teacher: '刘老师' },
]

type Answer = unknown | Error
let answers: Record<string, Answer>

function answerWith(path: string): Promise<unknown> {
  const answer = answers[path]
  return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer)
}

/** The home tab as the stack host shows it: `active` is whether it is on top. */
function mountHome() {
  const active = ref(true)
  const entry = { id: 1, path: 'pages/index/index', query: {}, tab: true }
  const wrapper = mount(HomeScreen, {
    global: { provide: { [SCREEN as symbol]: { entry, active, reachBottom: new Set() } } },
  })
  return { wrapper, active }
}

async function showAgain(active: ReturnType<typeof ref<boolean>>) {
  active.value = false
  await nextTick()
  active.value = true
  await flushPromises()
}

beforeEach(() => {
  vi.clearAllMocks()
  vi.mocked(ui.modal).mockResolvedValue(true)
  resetRemindLaunch()
  for (const key of [REMIND_FLAG_KEY, REMIND_TIME_KEY, 'KOLVclassId', 'KOLVclassName', 'KOLVclassType']) {
    storage.remove(key)
  }
  setActivePinia(createPinia())
  useSignInStore().login({ userid: 1001, truename: '李明华', mobile: '13900000001', classList: CLASS_LIST })
  answers = {
    '/device/teacher/index': { code: 200, data: COUNTERS },
    '/device/common/getTodayCourse': { code: 200, data: TODAY },
    '/device/common/remind': { code: 200, content: '今日共有2节课' },
  }
  calls.post.mockImplementation(answerWith)
  calls.directRequest.mockImplementation(answerWith)
})

describe('home tab', () => {
  it('loads the counters, today\'s lessons and the reminder for the current class', async () => {
    const { wrapper } = mountHome()
    await flushPromises()

    for (const call of [...calls.post.mock.calls, ...calls.directRequest.mock.calls]) {
      expect(call[1]).toEqual({ userid: 1001, classroomid: 101 })
    }
    const counter = (name: string) => wrapper.find(`[data-counter="${name}"]`).text()
    expect([counter('resourceNum'), counter('evaluateNum'), counter('discussNum')]).toEqual([
      '4课程资源',
      '3课程评价',
      '5学员讨论',
    ])
    expect(counter('allNum')).toBe('全部课时（16）')
    const cards = wrapper.findAll('[data-card="course"]')
    expect(cards.map((c) => c.find('[data-action="detail"]').text())).toEqual(['去直播', '查看详情'])
    expect(wrapper.find('[data-popup="remind"]').text()).toContain('今日共有2节课')
  })

  it('keeps the last numbers when a later load fails or is refused', async () => {
    const { wrapper, active } = mountHome()
    await flushPromises()

    answers['/device/teacher/index'] = new Error('timeout')
    await showAgain(active)
    expect(toast).toHaveBeenCalledWith('发生错误', { icon: 'error', mask: true })
    expect(wrapper.find('[data-counter="resourceNum"]').text()).toBe('4课程资源')

    answers['/device/teacher/index'] = { code: 500, msg: '服务繁忙', data: { courseResourceNum: 0 } }
    await showAgain(active)
    expect(wrapper.find('[data-counter="allNum"]').text()).toBe('全部课时（16）')
  })

  it('keeps today\'s lessons when a later load gets no answer', async () => {
    const { wrapper, active } = mountHome()
    await flushPromises()
    answers['/device/common/getTodayCourse'] = new Error('timeout')
    await showAgain(active)
    expect(wrapper.findAll('[data-card="course"]')).toHaveLength(2)
    expect(wrapper.find('[data-state="empty"]').exists()).toBe(false)
    expect(wrapper.find('[data-state="failed-empty"]').exists()).toBe(false)
  })

  it('with the service down at launch shows no zeros and no empty day, but the failure with a retry', async () => {
    answers['/device/teacher/index'] = new Error('connection refused')
    answers['/device/common/getTodayCourse'] = new Error('connection refused')
    const { wrapper } = mountHome()
    await flushPromises()
    expect(wrapper.find('[data-counter="resourceNum"]').text()).toBe('–课程资源')
    expect(wrapper.find('[data-counter="allNum"]').text()).toBe('全部课时（–）')
    expect(wrapper.find('[data-state="empty"]').exists()).toBe(false)
    expect(wrapper.find('[data-state="failed-empty"]').text()).toContain('加载失败')

    answers['/device/teacher/index'] = { code: 200, data: COUNTERS }
    answers['/device/common/getTodayCourse'] = { code: 200, data: [] }
    await wrapper.get('[data-state="failed-empty"] [data-action="retry"]').trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-counter="allNum"]').text()).toBe('全部课时（16）')
    expect(wrapper.find('[data-state="failed-empty"]').exists()).toBe(false)
    expect(wrapper.find('[data-state="empty"]').text()).toContain('今日暂无课程')
  })

  it('reloads counters and lessons by itself when the network comes back while it is on top', async () => {
    const { wrapper, active } = mountHome()
    await flushPromises()
    answers['/device/common/getTodayCourse'] = { code: 200, data: TODAY.slice(0, 1) }
    calls.post.mockClear()
    active.value = false
    await nextTick()
    window.dispatchEvent(new Event('online'))
    await flushPromises()
    expect(calls.post).not.toHaveBeenCalled()
    active.value = true
    await flushPromises()
    calls.post.mockClear()
    window.dispatchEvent(new Event('online'))
    await flushPromises()
    expect(calls.post.mock.calls.map(([path]) => path).sort()).toEqual(['/device/common/getTodayCourse', '/device/teacher/index'])
    expect(wrapper.findAll('[data-card="course"]')).toHaveLength(1)
  })

  it('stores three quiet days when "3天内不再提示" is ticked and the pop-up closed', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(1_750_000_000_000)
    const { wrapper, active } = mountHome()
    await flushPromises()

    await wrapper.find('[data-field="remindQuiet"]').trigger('click')
    await wrapper.find('[data-action="closeRemind"]').trigger('click')
    expect(storage.get(REMIND_FLAG_KEY)).toBe(1)
    expect(storage.get(REMIND_TIME_KEY)).toBe(1_750_000_000_000)

    calls.directRequest.mockClear()
    await showAgain(active)
    expect(calls.directRequest).not.toHaveBeenCalled()
    vi.mocked(Date.now).mockRestore()
  })

  it('closing without the tick stores nothing; the reminder comes once a launch, not on every show', async () => {
    const { wrapper, active } = mountHome()
    await flushPromises()
    await wrapper.find('[data-action="closeRemind"]').trigger('click')
    expect(storage.get(REMIND_FLAG_KEY)).toBeUndefined()

    calls.directRequest.mockClear()
    await showAgain(active)
    expect(calls.directRequest).not.toHaveBeenCalled()

    resetRemindLaunch()
    wrapper.unmount()
    mountHome()
    await flushPromises()
    expect(calls.directRequest).toHaveBeenCalledTimes(1)
  })

  it('keeps each time of the reminder on one line', async () => {
    answers['/device/common/remind'] = { code: 200, content: '今日13:30-14:30有课，16:00 至 17:00答疑' }
    const { wrapper } = mountHome()
    await flushPromises()
    expect(wrapper.findAll('.remind-time').map((t) => t.text())).toEqual(['13:30-14:30', '16:00 至 17:00'])
    expect(wrapper.find('.remind-content').text()).toBe('今日13:30-14:30有课，16:00 至 17:00答疑')
  })

  it('sends the calls with an empty class when the teacher has no class', async () => {
    setActivePinia(createPinia())
    useSignInStore().login({ userid: 1001, classList: [] })
    mountHome()
    await flushPromises()
    expect(calls.post).toHaveBeenCalledWith('/device/teacher/index', { userid: 1001, classroomid: '' })
  })

  it('opens the login screen and loads nothing when nobody is signed in', async () => {
    setActivePinia(createPinia())
    mountHome()
    await flushPromises()
    expect(nav.push).toHaveBeenCalledWith('../login/index')
    expect(calls.post).not.toHaveBeenCalled()
  })

  it.each([
    ['link', '../course/live'],
    ['video', '../course/vod'],
    ['live', '../course/interactive'],
  ])('"添加" on a %s lesson replaces the home tab with its creation form', async (onlinetype, target) => {
    answers['/device/common/getTodayCourse'] = { code: 200, data: [{ id: 1, onlinetype, type: 1 }] }
    const { wrapper } = mountHome()
    await flushPromises()
    await wrapper.find('[data-action="add"]').trigger('click')
    expect(nav.replace).toHaveBeenCalledWith(target)
  })

  it('logs out through the store and then replaces itself with the login screen', async () => {
    const { wrapper } = mountHome()
    await flushPromises()
    storage.set('userTeacherInfoKOLV', { userid: 1001 })
    await wrapper.find('[data-action="openDrawer"]').trigger('click')
    await wrapper.find('[data-action="logout"]').trigger('click')
    await flushPromises()
    expect(storage.get('userTeacherInfoKOLV')).toBeUndefined()
    expect(nav.reLaunch).toHaveBeenCalledWith('/pages/login/index')
    expect(nav.replace).toHaveBeenCalledWith('../login/index')
  })
})
