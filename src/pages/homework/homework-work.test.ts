import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DatePicker } from 'vant'
import { useSignInStore } from '@/store/signIn'
import { mountScreen, type Mounted } from '@/pages/manage/homework-test-kit'
import Add from './add.vue'
import Edit from './edit.vue'
import Review from './review.vue'
import Search from './search.vue'
import Check from './check.vue'
import Preview from './preview.vue'
import { fakeRequest } from '@/testing/fakes'

const calls = vi.hoisted(() => ({ platform: vi.fn(() => 'android') }))
vi.mock('@/common/request')
const service = fakeRequest()
vi.mock('@/platform/device', () => ({ platformName: calls.platform }))
vi.mock('@/platform/ui')
vi.mock('@/navigation/navigator', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/navigation/navigator')>()),
  replace: vi.fn(),
  push: vi.fn(),
  back: vi.fn(),
  switchTab: vi.fn(),
}))
const ui = await import('@/platform/ui')
const nav = await import('@/navigation/navigator')

let answer: unknown
beforeEach(() => {
  vi.clearAllMocks()
  setActivePinia(createPinia())
  useSignInStore().login({ userid: 1001, classList: [{ id: 102, title: '研修班', type: 1 }] })
  calls.platform.mockReturnValue('android')
  answer = { code: 200, msg: '成功', data: null }
  service.post.mockImplementation(async () => {
    if (answer instanceof Error) throw answer
    return answer
  })
})
afterEach(() => vi.useRealTimers())

const sent = () => service.post.mock.calls.map(([path, params]) => [path, params])
const input = (screen: Mounted, field: string) => screen.wrapper.get(`[data-field="${field}"] input, [data-field="${field}"] textarea`)
const navBarRight = (screen: Mounted) => screen.wrapper.get('[data-nav="right"]').trigger('click')
async function pickDay(screen: Mounted, values: string[]) {
  await screen.wrapper.get('[data-field="time"]').trigger('click')
  screen.wrapper.findComponent(DatePicker).vm.$emit('confirm', { selectedValues: values, selectedOptions: [], selectedIndexes: [] })
  await screen.wrapper.vm.$nextTick()
}

describe('homework composer', () => {
  const openAdd = (query: Record<string, string> = {}) => mountScreen(Add, 'pages/homework/add', query)

  it('restores the fields from the hand-back, each decoded once; a missing file keeps 请选择', async () => {
    const screen = await openAdd({ title: encodeURIComponent('心得 %25'), content: encodeURIComponent('写&读'), time: '2027-01-05', type: 'add' })
    expect((input(screen, 'title').element as HTMLInputElement).value).toBe('心得 %25')
    expect((input(screen, 'content').element as HTMLTextAreaElement).value).toBe('写&读')
    expect(screen.wrapper.get('[data-field="time"]').text()).toContain('2027-01-05')
    expect(screen.wrapper.get('[data-field="file"]').text()).toContain('请选择')
  })

  it('hands off to the bridge of the platform with the typed texts in order, and does nothing elsewhere', async () => {
    const screen = await openAdd({ title: 'a%26b' })
    await screen.wrapper.get('[data-field="file"]').trigger('click')
    expect(nav.replace).toHaveBeenLastCalledWith('/pages/homework/upload?url=/pages/homework/add&title=a%26b&content=&time=&type=add')
    calls.platform.mockReturnValue('ios')
    await screen.wrapper.get('[data-field="file"]').trigger('click')
    expect(nav.replace).toHaveBeenLastCalledWith('/pages/homework/upload-ios?url=/pages/homework/add&title=a%26b&content=&time=&type=add')
    calls.platform.mockReturnValue('web')
    await screen.wrapper.get('[data-field="file"]').trigger('click')
    expect(nav.replace).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['no title', {}, '请输入标题'],
    ['no requirement', { title: 'x' }, '请输入要求'],
  ])('%s: refused before any call', async (_name, query, message) => {
    const screen = await openAdd(query)
    await navBarRight(screen)
    expect(ui.toast).toHaveBeenCalledWith(message, { icon: 'error', mask: true })
    expect(service.post).not.toHaveBeenCalled()
  })

  it('creates without deadline or file: empty deadline and path, 请选择 as name; moves on 1900 ms after success', async () => {
    vi.useFakeTimers()
    const screen = await openAdd({ title: ' ', content: ' ' })
    await navBarRight(screen)
    await vi.advanceTimersByTimeAsync(0)
    expect(sent()).toEqual([
      [
        '/device/teacher/createHomework',
        { userid: 1001, classroomid: 102, title: ' ', required: ' ', deadline: '', filepath: '', filename: '请选择' },
      ],
    ])
    expect(Object.keys(service.post.mock.calls[0]![1])).toEqual(['userid', 'classroomid', 'title', 'required', 'deadline', 'filepath', 'filename'])
    expect(ui.showLoading).toHaveBeenCalledWith('创建中')
    expect(ui.toast).toHaveBeenCalledWith('成功', { icon: 'success', mask: true, duration: 2000 })
    await vi.advanceTimersByTimeAsync(1899)
    expect(nav.replace).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(nav.replace).toHaveBeenCalledWith('/pages/manage/homework')
  })

  it('sends the picked deadline and the uploaded file; a refusal shows its msg as an error and stays', async () => {
    vi.useFakeTimers()
    answer = { code: 400, msg: '附件不存在', data: null }
    const screen = await openAdd({ title: 't', content: 'c', filename: encodeURIComponent('说明.pdf'), filepath: '%2Fuploads%2Fa.pdf' })
    await pickDay(screen, ['2027', '03', '09'])
    await navBarRight(screen)
    await vi.advanceTimersByTimeAsync(3000)
    expect(service.post.mock.calls[0]![1]).toMatchObject({ deadline: '2027-03-09', filepath: '/uploads/a.pdf', filename: '说明.pdf' })
    expect(ui.toast).toHaveBeenCalledWith('附件不存在', { icon: 'error', mask: true, duration: 2000 })
    expect(nav.replace).not.toHaveBeenCalled()
  })
})

