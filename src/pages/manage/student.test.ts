import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openScreen, students, typeInto } from './student-test-kit'
import { fakeRequest } from '@/testing/fakes'

vi.mock('@/common/request')
const calls = fakeRequest()
vi.mock('@/platform/ui')
vi.mock('@/platform/storage', () => ({ get: () => undefined, set: () => {}, remove: () => {} }))
vi.mock('@/navigation/navigator', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/navigation/navigator')>()),
  push: vi.fn(),
  replace: vi.fn(),
  switchTab: vi.fn(),
}))
const ui = await import('@/platform/ui')
const nav = await import('@/navigation/navigator')
const { useSignInStore } = await import('@/store/signIn')
const StudentList = (await import('./student.vue')).default

const LIST = '/device/student_manage/classStudentList'
const REMOVE = '/device/student_manage/removeStudent'

// The class as the service pages it; `removal` is what removing answers (an Error: no answer).
let roster: ReturnType<typeof students>
let removal: unknown

beforeEach(() => {
  vi.clearAllMocks()
  setActivePinia(createPinia())
  useSignInStore().login({ userid: 1001, classList: [{ id: 101, title: '研修班', type: 3 }] })
  roster = students(3)
  removal = { code: 200, msg: '移除成功' }
  vi.mocked(ui.modal).mockResolvedValue(true)
  calls.post.mockImplementation(async (path: string, p: Record<string, unknown>) => {
    if (path === REMOVE) {
      if (removal instanceof Error) throw removal
      return removal
    }
    const found = roster.filter((s) => s.truename.includes(String(p.name)))
    const page = Number(p.pagenum)
    return { code: 200, msg: '获取成功', total: roster.length, data: found.slice((page - 1) * 10, page * 10) }
  })
})
afterEach(() => vi.useRealTimers())

const open = () => openScreen(StudentList, '/pages/manage/student')
type Wrapper = Awaited<ReturnType<typeof open>>['wrapper']
const names = (w: Wrapper) => w.findAll('[data-field="name"]').map((n) => n.text())
const footer = (w: Wrapper) => w.get('.load-more').text()
const pages = () => calls.post.mock.calls.filter(([path]) => path === LIST).map(([, p]) => `${p.name}:${p.pagenum}`)

describe('student list', () => {
  it.each([
    [3, '没有更多数据了', [':1', ':2']],
    // The whole class on one page: no invitation to pull.
    [10, '没有更多数据了', [':1', ':2']],
    [12, '上拉显示更多', [':1', ':2']],
  ])('a first page of %i shows "%s"; the bottom asks for page 2', async (size, text, asked) => {
    roster = students(size)
    const { wrapper, reachBottom } = await open()
    expect(names(wrapper)).toHaveLength(Math.min(size, 10))
    expect(footer(wrapper)).toBe(text)
    expect(wrapper.get('[data-field="total"]').text()).toBe(`班级学员数：${size}`)
    await reachBottom()
    expect(pages()).toEqual(asked)
    expect(names(wrapper)).toHaveLength(size)
  })

  it('sends the search, page, teacher and class in that order, and shows the nickname for an empty name', async () => {
    roster = [{ ...students(1)[0]!, truename: '', nickname: '小明' }]
    const { wrapper } = await open()
    expect(calls.post).toHaveBeenCalledWith(LIST, { name: '', pagenum: 1, userid: 1001, classroomid: 101 })
    expect(Object.keys(calls.post.mock.calls[0]![1])).toEqual(['name', 'pagenum', 'userid', 'classroomid'])
    expect(names(wrapper)).toEqual(['小明'])
    expect(ui.showLoading).toHaveBeenCalledWith('加载中')
  })

  it('past the last page asks once more and leaves the page number as it was', async () => {
    roster = students(20)
    const { wrapper, reachBottom } = await open()
    await reachBottom()
    await reachBottom()
    await reachBottom()
    expect(pages()).toEqual([':1', ':2', ':3', ':3'])
    expect(wrapper.get('[data-pagenum]').attributes('data-pagenum')).toBe('2')
    expect(names(wrapper)).toHaveLength(20)
    expect(footer(wrapper)).toBe('没有更多数据了')
  })

  it('a search starts again at page 1; later pages keep the searched text, not what is typed since', async () => {
    roster = students(25)
    const { wrapper, reachBottom } = await open()
    await typeInto(wrapper, 'searchKeywords', '学员1')
    await wrapper.get('[data-field="searchKeywords"] input').trigger('keypress', { keyCode: 13 })
    await flushPromises()
    expect(names(wrapper)).toEqual(['学员1', ...students(9, 10).map((s) => s.truename)])
    await typeInto(wrapper, 'searchKeywords', '学员2')
    await reachBottom()
    expect(pages()).toEqual([':1', '学员1:1', '学员1:2'])
    expect(names(wrapper)).toHaveLength(11)
  })

  it.each([
    ['a refusal changes nothing', async () => ({ code: 403, msg: '无权访问该班级' }), []],
    ['no answer says "发生错误"', async () => Promise.reject(new Error('timeout')), [['发生错误', { icon: 'error', mask: true }]]],
  ])('%s, and the same page is asked for again next time', async (_what, answer, toasts) => {
    roster = students(13)
    const { wrapper, reachBottom } = await open()
    calls.post.mockImplementationOnce(answer)
    await reachBottom()
    expect(names(wrapper)).toHaveLength(10)
    expect(footer(wrapper)).toBe('加载失败，点击重试')
    expect(vi.mocked(ui.toast).mock.calls).toEqual(toasts)
    expect(ui.hideLoading).toHaveBeenCalledTimes(2)
    await reachBottom()
    expect(pages()).toEqual([':1', ':2', ':2'])
    expect(names(wrapper)).toHaveLength(13)
  })
})

