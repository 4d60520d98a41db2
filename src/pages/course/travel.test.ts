import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { fakeRequest } from '@/testing/fakes'
import { forgetDrafts } from '@/composables/useDraft'

vi.mock('@/common/request')
const { post } = fakeRequest()
vi.mock('@/platform/ui')
const ui = vi.mocked(await import('@/platform/ui'))
const nav = { replace: vi.fn(), switchTab: vi.fn(), back: vi.fn(() => true) }
vi.mock('@/navigation/navigator', async (original) => ({
  ...(await original<typeof import('@/navigation/navigator')>()),
  replace: (t: string) => nav.replace(t),
  switchTab: (t: string) => nav.switchTab(t),
  back: () => nav.back(),
}))
vi.mock('@/platform/storage', () => ({ get: () => undefined, set: () => {}, remove: () => {} }))

const { useSignInStore } = await import('@/store/signIn')
const { navigator } = await import('@/navigation/navigator')
const kit = await import('./lesson-test-kit')
const Travel = (await import('./travel.vue')).default

const open = () => kit.mountScreen(Travel, '/pages/course/travel')

const FILLED: Array<[string, 'type' | 'pick', string]> = [
  ['title', 'type', '博物馆参观'],
  ['teacher', 'type', '李老师'],
  ['日期：', 'pick', '2025-04-01'],
  ['开始时间：', 'pick', '09:00'],
  ['结束时间：', 'pick', '11:30'],
  ['出发时间：', 'pick', '08:30'],
  ['返程时间：', 'pick', '12:00'],
  ['startAddress', 'type', '校门口'],
  ['endAddress', 'type', '省博物馆'],
  ['peopleNum', 'type', '45'],
]

async function fill(wrapper: VueWrapper, skip?: string, people?: string) {
  for (const [item, how, value] of FILLED) {
    if (item === skip) continue
    if (how === 'type') await kit.type(wrapper, item, item === 'peopleNum' && people !== undefined ? people : value)
    else await kit.pick(wrapper, item, value)
  }
}

beforeEach(async () => {
  vi.clearAllMocks()
  await forgetDrafts('7')
  setActivePinia(createPinia())
  const store = useSignInStore()
  store.userTeacherInfoKOLV = { userid: 7 }
  store.KOLVclassId = '3'
})
// A form left mounted would keep its restart timer running into the next case.
enableAutoUnmount(afterEach)
afterEach(() => vi.useRealTimers())

