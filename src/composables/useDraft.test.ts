import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'

vi.mock('@/platform/ui', () => ({ toast: vi.fn() }))
vi.mock('@/navigation/navigator', async (original) => ({ ...(await original<typeof import('@/navigation/navigator')>()), reLaunch: vi.fn() }))
const ui = await import('@/platform/ui')
const { useSignInStore } = await import('@/store/signIn')
const { DRAFT_DAYS, DRAFT_SAVE_MS, forgetDrafts, useDraft } = await import('./useDraft')
const { whenTeacherForgotten } = await import('@/store/signIn')
// As the app wires it at start.
whenTeacherForgotten((teacher) => void forgetDrafts(teacher))

/** A form with two fields and its draft, as a screen would have it. */
function form(key = 'notice:add:101', opened = { title: '', content: '' }) {
  const title = ref(opened.title)
  const content = ref(opened.content)
  let draft!: ReturnType<typeof useDraft>
  const wrapper = mount(defineComponent({ setup: () => ((draft = useDraft(() => key, { title, content })), () => h('div')) }))
  return { title, content, draft: () => draft, wrapper }
}

async function typed(field: { value: string }, text: string) {
  field.value = text
  await nextTick()
  await vi.advanceTimersByTimeAsync(DRAFT_SAVE_MS + 10)
}

const signIn = (userid: number) => useSignInStore().login({ userid, classList: [{ id: 101, title: '研修班', type: 1 }] })

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  setActivePinia(createPinia())
  signIn(1001)
})
afterEach(() => vi.useRealTimers())

describe('drafts', () => {
  it('come back filled, with the toast, on the next opening of the same form, and not on another', async () => {
    const first = form()
    expect(await first.draft().restore()).toBe(false)
    await typed(first.title, '期末安排')
    await typed(first.content, '周五下午')
    first.wrapper.unmount()

    const again = form()
    expect(await again.draft().restore()).toBe(true)
    expect([again.title.value, again.content.value]).toEqual(['期末安排', '周五下午'])
    expect(ui.toast).toHaveBeenCalledWith('已恢复未发送的内容', { icon: 'none' })
    const other = form('notice:add:102')
    expect(await other.draft().restore()).toBe(false)
  })

  it.each([
    ['sent', async (f: ReturnType<typeof form>) => void (await f.draft().clear())],
    ['emptied', async (f: ReturnType<typeof form>) => { await typed(f.title, ''); await typed(f.content, '  ') }],
    ['older than the days a draft lasts', async () => void vi.advanceTimersByTime(DRAFT_DAYS * 24 * 3600_000 + 1)],
  ])('are gone once %s', async (_case, end) => {
    const first = form()
    await first.draft().restore()
    await typed(first.title, '期末安排')
    await typed(first.content, '周五下午')
    await end(first)
    expect(await form().draft().restore()).toBe(false)
  })

  it('keep nothing an editor opened with, and belong to one teacher, gone at logout', async () => {
    const editor = form('notice:edit:101:5', { title: '原标题', content: '原内容' })
    await editor.draft().restore()
    await typed(editor.title, '原标题')
    expect(await form('notice:edit:101:5').draft().restore()).toBe(false)

    await typed(editor.title, '新标题')
    signIn(1002)
    expect(await form('notice:edit:101:5').draft().restore()).toBe(false)
    signIn(1001)
    expect(await form('notice:edit:101:5').draft().restore()).toBe(true)
    useSignInStore().logout()
    signIn(1001)
    expect(await form('notice:edit:101:5').draft().restore()).toBe(false)
  })
})
