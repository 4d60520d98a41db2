import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { fakeRequest } from '@/testing/fakes'

vi.mock('@/common/request')
const { post } = fakeRequest()
vi.mock('@/platform/ui')
const ui = vi.mocked(await import('@/platform/ui'))
const nav = { reLaunch: vi.fn(), push: vi.fn() }
vi.mock('@/navigation/navigator', async (original) => ({
  ...(await original<typeof import('@/navigation/navigator')>()),
  reLaunch: (t: string) => nav.reLaunch(t),
  push: (t: string) => nav.push(t),
}))
const kept = vi.hoisted(() => new Map<string, unknown>())
vi.mock('@/platform/storage', () => ({ get: (k: string) => kept.get(k), set: (k: string, v: unknown) => void kept.set(k, v), remove: (k: string) => void kept.delete(k) }))

const Login = (await import('./index.vue')).default
const { useSignInStore } = await import('@/store/signIn')

function open() {
  const wrapper = mount(Login)
  const type = async (field: string, value: string) => wrapper.get(`[data-field="${field}"]`).setValue(value)
  const tap = async (action: string) => {
    await wrapper.get(`[data-action="${action}"]`).trigger('click')
    await flushPromises()
  }
  const label = () => wrapper.get('[data-action="getCode"]').text()
  return { wrapper, type, tap, label }
}

beforeEach(() => {
  vi.clearAllMocks()
  kept.clear()
  setActivePinia(createPinia())
})
afterEach(() => vi.useRealTimers())

describe('login screen', () => {
  it('shows only "请输入手机号" when both fields are empty, and sends nothing', async () => {
    const { tap } = open()
    await tap('userLogin')
    expect(ui.toast.mock.calls).toEqual([['请输入手机号', { icon: 'error' }]])
    expect(post).not.toHaveBeenCalled()
  })

  it('asks for the code when only the number is typed', async () => {
    const { type, tap } = open()
    await type('phone', '13800138000')
    await tap('userLogin')
    expect(ui.toast).toHaveBeenCalledWith('请输入验证码', { icon: 'error' })
  })

  it.each([
    ['an unregistered number', { code: 404, msg: '该手机号未注册' }],
    ['a bad number', { code: 400, msg: '手机号格式不正确' }],
    ['a request too soon', { code: 429, msg: '请58秒后再试' }],
  ])('says why and starts no countdown after %s', async (_, answer) => {
    vi.useFakeTimers()
    post.mockResolvedValue(answer)
    const { wrapper, type, tap, label } = open()
    await type('phone', '13800138000')
    await tap('getCode')
    expect(ui.toast).toHaveBeenCalledWith(answer.msg, { icon: 'error', mask: true })
    await vi.advanceTimersByTimeAsync(3000)
    expect(label()).toBe('获取验证码')
    expect(vi.getTimerCount()).toBe(0)
    wrapper.unmount()
  })

  it.each([
    ['no record', { code: 200, msg: '登录成功' }],
    ['an empty record', { code: 200, msg: '登录成功', data: {} }],
    ['a list instead', { code: 200, msg: '登录成功', data: [] }],
  ])('takes a success with %s for a failure', async (_, answer) => {
    post.mockResolvedValue(answer)
    const { type, tap } = open()
    await type('phone', '13800138000')
    await type('code', '246810')
    await tap('userLogin')
    expect(ui.toast).toHaveBeenCalledWith('发生错误', { icon: 'error', mask: true })
    expect(useSignInStore().hasLogin).toBe(false)
    expect(nav.reLaunch).not.toHaveBeenCalled()
  })

  it('counts down for 61 seconds after an accepted request, with one timer at most', async () => {
    vi.useFakeTimers()
    post.mockResolvedValue({ code: 200, msg: '发送成功' })
    const { wrapper, type, tap, label } = open()
    await type('phone', '13800138000')
    await tap('getCode')
    expect(ui.showLoading).toHaveBeenCalledWith('请稍后')
    expect(ui.hideLoading).toHaveBeenCalled()
    expect(ui.toast).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1000)
    expect(label()).toBe('60')
    await tap('getCode') // a tap during the countdown neither asks again nor starts a second timer
    expect(post).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(59000)
    expect(label()).toBe('1')
    await vi.advanceTimersByTimeAsync(1000)
    expect(label()).toBe('获取验证码')
    expect(vi.getTimerCount()).toBe(0)
    wrapper.unmount()
  })

  it('stops the countdown when the screen closes', async () => {
    vi.useFakeTimers()
    post.mockResolvedValue({ code: 200 })
    const { wrapper, type, tap } = open()
    await type('phone', '13800138000')
    await tap('getCode')
    expect(vi.getTimerCount()).toBe(1)
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([
    ['a refusal', async () => ({ code: 400, msg: '验证码错误' }), '验证码错误'],
    ['no answer', async () => Promise.reject(new Error('timeout')), '发生错误'],
    // A proxy's error page is no answer: it speaks as one, never as an empty toast.
    ['an answer that is not JSON', async () => '<html>502</html>', '发生错误'],
  ])('stays with the typed values after %s', async (_name, answer, message) => {
    post.mockImplementation(answer)
    const { wrapper, type, tap } = open()
    await type('phone', '13800138000')
    await type('code', '111111')
    await tap('userLogin')
    expect(ui.hideLoading).toHaveBeenCalledTimes(1)
    expect(ui.toast).toHaveBeenCalledWith(message, { icon: 'error', mask: true })
    expect(nav.reLaunch).not.toHaveBeenCalled()
    expect((wrapper.get('[data-field="code"]').element as HTMLInputElement).value).toBe('111111')
  })

  it('commits the record and restarts at the home screen', async () => {
    post.mockResolvedValue({ code: 200, msg: '登录成功', data: { userid: 7, classList: [{ id: 1, title: '一班', type: 1 }] } })
    const { type, tap } = open()
    await type('phone', '13800138000')
    await type('code', '246810')
    await tap('userLogin')
    expect(post).toHaveBeenCalledWith('/device/app/loginSms', { phone: '13800138000', code: '246810' })
    expect(useSignInStore().KOLVclassName).toBe('一班')
    expect(nav.reLaunch).toHaveBeenCalledWith('../index/index')
  })

  it('fills the number of the last sign-in, and only of one that succeeded', async () => {
    post.mockResolvedValueOnce({ code: 500, msg: '验证码错误' })
    let screen = open()
    expect((screen.wrapper.get('[data-field="phone"]').element as HTMLInputElement).value).toBe('')
    await screen.type('phone', '13900000001')
    await screen.type('code', '111111')
    await screen.tap('userLogin')
    screen.wrapper.unmount()
    expect((open().wrapper.get('[data-field="phone"]').element as HTMLInputElement).value).toBe('')

    post.mockResolvedValue({ code: 200, data: { userid: 7, classList: [] } })
    screen = open()
    await screen.type('phone', '13800138000')
    await screen.type('code', '246810')
    await screen.tap('userLogin')
    screen.wrapper.unmount()
    expect((open().wrapper.get('[data-field="phone"]').element as HTMLInputElement).value).toBe('13800138000')
  })
})
