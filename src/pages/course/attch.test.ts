import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useSignInStore } from '@/store/signIn'
import { mountScreen } from './course-test-kit'
import Attendance from './attch.vue'
import { fakeRequest } from '@/testing/fakes'

vi.mock('@/common/request')
const calls = fakeRequest()
vi.mock('@/platform/ui')
vi.mock('@/navigation/navigator', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/navigation/navigator')>()),
  replace: vi.fn(),
  switchTab: vi.fn(),
}))
const ui = await import('@/platform/ui')
const nav = await import('@/navigation/navigator')

// The service's lists: the students present and those not.
let present: Array<{ id: number; name: string }>
let absent: Array<{ id: number; name: string }>
let change: unknown

beforeEach(() => {
  vi.clearAllMocks()
  vi.useFakeTimers()
  setActivePinia(createPinia())
  useSignInStore().login({ userid: 1001, classList: [{ id: 101, title: '研修班', type: 3 }] })
  present = [{ id: 1, name: '王晓燕' }]
  absent = [{ id: 2, name: '陈志强' }, { id: 3, name: '刘芳' }]
  change = { code: 200, msg: '操作成功' }
  calls.post.mockImplementation(async (path: string) => {
    if (path === '/device/teacher/attendance') return { code: 200, data: { isatten: [...present], notatten: [...absent] } }
    if (change instanceof Error) throw change
    return change
  })
})
afterEach(() => {
  vi.useRealTimers()
})

const open = async (query: Record<string, string> = { id: '12' }) => (await mountScreen(Attendance, 'pages/course/attch', query)).wrapper
const labels = (w: Awaited<ReturnType<typeof open>>) => w.findAll('[data-part]').map((p) => p.text())
const names = (w: Awaited<ReturnType<typeof open>>) => w.findAll('[data-field="name"]').map((p) => p.text())

describe('attendance', () => {
  it('counts both parts and lists the selected one, "出勤" beside the absent and "未出勤" beside the present', async () => {
    const wrapper = await open()
    expect(calls.post).toHaveBeenCalledWith('/device/teacher/attendance', { userid: 1001, cheduleid: '12' })
    expect(labels(wrapper)).toEqual(['未出勤(2人)', '已出勤(1人)'])
    expect(wrapper.findAll('[data-row="student"]').map((r) => r.text())).toEqual(['陈志强出勤', '刘芳出勤'])
    await wrapper.get('[data-part="1"]').trigger('click')
    expect(wrapper.findAll('[data-row="student"]').map((r) => r.text())).toEqual(['王晓燕未出勤'])
  })

  it('marks a student, reloads 1500 ms after the answer and keeps the selected part', async () => {
    const wrapper = await open()
    await wrapper.get('[data-part="1"]').trigger('click')
    await wrapper.get('[data-action="setAttendance"]').trigger('click')
    await flushPromises()
    expect(calls.post).toHaveBeenLastCalledWith('/device/teacher/setAttendance', { userid: 1001, cheduleid: '12', stu_id: '1', status: 0 })
    expect(ui.toast).toHaveBeenCalledWith('操作成功', { mask: true, duration: 2000 })
    expect(ui.showLoading).toHaveBeenCalledTimes(1)

    absent = [...absent, present.shift()!]
    await vi.advanceTimersByTimeAsync(1499)
    expect(names(wrapper)).toEqual(['王晓燕']) // still in the old part
    await vi.advanceTimersByTimeAsync(1)
    expect(labels(wrapper)).toEqual(['未出勤(3人)', '已出勤(0人)'])
    expect(names(wrapper)).toEqual([])
    expect(wrapper.get('[data-part="1"]').classes()).toContain('selected')
  })

  it.each([
    ['a refusal shows its message', { code: 403, msg: '该学员不在本班' }, '该学员不在本班'],
    ['no answer shows "发生错误"', new Error('timeout'), '发生错误'],
  ])('%s as an error and reloads nothing', async (_what, answer, text) => {
    const wrapper = await open()
    change = answer
    await wrapper.get('[data-action="setAttendance"]').trigger('click')
    await flushPromises()
    expect(calls.post).toHaveBeenLastCalledWith('/device/teacher/setAttendance', expect.objectContaining({ stu_id: '2', status: 1 }))
    expect(ui.toast).toHaveBeenCalledWith(text, { icon: 'error', mask: true })
    await vi.advanceTimersByTimeAsync(3000)
    expect(calls.post).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['with a parenturl, back replaces it with the decoded address', { id: '12', parenturl: '%2Fpages%2Fcourse%2Fdetail%3Fid%3D12' }, 'replace', '/pages/course/detail?id=12'],
    ['without one, back switches to the home tab', { id: '12' }, 'switchTab', '/pages/index/index'],
    ['with an empty one, back switches to the home tab', { id: '12', parenturl: '' }, 'switchTab', '/pages/index/index'],
  ] as const)('%s', async (_what, query, kind, target) => {
    const wrapper = await open(query)
    await wrapper.get('[data-nav="back"]').trigger('click')
    expect(nav[kind]).toHaveBeenCalledWith(target)
  })

  it('keeps the plain labels when the load fails', async () => {
    calls.post.mockRejectedValue(new Error('timeout'))
    const wrapper = await open()
    expect(labels(wrapper)).toEqual(['未出勤', '已出勤'])
    expect(ui.toast).toHaveBeenCalledWith('发生错误', { icon: 'error', mask: true })
  })
})