describe('deadline editor', () => {
  it('refuses without a date, then sends the picked one and returns to the list', async () => {
    vi.useFakeTimers()
    const screen = await mountScreen(Edit, 'pages/homework/edit', { id: '7' })
    await navBarRight(screen)
    expect(ui.toast).toHaveBeenCalledWith('请选择日期', { icon: 'error', mask: true })
    expect(service.post).not.toHaveBeenCalled()
    await pickDay(screen, ['2027', '01', '02'])
    expect(screen.wrapper.get('[data-field="time"]').text()).toContain('2027-01-02')
    await navBarRight(screen)
    await vi.advanceTimersByTimeAsync(1900)
    expect(sent()).toEqual([['/device/student_manage/editHomework', { userid: 1001, homeworkid: '7', deadline: '2027-01-02' }]])
    expect(ui.showLoading).toHaveBeenCalledWith('修改中')
    expect(nav.replace).toHaveBeenCalledWith('/pages/manage/homework')
  })
})

describe('homework search', () => {
  it('loads nothing before a confirm; a new search after several pages starts again at page 1', async () => {
    service.post.mockImplementation(async (_path: string, p: Record<string, unknown>) => ({
      code: 200,
      data: Number(p.pagenum) <= 2 ? [{ id: Number(p.pagenum), title: `${p.name}${p.pagenum}`, studentNum: 1, allStudentNum: 3 }] : [],
    }))
    const screen = await mountScreen(Search, 'pages/homework/search')
    await screen.reachBottom()
    expect(service.post).not.toHaveBeenCalled()
    const bar = screen.wrapper.get('[data-field="keywords"] input')
    await bar.setValue('方案')
    await bar.trigger('keypress', { keyCode: 13 })
    await screen.reachBottom()
    await screen.reachBottom()
    await bar.setValue('心得')
    await bar.trigger('keypress', { keyCode: 13 })
    await screen.reachBottom()
    const asked = service.post.mock.calls.map(([, p]) => `${p.name}:${p.pagenum}`)
    expect(asked).toEqual(['方案:1', '方案:2', '方案:3', '心得:1', '心得:2'])
    expect(service.post.mock.calls[0]![1]).toEqual({ name: '方案', pagenum: 1, userid: 1001, classroomid: 102, issearch: 'true' })
    expect(screen.wrapper.findAll('[data-card="homework"] [data-field="title"]').map((c) => c.text())).toEqual(['1.心得1', '2.心得2'])
    await screen.wrapper.get('[data-card="homework"]').trigger('click')
    expect(nav.push).toHaveBeenCalledWith('/pages/manage/homework-detail?id=1')
  })
})

