/*
 * Runs service calls against a mocked `ui` module and checks what the screen gets back and what
 * the toast says. Most cases hand `callService` a `send` function of their own, pass its outcome
 * to one of the toast helpers and read the calls recorded on `ui.toast`. The navigator is not
 * mocked, because the page on top when a call starts decides whether its outcome is delivered. The
 * last group goes through the request helper's `post` with a failing `fetch`.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'

vi.mock('@/platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(() => 1), hideLoading: vi.fn() }))
const ui = await import('@/platform/ui')
const { navigator } = await import('@/navigation/navigator')
const { callService, toastAnswer, toastFailure, toastIfUnanswered } = await import('./callService')
const { useDelay } = await import('@/composables/useDelay')

beforeEach(() => {
  // Drops recorded calls only: `showLoading` still returns 1 in the next case.
  vi.clearAllMocks()
  navigator.reLaunch('/pages/index/index')
})
// Restores the clock even when the case that fakes it fails halfway.
afterEach(() => vi.useRealTimers())

describe('callService', () => {
  it('gives no outcome when its screen has gone before the answer, and hides its overlay as the screen goes', async () => {
    navigator.push('/pages/manage/student')
    // Assigned as soon as `callService` is called, since it runs `send` before its first await.
    let answer!: (body: import('@/common/request').ServiceAnswer) => void
    const settled = vi.fn()
    void callService(() => new Promise((resolve) => (answer = resolve)), '删除中').then(settled)
    expect(ui.showLoading).toHaveBeenCalledWith('删除中')
    navigator.switchTab('/pages/index/index')
    // Checked before the answer is given, so this hide comes from the screen going and not from
    // the call ending.
    expect(ui.hideLoading).toHaveBeenCalledTimes(1)
    answer({ code: 200, msg: '移除成功' })
    await flushPromises()
    expect(settled).not.toHaveBeenCalled()
  })

  it('still answers a screen that lies under another one', async () => {
    navigator.push('/pages/manage/student')
    const outcome = callService(async () => {
      // The owner was taken before `send` ran, so it is the student page, now covered but still
      // alive.
      navigator.push('/pages/manage/add-student')
      return { code: 200, msg: 'ok' }
    })
    await expect(outcome).resolves.toMatchObject({ ok: true, msg: 'ok' })
  })

  it.each([
    ['an HTML error page', '<html>502 Bad Gateway</html>'],
    ['an empty body', ''],
  ])('takes %s for no answer: "发生错误"', async (_, body) => {
    // Both bodies are strings, which `callService` turns into a failed outcome without parsing
    // them.
    const outcome = await callService(async () => body)
    expect(outcome.failed).toBe(true)
    expect(toastFailure(outcome)).toBe(true)
    expect(ui.toast).toHaveBeenCalledWith('发生错误', { icon: 'error', mask: true })
  })
})

describe('toastAnswer', () => {
  it.each([
    ['success', { code: 200, msg: '打分成功' }, '打分成功', 'success'],
    ['refusal', { code: 403, msg: '无权访问该班级' }, '无权访问该班级', 'error'],
    ['refusal without a msg', { code: 500 }, '发生错误', 'error'],
    ['code 0', { code: 0, msg: '失败' }, '失败', 'error'],
  ])('%s: the tick only for code 200, for 2000 ms', async (_, body, said, icon) => {
    toastAnswer(await callService(async () => body))
    expect(ui.toast).toHaveBeenCalledWith(said, { icon, mask: true, duration: 2000 })
  })
})

describe('toastIfUnanswered', () => {
  it.each([
    ['no answer', () => Promise.reject(new Error('timeout')), true],
    ['a page that is not JSON', async () => '<html>502</html>', true],
    ['a refusal', async () => ({ code: 500, msg: '服务繁忙' }), false],
    ['a success', async () => ({ code: 200, msg: '获取成功' }), false],
  ])('%s: speaks and stops the handler only when no answer came', async (_, send, stops) => {
    expect(toastIfUnanswered(await callService(send))).toBe(stops)
    // Compares the whole call list, so a refusal with code 500 must leave the toast untouched.
    expect(vi.mocked(ui.toast).mock.calls).toEqual(stops ? [['发生错误', { icon: 'error', mask: true }]] : [])
  })
})

describe('useDelay', () => {
  it('starts no timer once its screen has gone', () => {
    vi.useFakeTimers()
    let after!: ReturnType<typeof useDelay>['after']
    // `useDelay` has to run inside a component's setup, so `after` is carried out of it for the
    // test to call.
    const wrapper = mount(defineComponent({ setup: () => ((after = useDelay().after), () => h('div')) }))
    const moved = vi.fn()
    after(1900, moved)
    wrapper.unmount()
    // A late answer asks for the move-on after the screen went.
    after(1900, moved)
    // Passes the 1900 ms of both requests, the one pending at unmount and the one made after it.
    vi.advanceTimersByTime(5000)
    expect(moved).not.toHaveBeenCalled()
  })
})

describe('a call without an answer, through the request helper', () => {
  afterEach(() => vi.unstubAllGlobals())

  it.each([
    ['a change needs the network, and says so', '/device/teacher/createNotice', '网络不可用，请联网后重试'],
    ['a read with nothing kept says what it always said', '/device/common/noticeList', '发生错误'],
  ])('%s', async (_case, path, words) => {
    const { post } = await import('@/common/request')
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))))
    const answer = await callService(() => post(path, { title: '通知' }))
    expect(toastIfUnanswered(answer)).toBe(true)
    expect(ui.toast).toHaveBeenLastCalledWith(words, { icon: 'error', mask: true })
    // The same failed outcome keeps its words here and only gains the 2000 ms duration.
    toastAnswer(answer)
    expect(ui.toast).toHaveBeenLastCalledWith(words, { icon: 'error', mask: true, duration: 2000 })
  })
})
