import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { chosenFrom, editAddress } from './student-record'
import { openScreen, typeInto } from './student-test-kit'
import { fakeRequest } from '@/testing/fakes'
import { forgetDrafts } from '@/composables/useDraft'

vi.mock('@/common/request')
const calls = fakeRequest()
vi.mock('@/platform/ui')
vi.mock('@/platform/storage', () => ({ get: () => undefined, set: () => {}, remove: () => {} }))
vi.mock('@/navigation/navigator', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/navigation/navigator')>()),
  replace: vi.fn(),
  switchTab: vi.fn(),
}))
const ui = await import('@/platform/ui')
const nav = await import('@/navigation/navigator')
const { useSignInStore } = await import('@/store/signIn')
const EditStudent = (await import('./edit-student.vue')).default

const EDIT = '/device/student_manage/editStudent'
const STUDENT = { userId: 5002, id: 902, truename: '欧阳 明&1', mobile: '13700000002', company: 'A=B 学校', gender: 'female', idcard: '11010119900101123X' }

beforeEach(async () => {
  vi.clearAllMocks()
  await forgetDrafts('1001')
  vi.useFakeTimers()
  setActivePinia(createPinia())
  useSignInStore().login({ userid: 1001, classList: [{ id: 101, title: '研修班', type: 3 }] })
  calls.post.mockResolvedValue({ code: 200, msg: '修改成功' })
})
afterEach(() => vi.useRealTimers())

// Opened with the address the list builds for a student, so the two agree on the encoding.
const open = async (student: Record<string, unknown> = STUDENT) =>
  (await openScreen(EditStudent, '/pages/manage/' + editAddress(chosenFrom(student)))).wrapper
type Wrapper = Awaited<ReturnType<typeof open>>
const value = (w: Wrapper, field: string) => (w.get(`[data-field="${field}"] input`).element as HTMLInputElement).value
const save = async (w: Wrapper) => {
  await w.get('[data-nav="right"]').trigger('click')
  await flushPromises()
}

describe('edit student', () => {
  it('keeps changes that got no answer, and offers them again for the same student only', async () => {
    calls.post.mockRejectedValue(new Error('timeout'))
    const wrapper = await open()
    await typeInto(wrapper, 'company', '第二中学')
    await save(wrapper)
    wrapper.unmount()
    vi.useRealTimers()
    const again = await open()
    await vi.waitFor(() => expect(value(again, 'company')).toBe('第二中学'))
    expect(value(again, 'name')).toBe('欧阳 明&1')
    expect(ui.toast).toHaveBeenLastCalledWith('已恢复未发送的内容', expect.anything())
    again.unmount()
    const other = await open({ ...STUDENT, userId: 5003 })
    await flushPromises()
    expect(value(other, 'company')).toBe('A=B 学校')
  })

  it('shows the student as the list handed it over, decoded once', async () => {
    const wrapper = await open()
    expect(['name', 'mobile', 'sex', 'idcard', 'company'].map((f) => value(wrapper, f))).toEqual([
      '欧阳 明&1', '13700000002', '女', '11010119900101123X', 'A=B 学校',
    ])
    expect(wrapper.get('.nav-title').text()).toBe('编辑信息')
  })

  it.each([['male', '男'], ['', '男'], ['unknown', '男']])('gender "%s" shows "%s"', async (gender, shown) => {
    expect(value(await open({ ...STUDENT, gender }), 'sex')).toBe(shown)
  })

  it('"完成" sends the fields in order with the gender as `sex`, and replaces itself with the list 1900 ms later', async () => {
    const wrapper = await open()
    await typeInto(wrapper, 'name', '欧阳明')
    await save(wrapper)
    expect(ui.showLoading).toHaveBeenCalledWith('提交中')
    const [path, params] = calls.post.mock.calls[0]!
    expect(path).toBe(EDIT)
    expect(Object.entries(params)).toEqual([
      ['userid', 1001], ['studentid', '5002'], ['name', '欧阳明'], ['mobile', '13700000002'],
      ['idcard', '11010119900101123X'], ['company', 'A=B 学校'], ['sex', 'female'],
    ])
    expect(ui.toast).toHaveBeenCalledWith('修改成功', { icon: 'success', mask: true, duration: 2000 })
    await vi.advanceTimersByTimeAsync(1899)
    expect(nav.replace).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(nav.replace).toHaveBeenCalledWith('student')
  })

  it('the gender picker changes what is sent', async () => {
    const wrapper = await open()
    await wrapper.get('[data-field="sex"]').trigger('click')
    await flushPromises()
    await wrapper.findAll('[data-picker="sex"] .van-picker-column__item')[0]!.trigger('click')
    await wrapper.get('[data-picker="sex"] .van-picker__confirm').trigger('click')
    await flushPromises()
    expect(value(wrapper, 'sex')).toBe('男')
    await save(wrapper)
    expect(calls.post).toHaveBeenCalledWith(EDIT, expect.objectContaining({ sex: 'male' }))
  })

  it.each([
    ['an empty name says so and sends nothing', null, '请输入姓名', 0],
    ['a refusal shows its message as an error', { code: 400, msg: '该手机号已被其他学员使用' }, '该手机号已被其他学员使用', 1],
    ['no answer says "发生错误"', new Error('timeout'), '发生错误', 1],
  ])('%s, and stays', async (_what, answer, text, sent) => {
    if (answer instanceof Error) calls.post.mockRejectedValue(answer)
    else if (answer) calls.post.mockResolvedValue(answer)
    const wrapper = await open()
    if (!answer) await typeInto(wrapper, 'name', '')
    await save(wrapper)
    expect(calls.post).toHaveBeenCalledTimes(sent)
    expect(ui.toast).toHaveBeenCalledWith(text, expect.objectContaining({ icon: 'error', mask: true }))
    await vi.advanceTimersByTimeAsync(3000)
    expect(nav.replace).not.toHaveBeenCalled()
  })

  it('the back arrow replaces it with the list; the back key switches to the home tab', async () => {
    const wrapper = await open()
    await wrapper.get('[data-nav="back"]').trigger('click')
    expect(nav.replace).toHaveBeenCalledWith('/pages/manage/student')
    expect(nav.navigator.backKey()).toBe('handled')
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/index/index')
    wrapper.unmount()
  })
})
