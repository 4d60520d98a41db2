import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useSignInStore } from '@/store/signIn'
import HomeworkDetail from './homework-detail.vue'
import { mountScreen } from './homework-test-kit'
import { fakeRequest } from '@/testing/fakes'

vi.mock('@/common/request')
const calls = fakeRequest()
vi.mock('@/platform/ui')
vi.mock('@/navigation/navigator', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/navigation/navigator')>()),
  push: vi.fn(),
  replace: vi.fn(),
}))
const ui = await import('@/platform/ui')
const nav = await import('@/navigation/navigator')

const ATTACHMENT = 'http://localhost:8080/uploads/homework/202612/a b.pdf'
const marked = {
  id: 31,
  truename: '王晓燕',
  score: '88',
  submitTime: '2026-12-22 10:15:00',
  filepath: 'http://localhost:8080/uploads/homework/202612/x.pdf',
  filename: '心得 体会.pdf',
  ext: 'pdf',
  homework_member_id: 71,
}
const unmarked = { id: 32, truename: '陈志强', score: '', submitTime: '2026-12-22 11:15:00', filepath: '', filename: '', ext: '', homework_member_id: '' }

let detail: Record<string, unknown>
let deletion: unknown

beforeEach(() => {
  vi.clearAllMocks()
  vi.useFakeTimers()
  setActivePinia(createPinia())
  useSignInStore().login({ userid: 1001, classList: [{ id: 101, title: '研修班', type: 3 }] })
  detail = {
    code: 200,
    title: '班级管理案例分析',
    endTime: '2026-12-30',
    required: '选择一个真实案例。',
    attachment: ATTACHMENT,
    unsubmitNum: 1,
    submitNum: 2,
    unsubmitList: [{ id: 5003, truename: '刘芳' }],
    submitList: [marked, unmarked],
  }
  deletion = { code: 200, msg: '删除成功' }
  calls.post.mockImplementation(async (path: string) => {
    const answer = path === '/device/student_manage/homeworkStuList' ? detail : deletion
    if (answer instanceof Error) throw answer
    return answer
  })
  vi.mocked(ui.modal).mockResolvedValue(true)
})
afterEach(() => {
  vi.useRealTimers()
})

const open = async () => (await mountScreen(HomeworkDetail, 'pages/manage/homework-detail', { id: '7' })).wrapper
type Screen = Awaited<ReturnType<typeof open>>
const texts = (w: Screen, selector: string) => w.findAll(selector).map((e) => e.text())

async function chooseAction(w: Screen, className: string) {
  await w.get('[data-nav="right"]').trigger('click')
  await flushPromises()
  await w.get(`.${className}`).trigger('click')
  await flushPromises()
}

