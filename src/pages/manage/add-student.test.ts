import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { forgetDrafts } from '@/composables/useDraft'
import { openScreen, typeInto } from './student-test-kit'
import { fakeRequest } from '@/testing/fakes'

vi.mock('@/common/request')
const calls = fakeRequest()
vi.mock('@/platform/ui')
vi.mock('@/platform/storage', () => ({ get: () => undefined, set: () => {}, remove: () => {} }))
vi.mock('@/navigation/navigator', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/navigation/navigator')>()),
  back: vi.fn(),
  replace: vi.fn(),
  switchTab: vi.fn(),
}))
const ui = await import('@/platform/ui')
const nav = await import('@/navigation/navigator')
const { useSignInStore } = await import('@/store/signIn')
const AddStudent = (await import('./add-student.vue')).default

const LIST = '/device/student_manage/classStudentList'
const CHECK = '/device/student_manage/checkMobile'
const CREATE = '/device/student_manage/addStudent'

// What each call answers; an Error stands for no answer at all.
let answers: Record<string, unknown>

// What one case typed is not offered to the next as a draft.
beforeEach(() => forgetDrafts('1001'))
beforeEach(() => {
  vi.clearAllMocks()
  vi.useFakeTimers()
  setActivePinia(createPinia())
  useSignInStore().login({ userid: 1001, classList: [{ id: 101, title: '研修班', type: 3 }] })
  answers = {
    [LIST]: { code: 200, data: [] },
    [CHECK]: { code: 200, msg: '手机号可用' },
    [CREATE]: { code: 200, msg: '添加成功' },
  }
  calls.post.mockImplementation(async (path: string) => {
    const answer = answers[path]
    if (answer instanceof Error) throw answer
    return answer
  })
})
afterEach(() => vi.useRealTimers())

const open = async () => (await openScreen(AddStudent, '/pages/manage/add-student')).wrapper
type Wrapper = Awaited<ReturnType<typeof open>>
const paths = () => calls.post.mock.calls.map(([path]) => path)

async function fill(wrapper: Wrapper, fields: { truename?: string; mobile?: string; company?: string }) {
  for (const [field, value] of Object.entries(fields)) await typeInto(wrapper, field, value)
  await flushPromises()
  calls.post.mockClear()
}

async function submit(wrapper: Wrapper) {
  await wrapper.get('[data-action="submit"]').trigger('click')
  await flushPromises()
}

describe('add student: submit', () => {
  it.each([
    [{}, '请输入姓名'],
    [{ mobile: '13600000001' }, '请输入姓名'],
    [{ truename: '田甜' }, '请输入手机号'],
  ])('with %j says "%s" and sends nothing', async (fields, text) => {
    const wrapper = await open()
    await fill(wrapper, fields)
    await submit(wrapper)
    expect(vi.mocked(ui.toast).mock.calls).toEqual([[text, { icon: 'error', mask: true }]])
    expect(calls.post).not.toHaveBeenCalled()
  })

  it('checks the mobile, then stores with the fields in order, and replaces itself with the list 1900 ms later', async () => {
    const wrapper = await open()
    await fill(wrapper, { truename: '田甜', mobile: '13600000001', company: '新华小学' })
    await submit(wrapper)
    expect(ui.showLoading).toHaveBeenCalledWith('提交中')
    expect(calls.post.mock.calls[0]).toEqual([CHECK, { userid: 1001, mobile: '13600000001' }])
    const [path, params] = calls.post.mock.calls[1]!
    expect(path).toBe(CREATE)
    expect(Object.entries(params)).toEqual([
      ['userid', 1001], ['classroomid', 101], ['gender', 'male'], ['mobile', '13600000001'], ['company', '新华小学'], ['truename', '田甜'],
    ])
    expect(ui.modal).not.toHaveBeenCalled()
    expect(ui.hideLoading).toHaveBeenCalledTimes(1)
    expect(ui.toast).toHaveBeenCalledWith('添加成功', { icon: 'success', mask: true, duration: 2000 })
    await vi.advanceTimersByTimeAsync(1899)
    expect(nav.replace).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(nav.replace).toHaveBeenCalledWith('./student')
  })

  it.each([
    ['confirm stores anyway', true, [CHECK, CREATE], 1],
    ['cancel stores nothing', false, [CHECK], 0],
  ])('a refused mobile asks under the overlay; %s', async (_what, confirmed, sent, toasts) => {
    answers[CHECK] = { code: 400, msg: '该手机号已有学员使用，是否继续添加？' }
    vi.mocked(ui.modal).mockImplementation(async () => {
      expect(ui.hideLoading).not.toHaveBeenCalled()
      return confirmed
    })
    const wrapper = await open()
    await fill(wrapper, { truename: '田甜', mobile: '13600000001' })
    await submit(wrapper)
    expect(ui.modal).toHaveBeenCalledWith({ title: '提示', content: '该手机号已有学员使用，是否继续添加？', showCancel: true })
    expect(paths()).toEqual(sent)
    expect(ui.hideLoading).toHaveBeenCalledTimes(1)
    expect(ui.toast).toHaveBeenCalledTimes(toasts)
    await vi.advanceTimersByTimeAsync(1900)
    expect(nav.replace).toHaveBeenCalledTimes(confirmed ? 1 : 0)
  })

  it.each([
    ['a refusal shows its message as an error and stays filled in', { code: 400, msg: '该学员已在本班' }, '该学员已在本班'],
    ['a refusal after the question is no success either', { code: 400, msg: '该学员已在本班' }, '该学员已在本班', true],
    ['no answer says "发生错误"', new Error('timeout'), '发生错误'],
  ])('storing: %s', async (_what, answer, text, asked = false) => {
    answers[CREATE] = answer
    if (asked) {
      answers[CHECK] = { code: 400, msg: '已有学员' }
      vi.mocked(ui.modal).mockResolvedValue(true)
    }
    const wrapper = await open()
    await fill(wrapper, { truename: '田甜', mobile: '13600000001' })
    await submit(wrapper)
    expect(ui.hideLoading).toHaveBeenCalledTimes(1)
    expect(ui.toast).toHaveBeenCalledWith(text, expect.objectContaining({ icon: 'error' }))
    await vi.advanceTimersByTimeAsync(3000)
    expect(nav.replace).not.toHaveBeenCalled()
    expect((wrapper.get('[data-field="truename"] input').element as HTMLInputElement).value).toBe('田甜')
  })

  it('no answer to the mobile check says "发生错误" and stores nothing', async () => {
    answers[CHECK] = new Error('timeout')
    const wrapper = await open()
    await fill(wrapper, { truename: '田甜', mobile: '13600000001' })
    await submit(wrapper)
    expect(paths()).toEqual([CHECK])
    expect(ui.hideLoading).toHaveBeenCalledTimes(1)
    expect(vi.mocked(ui.toast).mock.calls).toEqual([['发生错误', { icon: 'error', mask: true }]])
  })
})

