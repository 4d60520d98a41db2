import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import * as storage from '@/platform/storage'
import { useSignInStore } from '@/store/signIn'
import { mountScreen } from './course-test-kit'
import CourseDetail from './detail.vue'
import { fakeRequest } from '@/testing/fakes'

const calls = vi.hoisted(() => ({ toDataURL: vi.fn() }))
vi.mock('@/common/request')
const service = fakeRequest()
vi.mock('qrcode', () => ({ default: { toDataURL: calls.toDataURL } }))
vi.mock('@/platform/ui')
vi.mock('@/navigation/navigator', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/navigation/navigator')>()),
  push: vi.fn(),
  switchTab: vi.fn(),
}))
const ui = await import('@/platform/ui')
const nav = await import('@/navigation/navigator')

const SIGN = { id: 31, unsignlist: [{ truename: '王晓燕' }, { truename: '陈志强' }], signlist: [{ truename: '刘芳' }] }
const LESSONS = {
  link: { theme: '专业化发展', times: '12-23 08:30-09:30', teacher: '周老师', type: 1, courseType: 'link' },
  live: { theme: '互动工作坊', teacher: '吴老师', type: 1, courseType: 'live' },
  video: { theme: '家校沟通 & 艺术', teacher: '陈老师', type: 1, courseType: 'video', url: 'http://svc/video/ab?x=1&y=2' },
  offline: { theme: '案例研讨', teacher: '刘老师', type: 2, courseType: '', address: { classroomname: '教学楼A201' } },
  outing: { theme: '参观考察', teacher: '李老师', type: 3, courseType: '', carInfo: { car_start_address: '南门', car_end_address: '' } },
}
let answer: unknown

beforeEach(() => {
  vi.clearAllMocks()
  setActivePinia(createPinia())
  useSignInStore().login({ userid: 1001, classList: [{ id: 101, title: '研修班', type: 3 }] })
  storage.set('KOLVclassId', 101)
  calls.toDataURL.mockResolvedValue('data:image/png;base64,AAAA')
  service.post.mockImplementation(async (path: string) =>
    path === '/device/common/getCourseDetail' ? answer : { code: 400, msg: '课程已结束，无需提醒' },
  )
})

async function open(lesson: Record<string, unknown>, sign: unknown = '') {
  answer = { code: 200, msg: '获取成功', data: lesson, sign }
  return (await mountScreen(CourseDetail, 'pages/course/detail', { id: '12' })).wrapper
}

const actions = (w: Awaited<ReturnType<typeof open>>) => w.findAll('[data-action]').map((b) => b.text())

