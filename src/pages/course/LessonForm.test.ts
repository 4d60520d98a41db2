import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { createPinia, setActivePinia } from 'pinia'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import type { Component } from 'vue'
import { fakeRequest } from '@/testing/fakes'
import { forgetDrafts } from '@/composables/useDraft'

vi.mock('@/common/request')
const { post, directRequest } = fakeRequest()
vi.mock('@/platform/ui')
const ui = vi.mocked(await import('@/platform/ui'))
ui.modal.mockImplementation(async () => true)
const nav = { reLaunch: vi.fn(), switchTab: vi.fn() }
vi.mock('@/navigation/navigator', async (original) => ({
  ...(await original<typeof import('@/navigation/navigator')>()),
  reLaunch: (t: string) => nav.reLaunch(t),
  switchTab: (t: string) => nav.switchTab(t),
}))
vi.mock('@/platform/storage', () => ({ get: () => undefined, set: () => {}, remove: () => {} }))

const { useSignInStore } = await import('@/store/signIn')
const { navigator } = await import('@/navigation/navigator')
const kit = await import('./lesson-test-kit')
const screens: Record<string, Component> = {
  live: (await import('./live.vue')).default,
  vod: (await import('./vod.vue')).default,
  interactive: (await import('./interactive.vue')).default,
  offline: (await import('./offline.vue')).default,
}

const LESSONS = [
  { id: 11, title: '第一课' },
  { id: '12', title: '第二课' },
]
const ROOMS = [
  { id: 5, classroomname: '201教室' },
  { id: 6, classroomname: '302教室' },
]

async function open(form: string, list: unknown = form === 'offline' ? ROOMS : LESSONS) {
  directRequest.mockResolvedValue({ code: 200, data: list })
  return kit.mountScreen(screens[form], `/pages/course/${form}`)
}

/** Fills the form the way the teacher does, item by item, up to (not including) `stopAt`. */
async function fill(wrapper: Awaited<ReturnType<typeof open>>, stopAt = 7, pickLabel = '课时：') {
  const steps = [
    () => kit.type(wrapper, 'title', '安全教育'),
    () => kit.type(wrapper, 'teacher', '王老师'),
    () => kit.pick(wrapper, pickLabel, '', 1),
    () => kit.pick(wrapper, '开始日期：', '2025-03-04'),
    () => kit.pick(wrapper, '开始时间：', '09:00'),
    () => kit.pick(wrapper, '结束时间：', '10:30'),
  ]
  for (const step of steps.slice(0, stopAt - 1)) await step()
}

beforeEach(async () => {
  vi.clearAllMocks()
  await forgetDrafts('7')
  setActivePinia(createPinia())
  const store = useSignInStore()
  store.userTeacherInfoKOLV = { userid: 7 }
  store.KOLVclassId = 3
})
// A form left mounted would keep its restart timer running into the next case.
enableAutoUnmount(afterEach)
afterEach(() => vi.useRealTimers())