describe('add student: name suggestions and gender', () => {
  it.each([
    ['ab张c三1', '张三'],
    ['买买提·艾力', '买买提·艾力'],
    ['阿依·古丽x', '阿依·古丽'],
    ['买买提・艾力', '买买提·艾力'],
  ])('keeps only the Chinese characters and the middle dot of %s in the field, but asks with the name as typed', async (typed, kept) => {
    const wrapper = await open()
    await typeInto(wrapper, 'truename', typed)
    await flushPromises()
    expect((wrapper.get('[data-field="truename"] input').element as HTMLInputElement).value).toBe(kept)
    expect(calls.post).toHaveBeenCalledWith(LIST, { name: typed, pagenum: 1, userid: 1001, classroomid: 'think' })
  })

  it('asks nothing for an emptied name or a single blank, but shows the list', async () => {
    const wrapper = await open()
    await typeInto(wrapper, 'truename', '张')
    await typeInto(wrapper, 'truename', '')
    await typeInto(wrapper, 'truename', ' ')
    await flushPromises()
    expect(paths()).toEqual([LIST])
    expect(wrapper.get('[data-part="think"]').isVisible()).toBe(true)
  })

  it('a suggestion fills gender and the non-empty fields, and hides the list', async () => {
    answers[LIST] = {
      code: 200,
      data: [
        { truename: '张三丰', mobile: '13700000002', company: '', gender: 'female' },
        { truename: '张三', mobile: '', company: '育才中学', gender: 'male' },
      ],
    }
    const wrapper = await open()
    await typeInto(wrapper, 'company', '原单位')
    await typeInto(wrapper, 'truename', '张三')
    await flushPromises()
    expect(wrapper.findAll('[data-row="suggestion"]').map((r) => r.text())).toEqual(['张三丰', '张三'])
    await wrapper.findAll('[data-row="suggestion"]')[0]!.trigger('click')
    expect(wrapper.get('[data-part="think"]').isVisible()).toBe(false)
    const value = (field: string) => (wrapper.get(`[data-field="${field}"] input`).element as HTMLInputElement).value
    expect([value('truename'), value('mobile'), value('company'), value('sex')]).toEqual(['张三丰', '13700000002', '原单位', '女'])
  })

  it('a suggestion answer overtaken by a later name is dropped', async () => {
    let first!: (v: unknown) => void
    calls.post.mockImplementationOnce(() => new Promise((resolve) => (first = resolve)))
    answers[LIST] = { code: 200, data: [{ truename: '张三' }] }
    const wrapper = await open()
    await typeInto(wrapper, 'truename', '张')
    await typeInto(wrapper, 'truename', '张三')
    await flushPromises()
    first({ code: 200, data: [{ truename: '张伟' }, { truename: '张敏' }] })
    await flushPromises()
    expect(wrapper.findAll('[data-row="suggestion"]').map((r) => r.text())).toEqual(['张三'])
  })

  it('the gender sheet sets "女"/female, and is sent as `gender`', async () => {
    const wrapper = await open()
    await wrapper.get('[data-field="sex"]').trigger('click')
    await flushPromises()
    const options = wrapper.findAll('.van-action-sheet__item')
    expect(options.map((o) => o.text())).toEqual(['男', '女'])
    expect(wrapper.get('.van-action-sheet__cancel').text()).toBe('取消')
    await options[1]!.trigger('click')
    await fill(wrapper, { truename: '田甜', mobile: '13600000001' })
    expect((wrapper.get('[data-field="sex"] input').element as HTMLInputElement).value).toBe('女')
    await submit(wrapper)
    expect(calls.post).toHaveBeenLastCalledWith(CREATE, expect.objectContaining({ gender: 'female' }))
  })

  it('the back arrow goes back one screen; the back key switches to the home tab', async () => {
    const wrapper = await open()
    await wrapper.get('[data-nav="back"]').trigger('click')
    expect(nav.back).toHaveBeenCalled()
    expect(nav.navigator.backKey()).toBe('handled')
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/index/index')
    wrapper.unmount()
  })
})