describe('student actions', () => {
  async function choose(index: number) {
    const mounted = await open()
    await mounted.wrapper.findAll('[data-row="student"]')[index]!.trigger('click')
    expect(mounted.wrapper.get('[data-popup="actions"]').isVisible()).toBe(true)
    return mounted
  }

  it.each([
    ['stored', { code: 200, msg: '移除成功' }, 'success'],
    ['refused, still reloading', { code: 404, msg: '该学员不在本班' }, 'error'],
  ])('removes after one "删除" in the question, with "删除中"; %s: the message for 2000 ms, the list again from page 1 1900 ms later', async (_what, answer, icon) => {
    vi.useFakeTimers()
    removal = answer
    const { wrapper } = await choose(1)
    await wrapper.get('[data-action="deleteConfirm"]').trigger('click')
    await flushPromises()
    expect(ui.modal).toHaveBeenCalledWith({ title: '提示', content: '确定删除学员“学员2”吗？', showCancel: true, confirmText: '删除', cancelText: '取消' })
    expect(ui.showLoading).toHaveBeenLastCalledWith('删除中')
    const sent = calls.post.mock.calls.at(-1)!
    expect(sent).toEqual([REMOVE, { userid: 5002, classroom_member_id: 902, classroomid: 101, teacherid: 1001 }])
    expect(Object.keys(sent[1])).toEqual(['userid', 'classroom_member_id', 'classroomid', 'teacherid'])
    expect(ui.toast).toHaveBeenCalledWith(answer.msg, { icon, mask: true, duration: 2000 })

    roster = roster.filter((s) => s.userId !== 5002)
    await vi.advanceTimersByTimeAsync(1899)
    expect(pages()).toEqual([':1'])
    await vi.advanceTimersByTimeAsync(1)
    expect(pages()).toEqual([':1', ':1'])
    expect(names(wrapper)).toEqual(['学员1', '学员3'])
    expect(wrapper.find('[data-popup="actions"]').isVisible()).toBe(false)
  })

  it('"取消" in the question removes nobody', async () => {
    vi.mocked(ui.modal).mockResolvedValue(false)
    const { wrapper } = await choose(1)
    await wrapper.get('[data-action="deleteConfirm"]').trigger('click')
    await flushPromises()
    expect(calls.post.mock.calls.some(([path]) => path === REMOVE)).toBe(false)
  })

  it('no answer to a removal says "发生错误" and reloads nothing', async () => {
    vi.useFakeTimers()
    removal = new Error('timeout')
    const { wrapper } = await choose(0)
    await wrapper.get('[data-action="deleteConfirm"]').trigger('click')
    await flushPromises()
    expect(vi.mocked(ui.toast).mock.calls).toEqual([['发生错误', { icon: 'error', mask: true }]])
    await vi.advanceTimersByTimeAsync(5000)
    expect(pages()).toEqual([':1'])
  })

  it('"编辑" replaces the list with the editor, every value encoded once', async () => {
    roster = [{ ...students(1)[0]!, truename: '欧阳 明&1', company: 'A=B 学校', idcard: '11010119900101123X' }]
    const { wrapper } = await choose(0)
    await wrapper.get('[data-action="edit"]').trigger('click')
    expect(nav.replace).toHaveBeenCalledWith(
      'edit-student?name=%E6%AC%A7%E9%98%B3%20%E6%98%8E%261&userid=5001&userclassroomid=901&mobile=13700000001' +
        '&company=A%3DB%20%E5%AD%A6%E6%A0%A1&idcard=11010119900101123X&gender=female',
    )
  })

  it('the back arrow switches to the home tab; the add button and the right end of the bar push the add form', async () => {
    const { wrapper } = await open()
    await wrapper.get('[data-nav="back"]').trigger('click')
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/index/index')
    await wrapper.get('[data-action="addStudent"]').trigger('click')
    await wrapper.get('[data-action="barAdd"]').trigger('click')
    expect(vi.mocked(nav.push).mock.calls).toEqual([['./add-student'], ['./add-student']])
    expect(nav.navigator.backKey()).not.toBe('handled')
  })
})