describe('review', () => {
  const openReview = (query: Record<string, string>) =>
    mountScreen(Review, 'pages/homework/review', { id: '5', homeworkid: '9', truename: encodeURIComponent('张三'), ...query })

  it('asks for the assignment once, shows no attachment line without a file name, refuses an empty score', async () => {
    const screen = await openReview({ homework_member_id: '33' })
    expect(sent()).toEqual([['/device/student/homeworkDetail', { userid: 1001, id: '9' }]])
    expect(screen.wrapper.find('[data-field="filename"]').exists()).toBe(false)
    await screen.wrapper.get('[data-action="submit"]').trigger('click')
    expect(ui.toast).toHaveBeenCalledWith('请打分', { icon: 'error', mask: true })
    expect(service.post).toHaveBeenCalledTimes(1)
  })

  it('sends the score "0" under the mark id without an overlay and returns to the detail', async () => {
    vi.useFakeTimers()
    const screen = await openReview({ homework_member_id: '33', filename: encodeURIComponent('心得.pdf'), filepath: encodeURIComponent('http://h/u?a=1&b=2') })
    expect(screen.wrapper.get('[data-field="filename"]').text()).toBe('附件：心得.pdf')
    await input(screen, 'score').setValue('0')
    await screen.wrapper.get('[data-action="submit"]').trigger('click')
    await vi.advanceTimersByTimeAsync(1900)
    expect(sent()[1]).toEqual(['/device/student_manage/markingHomework', { userid: 1001, hmid: '33', score: '0' }])
    expect(ui.showLoading).not.toHaveBeenCalled()
    expect(nav.replace).toHaveBeenCalledWith('/pages/manage/homework-detail?id=9&tab=1')
    await screen.wrapper.get('[data-action="openFile"]').trigger('click')
    expect(nav.push).toHaveBeenCalledWith('/pages/homework/check?url=' + encodeURIComponent('http://h/u?a=1&b=2'))
  })

  it('shows the score a submission already has', async () => {
    const screen = await openReview({ homework_member_id: '33', score: '88' })
    expect((input(screen, 'score').element as HTMLInputElement).value).toBe('88')
  })

  it('"下一位" shows the next handed-in submission without a score, in place, after this one and round', async () => {
    const submitList = [
      { id: 1, truename: '甲', homework_member_id: 31, score: '' },
      { id: 2, truename: '乙', homework_member_id: 32, score: '' },
      { id: 3, truename: '丙', homework_member_id: 33, score: '90' },
      { id: 4, truename: '丁', homework_member_id: 34, score: '', submitTime: '2026-12-22 10:00', filename: '丁.pdf' },
    ]
    service.post.mockImplementation(async (path: string) =>
      path === '/device/student_manage/homeworkStuList' ? { code: 200, submitList } : { code: 200, msg: '成功' },
    )
    const screen = await openReview({ homework_member_id: '32' })
    const next = async () => {
      await screen.wrapper.get('[data-action="next"]').trigger('click')
      await vi.waitFor(() => expect(service.post).toHaveBeenLastCalledWith('/device/student_manage/homeworkStuList', { userid: 1001, homeworkid: '9', classroomid: expect.anything() }))
      await new Promise((r) => setTimeout(r))
    }
    await next()
    expect(screen.wrapper.get('[data-field="truename"]').text()).toBe('丁')
    expect(screen.wrapper.get('[data-field="filename"]').text()).toBe('附件：丁.pdf')
    await next()
    expect(screen.wrapper.get('[data-field="truename"]').text()).toBe('甲')
    await input(screen, 'score').setValue('75')
    await screen.wrapper.get('[data-action="submit"]').trigger('click')
    await vi.waitFor(() => expect(service.post).toHaveBeenLastCalledWith('/device/student_manage/markingHomework', { userid: 1001, hmid: '31', score: '75' }))
    expect(nav.replace).not.toHaveBeenCalled()

    submitList.forEach((s) => (s.score = s.score || '60'))
    await next()
    expect(ui.toast).toHaveBeenLastCalledWith('已全部打分', { icon: 'none' })
  })

  it('a score without an answer waits to be sent, "待同步" on the field, the typed score kept, also when opened again', async () => {
    const { outbox } = await import('@/calls/outbox')
    outbox.changes.splice(0)
    const screen = await openReview({ homework_member_id: '33' })
    answer = new Error('offline')
    await input(screen, 'score').setValue('88')
    await screen.wrapper.get('[data-action="submit"]').trigger('click')
    await vi.waitFor(() => expect(screen.wrapper.find('[data-field="waiting"]').text()).toBe('待同步'))
    expect(ui.toast).not.toHaveBeenCalled()
    expect((input(screen, 'score').element as HTMLInputElement).value).toBe('88')
    expect(nav.replace).not.toHaveBeenCalled()
    expect(outbox.changes).toMatchObject([{ key: 'score:33', state: 'waiting', params: { hmid: '33', score: '88' } }])

    const again = await openReview({ homework_member_id: '33', score: '60' })
    expect((input(again, 'score').element as HTMLInputElement).value).toBe('88')
    outbox.changes.splice(0)
  })
})

describe('file viewers', () => {
  it.each([
    [Check, 'url', encodeURIComponent('https://h/f.pdf?x=1&y=2'), 'https://h/f.pdf?x=1&y=2'],
    [Preview, 'file', encodeURIComponent('http://h/a.docx'), 'http://h/a.docx'],
    [Check, 'url', encodeURIComponent('javascript:alert(1)'), null],
    [Preview, 'file', '', null],
  ])('shows only a web address, else a blank page (%#)', async (screen, param, value, shown) => {
    const { wrapper } = await mountScreen(screen, 'pages/homework/x', { [param]: value })
    expect(wrapper.get('iframe').attributes('src')).toBe(shown ?? 'about:blank')
  })
})