describe('outing form', () => {
  it('starts with every picker at "请选择", a people count of 0 and "否"', async () => {
    const wrapper = await open()
    expect(wrapper.get('.nav-title').text()).toBe('创建课时')
    for (const label of ['日期：', '开始时间：', '结束时间：', '出发时间：', '返程时间：']) {
      expect(kit.shown(wrapper, label)).toBe('请选择')
    }
    expect((wrapper.get('[data-field="peopleNum"] input').element as HTMLInputElement).value).toBe('0')
    expect(wrapper.get('[data-radio="否"] .van-radio__icon').classes()).toContain('van-radio__icon--checked')
  })

  it('sends createGoOutCourse in order, without type and without an overlay', async () => {
    const wrapper = await open()
    await fill(wrapper)
    post.mockResolvedValue({ code: 200, msg: '创建成功' })
    await kit.tapRight(wrapper)
    expect(ui.showLoading).not.toHaveBeenCalled()
    expect(kit.sentTo(post, '/device/teacher/createGoOutCourse')).toEqual([
      ['userid', 7],
      ['classroomid', '3'],
      ['theme', '博物馆参观'],
      ['teachername', '李老师'],
      ['startday', '2025-04-01'],
      ['starttime', '09:00'],
      ['endtime', '11:30'],
      ['leaveTime', '08:30'],
      ['returnTime', '12:00'],
      ['startAddress', '校门口'],
      ['endAddress', '省博物馆'],
      ['peopleNum', '45'],
      ['carRound', 'false'],
    ])
  })

  it.each<[string, string | undefined, string | undefined]>([
    ...FILLED.map(([item]): [string, string, undefined] => [`without ${item}`, item, undefined]),
    ['with 0 people', undefined, '0'],
    ['with an empty people count', undefined, ''],
  ])('refuses an outing %s with "请完善信息" alone', async (_case, skip, people) => {
    const wrapper = await open()
    await fill(wrapper, skip, people)
    await kit.tapRight(wrapper)
    expect(ui.toast.mock.calls).toEqual([['请完善信息', { icon: 'error', mask: true }]])
    expect(post).not.toHaveBeenCalled()
  })

  it.each([
    [['是', '否'], 'false'],
    [['否', '是'], 'true'],
  ])('after choosing %j sends carRound "%s"', async (choices, sent) => {
    const wrapper = await open()
    await fill(wrapper)
    for (const choice of choices) await wrapper.get(`[data-radio="${choice}"]`).trigger('click')
    post.mockResolvedValue({ code: 200, msg: '创建成功' })
    await kit.tapRight(wrapper)
    expect(kit.sentTo(post, '/device/teacher/createGoOutCourse')).toContainEqual(['carRound', sent])
  })

  it('shows the message and replaces itself with the course list 1900 ms after the answer', async () => {
    vi.useFakeTimers()
    const wrapper = await open()
    await fill(wrapper)
    post.mockResolvedValue({ code: 200, msg: '创建成功' })
    await kit.tapRight(wrapper)
    expect(ui.toast).toHaveBeenCalledWith('创建成功', { icon: 'success', mask: true, duration: 2000 })
    await vi.advanceTimersByTimeAsync(1899)
    expect(nav.replace).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(nav.replace).toHaveBeenCalledWith('/pages/course/index')
  })

  it('does not move on once it is closed', async () => {
    vi.useFakeTimers()
    const wrapper = await open()
    await fill(wrapper)
    post.mockResolvedValue({ code: 200, msg: '创建成功' })
    await kit.tapRight(wrapper)
    wrapper.unmount()
    await vi.advanceTimersByTimeAsync(5000)
    expect(nav.replace).not.toHaveBeenCalled()
  })

  it.each([
    ['a refusal', async () => ({ code: 403, msg: '无权操作该班级' }), '无权操作该班级'],
    ['no answer', async () => Promise.reject(new Error('timeout')), '发生错误'],
  ])('says so after %s and stays filled', async (_case, answer, message) => {
    vi.useFakeTimers()
    const wrapper = await open()
    await fill(wrapper)
    post.mockImplementation(answer)
    await kit.tapRight(wrapper)
    expect(ui.toast).toHaveBeenCalledWith(message, { icon: 'error', mask: true })
    await vi.advanceTimersByTimeAsync(5000)
    expect(nav.replace).not.toHaveBeenCalled()
    expect(kit.shown(wrapper, '返程时间：')).toBe('12:00')
  })

  it('offers the outing again, texts and times, when the form opens after a send without an answer', async () => {
    const wrapper = await open()
    await fill(wrapper)
    post.mockRejectedValue(new Error('timeout'))
    await wrapper.get('[data-nav="right"]').trigger('click')
    await vi.waitFor(() => expect(post).toHaveBeenCalled())
    const again = await open()
    await vi.waitFor(() => expect((again.get('[data-field="endAddress"] input').element as HTMLInputElement).value).toBe('省博物馆'))
    expect(kit.shown(again, '返程时间：')).toBe('12:00')
    expect((again.get('[data-field="peopleNum"] input').element as HTMLInputElement).value).toBe('45')
  })

  it('goes back to the course list from the back icon and to the home tab on the back key', async () => {
    const wrapper = await open()
    await wrapper.get('[data-nav="back"]').trigger('click')
    expect(nav.back).toHaveBeenCalled()
    expect(navigator.backKey()).toBe('handled')
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/index/index')
    wrapper.unmount()
  })
})
