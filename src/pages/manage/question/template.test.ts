import { createPinia, setActivePinia } from 'pinia'
import { Picker } from 'vant'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mountScreen } from '@/navigation/testing'
import { useSignInStore } from '@/store/signIn'
import Template from './template.vue'
import Choose from './choose-question.vue'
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

const LIST = [{ id: 7, title: '满意度' }, { id: 8, title: '课后反馈' }]
const TEMPLATES: Record<string, unknown[]> = {
  7: [
    { typelist: 'judgment', name: '对吗', options: { A: '是', B: '否', C: '', D: '' } },
    { typelist: 'QA', name: '说说', options: { A: '', B: '', C: '', D: '' } },
  ],
  8: [{ typelist: 'multipleChoice', name: '选哪些', options: { A: 'a', B: 'b', C: 'c', D: 'd' } }],
}

beforeEach(() => {
  vi.clearAllMocks()
  setActivePinia(createPinia())
  useSignInStore().login({ userid: 1001, classList: [{ id: 101, title: '研修班', type: 3 }] })
  calls.post.mockImplementation(async (_path: string, p: Record<string, unknown>) => {
    const id = p.voteid === '' ? '7' : String(p.voteid)
    const shown = LIST.find((t) => String(t.id) === id)!
    return { code: 200, msg: '获取成功', data: { voteList: LIST, template: { ...shown, options: TEMPLATES[id] } } }
  })
})

const open = () => mountScreen(Template, { id: 5, path: 'pages/manage/question/template', query: {}, tab: false })
type Wrapper = Awaited<ReturnType<typeof open>>['wrapper']
const body = (wrapper: Wrapper) => ({
  title: wrapper.get('[data-field="title"]').text(),
  count: wrapper.get('[data-field="count"]').text(),
  cards: wrapper.findAll('[data-card="item"]').map((c) => [c.get('[data-field="question"]').text(), ...c.findAll('[data-field="option"]').map((o) => o.text())]),
})
async function pick(wrapper: Wrapper, index: number) {
  await wrapper.get('[data-action="switch"]').trigger('click')
  wrapper.findComponent(Picker).vm.$emit('confirm', { selectedIndexes: [index], selectedValues: [String(index)], selectedOptions: [] })
  await vi.waitFor(() => expect(calls.post).toHaveBeenCalledTimes(2))
  await wrapper.vm.$nextTick()
}

describe('template screen', () => {
  it('shows the service\u2019s first choice: four option lines for a true/false, none for a free answer', async () => {
    const { wrapper } = await open()
    expect(calls.post).toHaveBeenCalledWith('/device/teacher/getVoteTemplate', { userid: 1001, classroomid: 101, pagenum: 1, voteid: '' })
    expect(Object.keys(calls.post.mock.calls[0]![1])).toEqual(['userid', 'classroomid', 'pagenum', 'voteid'])
    expect(body(wrapper)).toEqual({
      title: '满意度',
      count: '题目总数：共2道题',
      cards: [['Q1:判断 对吗', 'A.是', 'B.否', 'C.', 'D.'], ['Q2:问答 说说']],
    })
    await wrapper.get('[data-action="useTemplate"]').trigger('click')
    expect(nav.replace).toHaveBeenCalledWith('/pages/manage/question/add?id=7')
  })

  it.each([
    [1, '课后反馈', 1],
    // The template already shown comes again once, not twice.
    [0, '满意度', 2],
  ])('loads the picked template %i in place of the shown one', async (index, title, count) => {
    const { wrapper } = await open()
    await pick(wrapper, index)
    expect(calls.post.mock.calls[1]![1].voteid).toBe(String(LIST[index]!.id))
    expect(body(wrapper)).toMatchObject({ title, count: `题目总数：共${count}道题` })
    expect(body(wrapper).cards).toHaveLength(count)
  })

  it('opens an empty builder before the first answer, and says "发生错误" when none comes', async () => {
    calls.post.mockRejectedValue(new Error('timeout'))
    const { wrapper } = await open()
    expect(ui.toast).toHaveBeenCalledWith('发生错误', { icon: 'error', mask: true })
    await wrapper.get('[data-action="useTemplate"]').trigger('click')
    expect(nav.replace).toHaveBeenCalledWith('/pages/manage/question/add')
    await wrapper.get('[data-nav="back"]').trigger('click')
    expect(nav.replace).toHaveBeenLastCalledWith('/pages/manage/question/list')
  })

  it('the start screen leads to the builder, the templates and back to the list', async () => {
    const { wrapper } = await mountScreen(Choose, { id: 6, path: 'pages/manage/question/choose-question', query: {}, tab: false })
    for (const action of ['createNew', 'chooseTemplate', 'close']) await wrapper.get(`[data-action="${action}"]`).trigger('click')
    expect(vi.mocked(nav.replace).mock.calls.map(([to]) => to)).toEqual([
      '/pages/manage/question/add', '/pages/manage/question/template', '/pages/manage/question/list',
    ])
  })
})
