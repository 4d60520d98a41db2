import { forgetDrafts } from '@/composables/useDraft'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { fakeRequest } from '@/testing/fakes'

vi.mock('@/common/request')
const { post, directRequest } = fakeRequest()
vi.mock('@/platform/ui')
const ui = vi.mocked(await import('@/platform/ui'))
ui.modal.mockImplementation(async () => true)
const nav = { replace: vi.fn(), switchTab: vi.fn() }
vi.mock('@/navigation/navigator', async (original) => ({
  ...(await original<typeof import('@/navigation/navigator')>()),
  replace: (t: string) => nav.replace(t),
  switchTab: (t: string) => nav.switchTab(t),
}))
vi.mock('@/platform/storage', () => ({ get: () => undefined, set: () => {}, remove: () => {} }))

const { useSignInStore } = await import('@/store/signIn')
const { navigator } = await import('@/navigation/navigator')
const kit = await import('./lesson-test-kit')
const Edit = (await import('./edit.vue')).default

const ONLINE = {
  theme: '直播：班会',
  teacher: '王老师',
  date: '2025-03-04',
  starttime: '09:00',
  endtime: '10:00',
  type: 1,
  courseType: 'video',
  classroom_online_id: 12,
  classroom_new_id: null,
}
const OFFLINE = { ...ONLINE, theme: '线下：研讨', type: 2, courseType: '', classroom_online_id: null, classroom_new_id: '6' }
const OUTING = {
  ...ONLINE,
  theme: '外出：参观',
  type: 3,
  courseType: '',
  classroom_online_id: null,
  carInfo: {
    id: 31,
    car_start_time: '08:30',
    car_end_time: '12:00',
    car_start_address: '校门口',
    car_end_address: '省博物馆',
    car_use_count: 45,
    car_round: 1,
  },
}
const LESSONS = [
  { id: 11, title: '第一课' },
  { id: '12', title: '第二课' },
]
const ROOMS = [
  { id: 5, classroomname: '201教室' },
  { id: 6, classroomname: '302教室' },
]

async function open(record: unknown, list: unknown[] = [], detail: () => Promise<unknown> = async () => ({ code: 200, data: record })) {
  post.mockImplementation(async (path: string) => (path === '/device/common/getCourseDetail' ? detail() : { code: 200, msg: '保存成功' }))
  directRequest.mockResolvedValue({ code: 200, data: list })
  return kit.mountScreen(Edit, '/pages/course/edit?id=88')
}

beforeEach(async () => {
  vi.clearAllMocks()
  await forgetDrafts('7')
  setActivePinia(createPinia())
  const store = useSignInStore()
  store.userTeacherInfoKOLV = { userid: 7 }
  store.KOLVclassId = 3
})
afterEach(() => vi.useRealTimers())

