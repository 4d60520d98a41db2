import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, ref } from 'vue'
import { SCREEN } from '@/navigation/lifecycle'
import { useSignInStore } from '@/store/signIn'
import Add from './add.vue'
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

const FILES = '/device/common/getAllFiles'
const OPEN = '/device/teacher/openResources'

let openAnswer: unknown

enableAutoUnmount(afterEach)

beforeEach(() => {
  vi.clearAllMocks()
  vi.useRealTimers()
  setActivePinia(createPinia())
  useSignInStore().login({ userid: 1001, classList: [{ id: 101, title: '研修班', type: 3 }] })
  openAnswer = { code: 200, msg: '发布成功', data: null }
  calls.post.mockImplementation(async (path: string) => {
    if (path === OPEN) {
      if (openAnswer instanceof Error) throw openAnswer
      return openAnswer
    }
    return { code: 200, data: [{ id: 12, filename: '花名册.XLSX', ext: 'XLSX' }, { id: 7, filename: '手册.docx', ext: 'docx' }] }
  })
})

/** The composer as the stack host shows it, with the address's query as written. */
async function mountAdd(query: Record<string, string> = {}) {
  const active = ref(true)
  const entry = { id: 7, path: 'pages/source/add', query, tab: false }
  const wrapper = mount(Add, { global: { provide: { [SCREEN as symbol]: { entry, active, reachBottom: new Set() } } }, attachTo: document.body })
  await flushPromises()
  return {
    wrapper,
    async showAgain() {
      active.value = false
      await nextTick()
      active.value = true
      await flushPromises()
    },
  }
}

const fileCalls = () => calls.post.mock.calls.filter(([path]) => path === FILES)

describe('resource composer', () => {
  it('shows the chosen files each time it is shown, asking for them by the ids as they came', async () => {
    const { wrapper, showAgain } = await mountAdd({ chooseids: '12%2C7' })
    expect(fileCalls()).toEqual([[FILES, { userid: 1001, ids: '12,7' }]])
    expect(Object.keys(fileCalls()[0]![1])).toEqual(['userid', 'ids'])
    expect(ui.showLoading).toHaveBeenCalledWith('提交中')
    expect(wrapper.findAll('[data-card="chosen"] [data-field="filename"]').map((n) => n.text())).toEqual(['花名册.XLSX', '手册.docx'])
    expect(wrapper.findAll('[data-card="chosen"] img').map((i) => i.attributes('src'))).toEqual(['static/source/source.png', 'static/source/word.png'])

    await showAgain()
    expect(fileCalls()).toHaveLength(2)
  })

  it('asks for nothing when nothing is chosen, and leads to the chooser with the choice it has', async () => {
    const empty = await mountAdd()
    expect(calls.post).not.toHaveBeenCalled()
    await empty.wrapper.get('[data-action="chooseSource"]').trigger('click')
    expect(nav.replace).toHaveBeenCalledWith('choose?chooseids=')

    const chosen = await mountAdd({ chooseids: '12%2C7' })
    await chosen.wrapper.get('[data-action="chooseSource"]').trigger('click')
    expect(nav.replace).toHaveBeenLastCalledWith('choose?chooseids=12%2C7')
  })

  it('"完成" opens the chosen ids to the current class and switches to the resource tab 1900 ms after the answer', async () => {
    const { wrapper } = await mountAdd({ chooseids: '12%2C7' })
    vi.useFakeTimers()
    await wrapper.get('[data-nav="right"]').trigger('click')
    await flushPromises()
    const [, params] = calls.post.mock.calls.find(([path]) => path === OPEN)!
    expect(params).toEqual({ userid: 1001, classroomid: 101, file_ids: '12,7' })
    expect(Object.keys(params)).toEqual(['userid', 'classroomid', 'file_ids'])
    expect(ui.toast).toHaveBeenCalledWith('发布成功', { icon: 'success', mask: true, duration: 2000 })
    vi.advanceTimersByTime(1899)
    expect(nav.switchTab).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/source/index')
  })

  it.each([
    ['a refusal above 200', { code: 400, msg: '请选择要发布的资源' }, ['请选择要发布的资源', { icon: 'error', mask: true, duration: 2000 }]],
    ['a code below 200', { code: 0, msg: '奇怪' }, null],
    ['no answer', new Error('offline'), ['发生错误', { icon: 'error', mask: true }]],
  ])('"完成" with %s stays on the screen', async (_case, answer, said) => {
    openAnswer = answer
    const { wrapper } = await mountAdd()
    await wrapper.get('[data-nav="right"]').trigger('click')
    await flushPromises()
    expect(calls.post).toHaveBeenCalledWith(OPEN, { userid: 1001, classroomid: 101, file_ids: '' })
    expect(ui.hideLoading).toHaveBeenCalled()
    if (said) expect(ui.toast).toHaveBeenCalledWith(...said)
    else expect(ui.toast).not.toHaveBeenCalled()
    await new Promise((r) => setTimeout(r, 0))
    expect(nav.switchTab).not.toHaveBeenCalled()
  })
})