describe('course detail', () => {
  it.each([
    ['link', LESSONS.link, '', '直播', ['进入直播间', '查看考勤', '课程提醒', '参与课程讨论']],
    ['video', LESSONS.video, '', '点播', ['观看视频', '查看考勤', '课程提醒', '参与课程讨论']],
    ['offline', LESSONS.offline, '', '线下', ['生成首签二维码', '查看考勤', '课程提醒', '参与课程讨论']],
    ['offline with a second sign-in', LESSONS.offline, SIGN, '线下', ['生成首签二维码', '生成二签二维码', '查看考勤', '课程提醒']],
    ['outing', LESSONS.outing, [], '外出', ['生成首签二维码', '查看考勤', '课程提醒', '参与课程讨论']],
  ])('%s: shows its label and buttons', async (_what, lesson, sign, label, buttons) => {
    const wrapper = await open(lesson, sign)
    expect(service.post).toHaveBeenCalledWith('/device/common/getCourseDetail', { userid: 1001, courseid: '12' })
    expect(wrapper.get('[data-field="kind"]').text()).toBe(label)
    expect(actions(wrapper)).toEqual(buttons)
  })

  it('shows the outing route even without an end, and the room of an offline lesson', async () => {
    expect((await open(LESSONS.outing)).get('[data-field="end"]').text()).toBe('终点：')
    expect((await open(LESSONS.offline)).get('[data-field="room"]').text()).toBe('教学楼A201')
  })

  it('switches the second sign-in lists without a call', async () => {
    const wrapper = await open(LESSONS.offline, SIGN)
    const names = () => wrapper.findAll('[data-field="truename"]').map((n) => n.text())
    expect(names()).toEqual(['王晓燕', '陈志强'])
    service.post.mockClear()
    await wrapper.get('[data-part="1"]').trigger('click')
    expect(names()).toEqual(['刘芳'])
    expect(service.post).not.toHaveBeenCalled()
  })

  it('draws the first code from the lesson and the stored class, the second from the sign-in record', async () => {
    const wrapper = await open(LESSONS.offline, SIGN)
    await wrapper.get('[data-action="createFirstSign"]').trigger('click')
    await flushPromises()
    expect(calls.toDataURL).toHaveBeenLastCalledWith('{"courseid": "12","classid":"101"}', { width: 300 })
    expect(document.querySelector('[data-popup="qr"] img')?.getAttribute('src')).toBe('data:image/png;base64,AAAA')
    await wrapper.get('[data-action="createSecondSign"]').trigger('click')
    await flushPromises()
    expect(calls.toDataURL).toHaveBeenLastCalledWith('{"courseid": "31"}', { width: 300 })
    expect(service.post).toHaveBeenCalledTimes(1)
  })

  it('a live lesson only says where to teach; a recorded one opens the video screen', async () => {
    let wrapper = await open(LESSONS.live)
    await wrapper.get('[data-action="enterLesson"]').trigger('click')
    expect(ui.modal).toHaveBeenCalledWith({ title: '温馨提示', content: '请到小鱼易连终端开始上课', showCancel: false })
    expect(nav.push).not.toHaveBeenCalled()

    wrapper = await open(LESSONS.video)
    await wrapper.get('[data-action="enterLesson"]').trigger('click')
    expect(nav.push).toHaveBeenCalledWith('watch-video?url=http%3A%2F%2Fsvc%2Fvideo%2Fab%3Fx%3D1%26y%3D2&id=12')
  })

  it('leads to attendance with its own address, and to the chat room with the title encoded', async () => {
    const wrapper = await open(LESSONS.video)
    await wrapper.get('[data-action="openAttendance"]').trigger('click')
    expect(nav.push).toHaveBeenCalledWith('attch?id=12&parenturl=%2Fpages%2Fcourse%2Fdetail%3Fid%3D12')
    await wrapper.get('[data-action="openDiscuss"]').trigger('click')
    const theme = encodeURIComponent('家校沟通 & 艺术')
    expect(nav.push).toHaveBeenCalledWith(`/pages/im/index?id=12&title=${theme}&content=${theme}`)
  })

  it('asks before a reminder goes to the class; "取消" sends nothing', async () => {
    const wrapper = await open(LESSONS.link)
    vi.mocked(ui.modal).mockResolvedValueOnce(false)
    await wrapper.get('[data-action="sendRemind"]').trigger('click')
    await flushPromises()
    expect(ui.modal).toHaveBeenCalledWith(expect.objectContaining({ content: '确定向本班学员发送课程提醒吗？', confirmText: '发送', cancelText: '取消' }))
    expect(service.post).toHaveBeenCalledTimes(1)
  })

  it('sends one reminder at a time, however often it is tapped', async () => {
    const wrapper = await open(LESSONS.link)
    vi.mocked(ui.modal).mockResolvedValue(true)
    let answerRemind: (body: unknown) => void = () => {}
    service.post.mockImplementation(async (path: string) =>
      path === '/device/common/getCourseDetail' ? answer : new Promise((resolve) => (answerRemind = resolve)),
    )
    await wrapper.get('[data-action="sendRemind"]').trigger('click')
    await wrapper.get('[data-action="sendRemind"]').trigger('click')
    await flushPromises()
    expect(service.post.mock.calls.filter(([path]) => path === '/device/teacher/sendRemind')).toHaveLength(1)
    answerRemind({ code: 200, msg: '提醒已发送' })
    await flushPromises()
    expect(ui.modal).toHaveBeenLastCalledWith({ title: '温馨提示', content: '提醒已发送', showCancel: false })
  })

  it('shows the reminder answer in a modal whatever its code, and an error toast without an answer', async () => {
    const wrapper = await open(LESSONS.link)
    vi.mocked(ui.modal).mockResolvedValue(true)
    await wrapper.get('[data-action="sendRemind"]').trigger('click')
    await flushPromises()
    expect(service.post).toHaveBeenLastCalledWith('/device/teacher/sendRemind', { userid: 1001, cheduleid: '12' })
    expect(ui.modal).toHaveBeenCalledWith({ title: '温馨提示', content: '课程已结束，无需提醒', showCancel: false })
    expect(ui.showLoading).toHaveBeenCalledTimes(1) // the detail's own load only

    service.post.mockRejectedValueOnce(new Error('timeout'))
    await wrapper.get('[data-action="sendRemind"]').trigger('click')
    await flushPromises()
    expect(ui.toast).toHaveBeenCalledWith('发生错误', { icon: 'error', mask: true })
  })

  it('stays empty on a refusal, with only attendance, reminder and chat', async () => {
    answer = { code: 403, msg: '无权访问该课时' }
    const { wrapper } = await mountScreen(CourseDetail, 'pages/course/detail', { id: '12' })
    expect(wrapper.get('[data-field="theme"]').text()).toBe('')
    expect(actions(wrapper)).toEqual(['查看考勤', '课程提醒', '参与课程讨论'])
    expect(ui.toast).not.toHaveBeenCalled()
  })
})