describe('lesson creation forms', () => {
  it.each([
    ['live', '创建直播课时', '/device/teacher/getClassLesson', [['userid', 7], ['classroomid', 3], ['lessontype', 'link']], 1, '', '12'],
    ['vod', '创建点播课时', '/device/teacher/getClassLesson', [['userid', 7], ['classroomid', 3], ['lessontype', 'video']], 1, '', '12'],
    ['interactive', '创建互动课时', '/device/teacher/getClassLesson', [['userid', 7], ['classroomid', 3], ['lessontype', 'live']], 1, '', '12'],
    ['offline', '创建线下课时', '/device/teacher/getClassroomNew', [['userid', 7], ['classroomid', 3]], 2, '6', ''],
  ])('%s: asks for its list directly and sends addLive in order', async (form, title, listPath, listParams, type, roomId, lessonId) => {
    const wrapper = await open(form)
    expect(wrapper.get('.nav-title').text()).toBe(title)
    expect(kit.sentTo(directRequest, listPath)).toEqual(listParams)
    expect(ui.showLoading).toHaveBeenCalledWith('加载中')
    await fill(wrapper, 7, form === 'live' || form === 'vod' ? '课时：' : '教室：')
    post.mockResolvedValue({ code: 200, msg: '创建成功' })
    await kit.tapRight(wrapper)
    expect(ui.showLoading).toHaveBeenLastCalledWith('提交中')
    expect(kit.sentTo(post, '/device/teacher/createCourse')).toEqual([
      ['userid', 7],
      ['classroomid', 3],
      ['theme', '安全教育'],
      ['type', type],
      ['teachername', '王老师'],
      ['startday', '2025-03-04'],
      ['starttime', '09:00'],
      ['endtime', '10:30'],
      ['classroom_new_id', roomId],
      ['lessonid', lessonId],
    ])
  })

  // Which message a half-filled form shows: the first missing item, in the order of the form.
  it.each([
    ['live', 1, '请输入课时名称'],
    ['live', 2, '请输入授课教师'],
    ['live', 3, '请选择课时'],
    ['interactive', 3, '请选择课时'],
    ['offline', 3, '请选择教室'],
    ['vod', 4, '请选择开始日期'],
    ['vod', 5, '请选择开始时间'],
    ['offline', 6, '请选择结束时间'],
  ])('%s filled up to item %i says "%s" and sends nothing', async (form, stopAt, message) => {
    const wrapper = await open(form)
    await fill(wrapper, stopAt, form === 'live' || form === 'vod' ? '课时：' : '教室：')
    await kit.tapRight(wrapper)
    expect(ui.toast.mock.calls).toEqual([[message, { icon: 'error', mask: true }]])
    expect(post).not.toHaveBeenCalled()
  })

  it('names its picker and shows the picked element and times in place of the default texts', async () => {
    const wrapper = await open('interactive')
    expect(kit.shown(wrapper, '教室：')).toBe('请选择教室')
    expect(kit.shown(wrapper, '开始日期：')).toBe('请选择日期')
    expect(kit.shown(wrapper, '结束时间：')).toBe('请选择时间')
    await fill(wrapper, 7, '教室：')
    expect(kit.shown(wrapper, '教室：')).toBe('第二课')
    expect(kit.shown(wrapper, '开始日期：')).toBe('2025-03-04')
    expect(kit.shown(wrapper, '结束时间：')).toBe('10:30')
  })

  it('opens both time pickers at 15:30', async () => {
    const wrapper = await open('live')
    for (const label of ['开始时间：', '结束时间：']) {
      await wrapper.get(`[data-picker="${label}"]`).trigger('click')
      await flushPromises()
      await wrapper.get('.van-popup:not([style*="display: none"]) .van-picker__confirm').trigger('click')
      await flushPromises()
      expect(kit.shown(wrapper, label)).toBe('15:30')
    }
  })

  it('stops typing at 30 characters of title and 10 of teacher', async () => {
    const wrapper = await open('live')
    await kit.type(wrapper, 'title', '课'.repeat(31))
    await kit.type(wrapper, 'teacher', '师'.repeat(11))
    expect((wrapper.get('[data-field="title"] input').element as HTMLInputElement).value).toBe('课'.repeat(30))
    expect((wrapper.get('[data-field="teacher"] input').element as HTMLInputElement).value).toBe('师'.repeat(10))
  })

  it.each([
    ['an empty list, even of classrooms', 'offline', async () => ({ code: 200, data: [] }), true],
    ['an empty list with another code', 'live', async () => ({ code: 500, data: [] }), true],
    ['an answer without data', 'live', async () => ({ code: 500, msg: '错误' }), false],
    ['no answer', 'vod', async () => Promise.reject(new Error('offline')), false],
  ])('after %s the picker stays empty (modal: %s)', async (_case, form, answer, announced) => {
    directRequest.mockImplementation(answer)
    const wrapper = await kit.mountScreen(screens[form], `/pages/course/${form}`)
    expect(ui.hideLoading).toHaveBeenCalledTimes(1)
    expect(ui.modal.mock.calls).toEqual(
      announced ? [[{ title: '提示', content: '暂无可用课时，请在PC上创建对应课时', showCancel: false }]] : [],
    )
    expect(ui.toast).not.toHaveBeenCalled()
    await wrapper.get('[data-picker="课时："], [data-picker="教室："]').trigger('click')
    expect(wrapper.find('.van-picker').exists()).toBe(false)
  })

  it('restarts at the home tab 2000 ms after a success, but not once the form is closed', async () => {
    vi.useFakeTimers()
    const wrapper = await open('live')
    await fill(wrapper)
    post.mockResolvedValue({ code: 200, msg: '创建成功' })
    await kit.tapRight(wrapper)
    expect(ui.toast).toHaveBeenCalledWith('创建成功', { icon: 'success', mask: true, duration: 2000 })
    await vi.advanceTimersByTimeAsync(1999)
    expect(nav.reLaunch).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(nav.reLaunch).toHaveBeenCalledWith('/pages/index/index')

    // The restart belongs to the form: once the teacher has left it, it does not come.
    vi.mocked(nav.reLaunch).mockClear()
    const again = await open('live')
    await fill(again)
    await kit.tapRight(again)
    again.unmount()
    await vi.advanceTimersByTimeAsync(5000)
    expect(nav.reLaunch).not.toHaveBeenCalled()
  })

  it.each([
    ['a refusal', async () => ({ code: 400, msg: '时间冲突' }), '时间冲突'],
    ['no answer', async () => Promise.reject(new Error('timeout')), '发生错误'],
  ])('keeps the form filled after %s', async (_case, answer, message) => {
    vi.useFakeTimers()
    const wrapper = await open('offline')
    await fill(wrapper, 7, '教室：')
    post.mockImplementation(answer)
    await kit.tapRight(wrapper)
    expect(ui.hideLoading).toHaveBeenCalledTimes(2)
    expect(ui.toast).toHaveBeenCalledWith(message, { icon: 'error', mask: true })
    await vi.advanceTimersByTimeAsync(5000)
    expect(nav.reLaunch).not.toHaveBeenCalled()
    expect(kit.shown(wrapper, '教室：')).toBe('302教室')
    expect((wrapper.get('[data-field="title"] input').element as HTMLInputElement).value).toBe('安全教育')
  })

  it('offers what was typed and picked again when the form opens after a send without an answer, only on that form', async () => {
    const wrapper = await open('live')
    await fill(wrapper)
    post.mockRejectedValue(new Error('timeout'))
    await kit.tapRight(wrapper)
    const again = await open('live')
    await vi.waitFor(() => expect((again.get('[data-field="title"] input').element as HTMLInputElement).value).toBe('安全教育'))
    expect((again.get('[data-field="teacher"] input').element as HTMLInputElement).value).toBe('王老师')
    expect(kit.shown(again, '开始时间：')).toBe('09:00')
    expect(ui.toast).toHaveBeenLastCalledWith('已恢复未发送的内容', expect.anything())
    const other = await open('vod')
    await flushPromises()
    expect((other.get('[data-field="title"] input').element as HTMLInputElement).value).toBe('')
  })

  it('restarts at home from the back icon and switches to the home tab on the back key', async () => {
    const wrapper = await open('vod')
    await wrapper.get('[data-nav="back"]').trigger('click')
    expect(nav.reLaunch).toHaveBeenCalledWith('/pages/index/index')
    expect(navigator.backKey()).toBe('handled')
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/index/index')
    wrapper.unmount()
  })
})