describe('homework detail', () => {
  it('shows the assignment and opens on "未完成" whatever the counts; the tabs switch the lists', async () => {
    detail.unsubmitNum = 0
    detail.unsubmitList = []
    const w = await open()
    expect(calls.post).toHaveBeenCalledWith('/device/student_manage/homeworkStuList', { userid: 1001, homeworkid: '7', classroomid: 101 })
    expect(ui.showLoading).toHaveBeenCalledWith('加载中')
    expect(w.get('[data-field="title"]').text()).toBe('班级管理案例分析')
    expect(w.get('[data-field="endTime"]').text()).toBe('截止时间： 2026-12-30')
    expect(w.get('.header').text()).toContain('附\u00a0\u00a0\u00a0\u00a0\u00a0\u00a0\u00a0件：查看')
    expect(w.get('[data-field="required"]').text()).toBe('作业要求： 选择一个真实案例。')
    expect(texts(w, '[data-part]')).toEqual(['未完成(0)', '已完成(2)'])
    expect(w.find('[data-list="unsubmit"]').exists()).toBe(true)
    expect(w.findAll('[data-row]')).toHaveLength(0)

    await w.get('[data-part="1"]').trigger('click')
    expect(texts(w, '[data-row="submission"] [data-field="truename"]')).toEqual(['王晓燕', '陈志强'])
    // Only a marked submission carries a badge.
    expect(texts(w, '[data-row="submission"] [data-field="score"]')).toEqual(['88分'])
    expect(texts(w, '[data-field="submitTime"]')).toEqual(['2026-12-22 10:15:00', '2026-12-22 11:15:00'])

    await w.get('[data-part="0"]').trigger('click')
    expect(w.find('[data-list="submit"]').exists()).toBe(false)
  })

  it('opens on the handed-in list when it comes back from marking', async () => {
    const w = (await mountScreen(HomeworkDetail, 'pages/manage/homework-detail', { id: '7', tab: '1' })).wrapper
    expect(w.find('[data-list="submit"]').exists()).toBe(true)
    expect(w.get('[data-part="1"]').classes()).toContain('selected')
  })

  it('opens a submission for review over the detail, with its fields encoded in order, leaving out the empty ones', async () => {
    const w = await open()
    await w.get('[data-part="1"]').trigger('click')
    const [first, second] = w.findAll('[data-row="submission"]')
    await first!.trigger('click')
    expect(nav.push).toHaveBeenLastCalledWith(
      '/pages/homework/review?id=31&homeworkid=7&truename=%E7%8E%8B%E6%99%93%E7%87%95' +
        `&filepath=${encodeURIComponent(marked.filepath)}&filename=${encodeURIComponent(marked.filename)}&ext=pdf` +
        '&homework_member_id=71&submitTime=2026-12-22%2010%3A15%3A00&score=88',
    )
    await second!.trigger('click')
    expect(nav.push).toHaveBeenLastCalledWith('/pages/homework/review?id=32&homeworkid=7&truename=%E9%99%88%E5%BF%97%E5%BC%BA&submitTime=2026-12-22%2011%3A15%3A00')
  })

  it('"查看" opens the attachment preview, or says "未上传附件" and stays when there is none', async () => {
    const w = await open()
    await w.get('[data-action="openAttachment"]').trigger('click')
    expect(nav.replace).toHaveBeenCalledWith(`/pages/homework/preview?file=${encodeURIComponent(ATTACHMENT)}&id=7`)

    vi.mocked(nav.replace).mockClear()
    detail.attachment = ''
    const none = await open()
    await none.get('[data-action="openAttachment"]').trigger('click')
    expect(ui.toast).toHaveBeenCalledWith('未上传附件', { icon: 'error' })
    expect(nav.replace).not.toHaveBeenCalled()
  })

  it('keeps an empty screen silently on a refused load, and says "发生错误" when no answer comes', async () => {
    detail = { code: 403, msg: '无权访问该作业', title: '别人的作业' }
    const refused = await open()
    expect(refused.get('[data-field="title"]').text()).toBe('')
    expect(texts(refused, '[data-part]')).toEqual(['未完成(0)', '已完成(0)'])
    expect(ui.toast).not.toHaveBeenCalled()

    detail = new Error('timeout') as never
    await open()
    expect(ui.toast).toHaveBeenCalledWith('发生错误', { icon: 'error', mask: true })
    expect(ui.hideLoading).toHaveBeenCalledTimes(vi.mocked(ui.showLoading).mock.calls.length)
  })

  it('"修改" pushes the deadline editor of this assignment', async () => {
    const w = await open()
    await chooseAction(w, 'action-edit')
    expect(nav.push).toHaveBeenCalledWith('/pages/homework/edit?id=7')
  })

  it('"删除" asks first; a cancel sends nothing', async () => {
    vi.mocked(ui.modal).mockResolvedValue(false)
    const w = await open()
    await chooseAction(w, 'action-delete')
    expect(ui.modal).toHaveBeenCalledWith(expect.objectContaining({ title: '提示' }))
    expect(calls.post).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(5000)
    expect(nav.replace).not.toHaveBeenCalled()
  })

  it.each([
    ['done', { code: 200, msg: '删除成功' }, 'success'],
    ['refused', { code: 403, msg: '无权访问该作业' }, 'error'],
  ])('"删除" %s: the message for 2000 ms, back to the list 1900 ms after the answer', async (_name, answer, icon) => {
    deletion = answer
    const w = await open()
    await chooseAction(w, 'action-delete')
    expect(ui.showLoading).toHaveBeenLastCalledWith('删除中')
    expect(calls.post).toHaveBeenLastCalledWith('/device/student_manage/deleteHomework', { userid: 1001, homeworkid: '7' })
    expect(ui.toast).toHaveBeenCalledWith(answer.msg, { icon, mask: true, duration: 2000 })
    vi.advanceTimersByTime(1899)
    expect(nav.replace).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(nav.replace).toHaveBeenCalledWith('/pages/manage/homework')
  })

  it('"删除" without an answer says "发生错误" and stays', async () => {
    deletion = new Error('timeout')
    const w = await open()
    await chooseAction(w, 'action-delete')
    expect(ui.toast).toHaveBeenCalledWith('发生错误', { icon: 'error', mask: true })
    expect(ui.hideLoading).toHaveBeenCalledTimes(vi.mocked(ui.showLoading).mock.calls.length)
    vi.advanceTimersByTime(5000)
    expect(nav.replace).not.toHaveBeenCalled()
  })
})
