import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useSignInStore } from '@/store/signIn'
import { mountScreen } from './course-test-kit'
import Attendance from './attch.vue'
import { outbox } from '@/calls/outbox'
import { noteAnswer } from '@/common/networkStatus'

const calls = vi.hoisted(() => ({ post: vi.fn() }))
vi.mock('@/common/request', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/common/request')>()),
  post: calls.post,
}))
vi.mock('@/platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), setLoadingText: vi.fn(), modal: vi.fn(async () => true) }))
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
  outbox.changes.splice(0)
  noteAnswer()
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

  it('moves a student at once, counts included, sends the mark without a mask and reloads quietly, keeping the part', async () => {
    let answerMark: (body: unknown) => void = () => {}
    calls.post.mockImplementation(async (path: string) => {
      if (path === '/device/teacher/attendance') return { code: 200, data: { isatten: [...present], notatten: [...absent] } }
      return new Promise((resolve) => (answerMark = resolve))
    })
    const wrapper = await open()
    await wrapper.get('[data-part="1"]').trigger('click')
    await wrapper.get('[data-action="setAttendance"]').trigger('click')
    await flushPromises()
    expect(calls.post).toHaveBeenLastCalledWith('/device/teacher/setAttendance', { userid: 1001, cheduleid: '12', stu_id: '1', status: 0 })
    // Moved before the answer, and nothing masks the screen.
    expect(labels(wrapper)).toEqual(['未出勤(3人)', '已出勤(0人)'])
    expect(names(wrapper)).toEqual([])
    expect(ui.showLoading).toHaveBeenCalledTimes(1)

    absent = [...absent, present.shift()!]
    answerMark({ code: 200, msg: '操作成功' })
    await flushPromises()
    expect(calls.post).toHaveBeenCalledTimes(3) // the quiet reload
    expect(ui.showLoading).toHaveBeenCalledTimes(1)
    expect(ui.toast).not.toHaveBeenCalled()
    expect(labels(wrapper)).toEqual(['未出勤(3人)', '已出勤(0人)'])
    expect(wrapper.get('[data-part="1"]').classes()).toContain('selected')
  })

  it('marks two students quickly and reloads once both answers came', async () => {
    const answers: Array<(body: unknown) => void> = []
    calls.post.mockImplementation(async (path: string) => {
      if (path === '/device/teacher/attendance') return { code: 200, data: { isatten: [...present], notatten: [...absent] } }
      return new Promise((resolve) => answers.push(resolve))
    })
    const wrapper = await open()
    await wrapper.findAll('[data-action="setAttendance"]')[0].trigger('click')
    await wrapper.findAll('[data-action="setAttendance"]')[0].trigger('click')
    expect(names(wrapper)).toEqual([])
    expect(labels(wrapper)).toEqual(['未出勤(0人)', '已出勤(3人)'])
    answers[0]({ code: 200 })
    await flushPromises()
    // A reload now would still list the second student as absent.
    expect(calls.post).toHaveBeenCalledTimes(3)
    present = [...present, ...absent]
    absent = []
    answers[1]({ code: 200 })
    await flushPromises()
    expect(calls.post).toHaveBeenCalledTimes(4)
    expect(labels(wrapper)).toEqual(['未出勤(0人)', '已出勤(3人)'])
  })

  it.each([
    ['a refusal shows its message', { code: 403, msg: '该学员不在本班' }, '该学员不在本班'],
  ])('%s as an error, puts the student back and reloads nothing', async (_what, answer, text) => {
    const wrapper = await open()
    change = answer
    await wrapper.get('[data-action="setAttendance"]').trigger('click')
    await flushPromises()
    expect(calls.post).toHaveBeenLastCalledWith('/device/teacher/setAttendance', expect.objectContaining({ stu_id: '2', status: 1 }))
    expect(ui.toast).toHaveBeenCalledWith(text, { icon: 'error', mask: true })
    expect(names(wrapper)).toEqual(['陈志强', '刘芳'])
    expect(labels(wrapper)).toEqual(['未出勤(2人)', '已出勤(1人)'])
    await vi.advanceTimersByTimeAsync(3000)
    expect(calls.post).toHaveBeenCalledTimes(2)
  })

  it('keeps a mark without an answer as made, "待同步" and counted, and sends it once the network is back', async () => {
    const wrapper = await open()
    change = new Error('timeout')
    await wrapper.get('[data-action="setAttendance"]').trigger('click')
    await flushPromises()
    expect(ui.toast).not.toHaveBeenCalled()
    expect(names(wrapper)).toEqual(['刘芳'])
    expect(labels(wrapper)).toEqual(['未出勤(1人)', '已出勤(2人)'])
    await wrapper.get('[data-part="1"]').trigger('click')
    expect(wrapper.findAll('[data-row="student"]').map((r) => r.text())).toEqual(['王晓燕未出勤', '陈志强待同步未出勤'])
    expect(outbox.changes).toMatchObject([{ key: 'attendance:12:2', state: 'waiting', params: { stu_id: '2', status: 1 } }])

    // A quiet reload meanwhile shows the service's lists with the waiting mark laid over them.
    change = { code: 200 }
    present = [...present, absent[0]!]
    absent = absent.slice(1)
    window.dispatchEvent(new Event('online'))
    await flushPromises()
    const marks = calls.post.mock.calls.filter(([path]) => path === '/device/teacher/setAttendance')
    expect(marks).toHaveLength(2)
    expect(outbox.changes).toEqual([])
    expect(calls.post).toHaveBeenLastCalledWith('/device/teacher/attendance', { userid: 1001, cheduleid: '12' })
    expect(wrapper.findAll('[data-row="student"]').map((r) => r.text())).toEqual(['王晓燕未出勤', '陈志强未出勤'])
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

  it('"全部出勤" asks, marks everyone absent in order with progress, and names those that failed', async () => {
    calls.post.mockImplementation(async (path: string, params: Record<string, unknown>) => {
      if (path === '/device/teacher/attendance') return { code: 200, data: { isatten: [...present], notatten: [...absent] } }
      if (params.stu_id === '3') return { code: 500, msg: '已结课' }
      present = [...present, ...absent.filter((s) => String(s.id) === params.stu_id)]
      absent = absent.filter((s) => String(s.id) !== params.stu_id)
      return { code: 200 }
    })
    const wrapper = await open()
    await wrapper.get('[data-action="markAllPresent"]').trigger('click')
    await flushPromises()
    expect(ui.modal).toHaveBeenNthCalledWith(1, expect.objectContaining({ content: '确定将2名学员全部标记为出勤吗？', showCancel: true }))
    const marks = calls.post.mock.calls.filter(([path]) => path === '/device/teacher/setAttendance').map(([, p]) => [p.stu_id, p.status])
    expect(marks).toEqual([['2', 1], ['3', 1]])
    expect(vi.mocked(ui.setLoadingText).mock.calls.map(([text]) => text)).toEqual(['正在标记 1/2', '正在标记 2/2'])
    expect(ui.modal).toHaveBeenLastCalledWith(expect.objectContaining({ content: '以下1名学员未能标记为出勤：刘芳' }))
    expect(names(wrapper)).toEqual(['刘芳'])
    expect(ui.hideLoading).toHaveBeenCalled()
  })

  it('"全部出勤" cancelled sends nothing', async () => {
    vi.mocked(ui.modal).mockResolvedValueOnce(false)
    const wrapper = await open()
    await wrapper.get('[data-action="markAllPresent"]').trigger('click')
    await flushPromises()
    expect(calls.post).toHaveBeenCalledTimes(1)
    expect(names(wrapper)).toEqual(['陈志强', '刘芳'])
  })

  it('filters a side of more than 20 students by name as the teacher types', async () => {
    absent = Array.from({ length: 21 }, (_, i) => ({ id: 100 + i, name: i === 7 ? '欧阳明' : `学员${i}` }))
    const wrapper = await open()
    await wrapper.get('[data-field="keyword"] input').setValue('欧阳')
    expect(names(wrapper)).toEqual(['欧阳明'])
    await wrapper.get('[data-part="1"]').trigger('click')
    expect(wrapper.find('[data-field="keyword"]').exists()).toBe(false)
  })
})