describe('lesson editor', () => {
  it('loads the lesson and its prepared lessons, picks the loaded one by loose id and saves in order', async () => {
    const wrapper = await open(ONLINE, LESSONS)
    expect(kit.sentTo(post, '/device/common/getCourseDetail')).toEqual([['userid', 7], ['courseid', '88']])
    expect(kit.sentTo(directRequest, '/device/teacher/getClassLesson')).toEqual([
      ['userid', 7],
      ['classroomid', 3],
      ['lessontype', 'video'],
    ])
    expect(wrapper.get('.nav-title').text()).toBe('编辑课时')
    expect(kit.shown(wrapper, '课时：')).toBe('第二课')
    expect(kit.shown(wrapper, '开始日期：')).toBe('2025-03-04')
    expect(kit.shown(wrapper, '结束时间：')).toBe('10:00')
    await kit.type(wrapper, 'title', '直播：家长会')
    await kit.tapRight(wrapper)
    expect(ui.showLoading).not.toHaveBeenCalledWith('提交中')
    expect(kit.sentTo(post, '/device/teacher/editCourse')).toEqual([
      ['userid', 7],
      ['id', '88'],
      ['theme', '直播：家长会'],
      ['type', 1],
      ['teachername', '王老师'],
      ['startday', '2025-03-04'],
      ['starttime', '09:00'],
      ['endtime', '10:00'],
      ['classroom_new_id', ''],
      ['lessonid', '12'],
    ])
  })

  it('edits an offline lesson with its classroom, preselected by loose id, and no lessonid', async () => {
    const wrapper = await open(OFFLINE, ROOMS)
    expect(kit.sentTo(directRequest, '/device/teacher/getClassroomNew')).toEqual([['userid', 7], ['classroomid', 3]])
    expect(kit.shown(wrapper, '教室：')).toBe('302教室')
    await kit.pick(wrapper, '教室：', '201教室', 0)
    await kit.tapRight(wrapper)
    const sent = kit.sentTo(post, '/device/teacher/editCourse')
    expect(sent).toContainEqual(['type', 2])
    expect(sent.slice(-2)).toEqual([['classroom_new_id', '5'], ['lessonid', '']])
  })

  it.each([
    ['an online lesson', ONLINE, '课时：', '请选择', ['lessonid', '']],
    ['an offline lesson', OFFLINE, '教室：', '', ['classroom_new_id', '']],
  ])('leaves %s whose pick is gone from the list unpicked, and sends no id', async (_case, record, label, text, param) => {
    const wrapper = await open(record, [{ id: 99, title: '别的课', classroomname: '别的教室' }])
    expect(kit.shown(wrapper, label)).toBe(text)
    await kit.tapRight(wrapper)
    expect(kit.sentTo(post, '/device/teacher/editCourse')).toContainEqual(param)
  })

  it('fills an outing from its vehicle booking and saves it in order with its booking id', async () => {
    const wrapper = await open(OUTING)
    expect(directRequest).not.toHaveBeenCalled()
    expect(kit.shown(wrapper, '日期：')).toBe('2025-03-04')
    expect(kit.shown(wrapper, '出发时间：')).toBe('08:30')
    expect(wrapper.get('[data-radio="是"] .van-radio__icon').classes()).toContain('van-radio__icon--checked')
    await wrapper.get('[data-radio="否"]').trigger('click')
    await kit.tapRight(wrapper)
    expect(kit.sentTo(post, '/device/teacher/editGoOutCourse')).toEqual([
      ['userid', 7],
      ['id', '88'],
      ['use_car_id', '31'],
      ['classroomid', 3],
      ['theme', '外出：参观'],
      ['teachername', '王老师'],
      ['startday', '2025-03-04'],
      ['starttime', '09:00'],
      ['endtime', '10:00'],
      ['leaveTime', '08:30'],
      ['returnTime', '12:00'],
      ['startAddress', '校门口'],
      ['endAddress', '省博物馆'],
      ['peopleNum', '45'],
      ['carRound', 'false'],
      ['type', 3],
    ])
  })

  it('checks an outing like the outing form', async () => {
    const wrapper = await open(OUTING)
    await kit.type(wrapper, 'peopleNum', '0')
    await kit.tapRight(wrapper)
    expect(ui.toast.mock.calls).toEqual([['请完善信息', { icon: 'error', mask: true }]])
    expect(post).toHaveBeenCalledTimes(1)
  })

  it('shows the message of a success and returns to the detail 1900 ms after the answer', async () => {
    vi.useFakeTimers()
    const wrapper = await open(ONLINE, LESSONS)
    post.mockResolvedValue({ code: 200, msg: '保存成功' })
    await kit.tapRight(wrapper)
    expect(ui.toast).toHaveBeenCalledWith('保存成功', { icon: 'success', mask: true, duration: 2000 })
    await vi.advanceTimersByTimeAsync(1899)
    expect(nav.replace).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(nav.replace).toHaveBeenCalledWith('/pages/course/detail?id=88')
  })

  it.each([
    ['a refusal', async () => ({ code: 403, msg: '无权修改该课时' }), '无权修改该课时'],
    ['no code', async () => ({ msg: '?' }), '?'],
    ['a code of 0', async () => ({ code: 0, msg: '?' }), '?'],
    ['no answer', async () => Promise.reject(new Error('timeout')), '发生错误'],
  ])('stays on the editor with what was typed after %s, and says why', async (_case, answer, said) => {
    vi.useFakeTimers()
    const wrapper = await open(OFFLINE, ROOMS)
    await kit.type(wrapper, 'title', '线下：研讨（改）')
    post.mockImplementation(answer)
    await kit.tapRight(wrapper)
    await vi.advanceTimersByTimeAsync(5000)
    expect(ui.toast).toHaveBeenCalledWith(said, { icon: 'error', mask: true, duration: 2000 })
    expect(nav.replace).not.toHaveBeenCalled()
    expect((wrapper.get('[data-field="title"] input').element as HTMLInputElement).value).toBe('线下：研讨（改）')
  })

  it('offers an unsaved change again over the loaded lesson, when the save got no answer', async () => {
    const wrapper = await open(OFFLINE, ROOMS)
    await kit.type(wrapper, 'title', '线下：研讨（改）')
    post.mockImplementation(async (path: string) => (path === '/device/common/getCourseDetail' ? { code: 200, data: OFFLINE } : Promise.reject(new Error('timeout'))))
    await kit.tapRight(wrapper)
    const again = await open(OFFLINE, ROOMS)
    await vi.waitFor(() => expect((again.get('[data-field="title"] input').element as HTMLInputElement).value).toBe('线下：研讨（改）'))
    expect((again.get('[data-field="teacher"] input').element as HTMLInputElement).value).toBe('王老师')
    expect(ui.toast).toHaveBeenLastCalledWith('已恢复未发送的内容', expect.anything())
    // The restored draft is written again once typing rests; gone before the cases below, which
    // load other lessons under the same id.
    await new Promise((resolve) => setTimeout(resolve, 600))
    await forgetDrafts('7')
  })

  it('keeps a loaded title and teacher longer than their limits as they came; typing is still limited', async () => {
    const title = '第一单元：新课程标准下的课堂教学设计与实施（上）专题研讨与案例分析'
    const teacher = '欧阳娜娜·买买提·艾力江'
    expect(title.length).toBeGreaterThan(30)
    expect(teacher.length).toBeGreaterThan(10)
    const wrapper = await open({ ...ONLINE, theme: title, teacher }, LESSONS)
    const input = (field: string) => wrapper.get(`[data-field="${field}"] input`).element as HTMLInputElement
    expect(input('title').value).toBe(title)
    expect(input('teacher').value).toBe(teacher)
    post.mockResolvedValue({ code: 200, msg: '保存成功' })
    await kit.tapRight(wrapper)
    const saved = post.mock.calls.find(([path]) => path === '/device/teacher/editCourse')![1] as Record<string, unknown>
    expect(Object.values(saved)).toContain(title)
    expect(Object.values(saved)).toContain(teacher)

    const fresh = await kit.mountScreen((await import('./offline.vue')).default, '/pages/course/offline')
    await kit.type(fresh, 'title', title)
    expect((fresh.get('[data-field="title"] input').element as HTMLInputElement).value).toBe(title.slice(0, 30))
  })

  it.each([
    ['fails', async () => Promise.reject(new Error('timeout')), true],
    ['is refused', async () => ({ code: 404, msg: '课时不存在' }), false],
  ])('shows only the bar when the load %s, and saves nothing', async (_case, detail, toasted) => {
    const wrapper = await open(undefined, [], detail)
    expect(ui.toast.mock.calls).toEqual(toasted ? [['发生错误', { icon: 'error', mask: true }]] : [])
    expect(wrapper.find('.van-cell').exists()).toBe(false)
    await kit.tapRight(wrapper)
    expect(post).toHaveBeenCalledTimes(1)
  })

  it('returns to the same detail from the back icon and to the home tab on the back key', async () => {
    const wrapper = await open(ONLINE, LESSONS)
    await wrapper.get('[data-nav="back"]').trigger('click')
    expect(nav.replace).toHaveBeenCalledWith('/pages/course/detail?id=88')
    expect(navigator.backKey()).toBe('handled')
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/index/index')
    wrapper.unmount()
  })
})
