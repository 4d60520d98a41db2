import { forgetDrafts } from '@/composables/useDraft'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { DatePicker } from 'vant'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mountScreen } from '@/navigation/testing'
import { get, remove, set } from '@/platform/storage'
import { useSignInStore } from '@/store/signIn'
import Builder from './add.vue'
import { encodeItems, ITEMS_KEY, makeItem } from './items'
import { fakeRequest } from '@/testing/fakes'

vi.mock('@/common/request')
const calls = fakeRequest()
vi.mock('@/platform/ui')
vi.mock('@/navigation/navigator', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/navigation/navigator')>()),
  push: vi.fn(),
  replace: vi.fn(),
  reLaunch: vi.fn(),
  switchTab: vi.fn(),
}))
const ui = await import('@/platform/ui')
const nav = await import('@/navigation/navigator')

const STORED = [makeItem('singleChoice', '选哪个', { D: '只有D' }), makeItem('QA', '说说', {})]
const TEMPLATE = {
  code: 200,
  msg: '获取成功',
  data: {
    voteList: [{ id: 7, title: '模板' }],
    template: { id: 7, title: '模板标题', options: [{ typelist: 'judgment', name: '对吗', options: { A: '是', B: '否', C: '', D: '' } }] },
  },
}

beforeEach(async () => {
  vi.clearAllMocks()
  await forgetDrafts('1001')
  setActivePinia(createPinia())
  useSignInStore().login({ userid: 1001, classList: [{ id: 101, title: '研修班', type: 3 }] })
  remove(ITEMS_KEY)
  calls.post.mockResolvedValue({ code: 200, msg: '发布成功', data: { id: 1 } })
})

const FILLED = { title: encodeURIComponent('标题 &=%+\n'), content: encodeURIComponent('说明&x=1'), date: '2026-12-31', flag: '' }
const open = (query: Record<string, string> = FILLED) => mountScreen(Builder, { id: 3, path: 'pages/manage/question/add', query, tab: false })
const cards = (wrapper: Awaited<ReturnType<typeof open>>['wrapper']) =>
  wrapper.findAll('[data-card="item"]').map((c) => [c.get('[data-field="question"]').text(), ...c.findAll('[data-field="option"]').map((o) => o.text())])

describe('questionnaire builder', () => {
  it('shows the stored items numbered in order with their labels and only the options they have', async () => {
    set(ITEMS_KEY, STORED)
    const { wrapper } = await open()
    expect(cards(wrapper)).toEqual([['Q1 单选 选哪个', 'D: 只有D'], ['Q2 问答 说说']])
    expect(calls.post).not.toHaveBeenCalled()
  })

  it('hands its decoded fields to an editor encoded again, so they come back unchanged', async () => {
    const { wrapper } = await open({ ...FILLED, flag: '0' })
    await wrapper.get('[data-action="addItem"]').trigger('click')
    expect(wrapper.findAll('[data-kind]').map((k) => k.text())).toEqual(['单选', '多选', '判断', '问答'])
    await wrapper.get('[data-kind="judgment"]').trigger('click')
    const target = vi.mocked(nav.push).mock.calls[0]![0]
    expect(target).toBe(`/pages/manage/question/add-judge?title=${FILLED.title}&content=${FILLED.content}&date=2026-12-31&flag=0`)
    expect(wrapper.get('[data-flag="0"]').classes()).toContain('on')
  })

  it.each([
    // query, stored items, the toast
    [{ ...FILLED, title: '' }, [], '请输入标题', { icon: 'error', mask: true }],
    [{ ...FILLED, title: '', content: '' }, STORED, '请输入标题', { icon: 'error', mask: true }],
    [{ ...FILLED, content: '' }, STORED, '请输入说明', { icon: 'error' }],
    [{ ...FILLED, date: '' }, STORED, '请选择截止时间', { icon: 'error' }],
    [FILLED, [], '请添加题目', { icon: 'error' }],
  ])('checks title, description, date and items in that order: %j', async (query, items, message, options) => {
    if (items.length) set(ITEMS_KEY, items)
    const { wrapper } = await open(query)
    await wrapper.get('[data-nav="right"]').trigger('click')
    expect(ui.toast).toHaveBeenCalledWith(message, options)
    expect(calls.post).not.toHaveBeenCalled()
  })

  it.each([
    ['', 2],
    ['0', 2],
    ['1', 1],
  ])('publishes flag %j as opentype %i with the items as one JSON text, then drops them and restarts at the list', async (flag, opentype) => {
    set(ITEMS_KEY, STORED)
    const { wrapper } = await open({ ...FILLED, flag })
    await wrapper.get('[data-nav="right"]').trigger('click')
    await vi.waitFor(() => expect(nav.reLaunch).toHaveBeenCalledWith('/pages/manage/question/list'))
    const [path, params] = calls.post.mock.calls[0]!
    expect(path).toBe('/device/teacher/createVote')
    expect(params).toEqual({
      userid: 1001, classroomid: 101, voteid: '', title: '标题 &=%+\n', description: '说明&x=1',
      options: encodeItems(STORED), opentype, endtime: '2026-12-31',
    })
    expect(Object.keys(params)).toEqual(['userid', 'classroomid', 'voteid', 'title', 'description', 'options', 'opentype', 'endtime'])
    expect(ui.showLoading).toHaveBeenCalledWith('发布中')
    expect(ui.toast).toHaveBeenCalledWith('发布成功', { icon: 'none', mask: true, duration: 2000 })
    expect(get(ITEMS_KEY)).toBeUndefined()
  })

  it('a fresh builder offers the texts left typed when a publish got no answer', async () => {
    set(ITEMS_KEY, STORED)
    calls.post.mockRejectedValue(new Error('timeout'))
    const first = await open()
    await first.wrapper.get('[data-nav="right"]').trigger('click')
    await vi.waitFor(() => expect(calls.post).toHaveBeenCalled())
    first.wrapper.unmount()
    const { wrapper } = await open({})
    await vi.waitFor(() => expect((wrapper.get('[data-field="title"] textarea').element as HTMLTextAreaElement).value).toBe('标题 &=%+\n'))
    expect(ui.toast).toHaveBeenLastCalledWith('已恢复未发送的内容', expect.anything())
  })

  it.each([
    ['a refusal shows its msg', { code: 400, msg: '标题不能超过50字' }, '标题不能超过50字'],
    ['no answer says "发生错误"', new Error('timeout'), '发生错误'],
  ])('%s and keeps the stored items for another try', async (_case, answer, message) => {
    set(ITEMS_KEY, STORED)
    if (answer instanceof Error) calls.post.mockRejectedValue(answer)
    else calls.post.mockResolvedValue(answer)
    const { wrapper } = await open()
    await wrapper.get('[data-nav="right"]').trigger('click')
    await vi.waitFor(() => expect(ui.hideLoading).toHaveBeenCalled())
    expect(ui.toast).toHaveBeenCalledWith(message, { icon: 'error', mask: true, duration: 2000 })
    expect(nav.reLaunch).not.toHaveBeenCalled()
    expect(get(ITEMS_KEY)).toHaveLength(2)
  })

  it('takes the date the picker gives', async () => {
    const { wrapper } = await open({ ...FILLED, date: '' })
    await wrapper.get('[data-field="date"]').trigger('click')
    wrapper.findComponent(DatePicker).vm.$emit('confirm', { selectedValues: ['2027', '01', '05'], selectedOptions: [], selectedIndexes: [] })
    await wrapper.vm.$nextTick()
    expect(wrapper.get('[data-field="date"]').text()).toBe('2027-01-05')
  })

  it('loads a template after the items an abandoned builder left, and stores them all; only the title is taken', async () => {
    set(ITEMS_KEY, STORED)
    calls.post.mockResolvedValue(TEMPLATE)
    const { wrapper } = await open({ id: '7' })
    expect(calls.post).toHaveBeenCalledWith('/device/teacher/getVoteTemplate', { userid: 1001, classroomid: 101, voteid: '7', pagenum: '' })
    expect(cards(wrapper).map((c) => c[0])).toEqual(['Q1 单选 选哪个', 'Q2 问答 说说', 'Q3 判断 对吗'])
    expect(get<unknown[]>(ITEMS_KEY)).toHaveLength(3)
    expect((wrapper.get('[data-field="title"] textarea').element as HTMLTextAreaElement).value).toBe('模板标题')
    expect((wrapper.get('[data-field="desc"] textarea').element as HTMLTextAreaElement).value).toBe('')
  })

  it('says "发生错误" when the template does not come, and keeps the stored items', async () => {
    set(ITEMS_KEY, STORED)
    calls.post.mockRejectedValue(new Error('timeout'))
    const { wrapper } = await open({ id: '7' })
    expect(ui.toast).toHaveBeenCalledWith('发生错误', { icon: 'error', mask: false })
    expect(cards(wrapper)).toHaveLength(2)
  })

  it('asks before its arrow drops a working list; "取消" keeps it, "返回" drops it', async () => {
    set(ITEMS_KEY, STORED)
    const { wrapper } = await open()
    vi.mocked(ui.modal).mockResolvedValueOnce(false)
    await wrapper.get('[data-nav="back"]').trigger('click')
    await flushPromises()
    expect(ui.modal).toHaveBeenCalledWith(expect.objectContaining({ content: '返回后已添加的题目将被清空，确定返回吗？', cancelText: '取消' }))
    expect(get(ITEMS_KEY)).toHaveLength(2)
    expect(nav.replace).not.toHaveBeenCalled()
    vi.mocked(ui.modal).mockResolvedValueOnce(true)
    await wrapper.get('[data-nav="back"]').trigger('click')
    await flushPromises()
    expect(get(ITEMS_KEY)).toBeUndefined()
    expect(nav.replace).toHaveBeenCalledWith('/pages/manage/question/list')
  })

  it('leaves an empty builder by its arrow without asking', async () => {
    const { wrapper } = await open()
    await wrapper.get('[data-nav="back"]').trigger('click')
    await flushPromises()
    expect(ui.modal).not.toHaveBeenCalled()
    expect(nav.replace).toHaveBeenCalledWith('/pages/manage/question/list')
  })

  it('moves and removes single items in the stored list; a tap opens the item in its own editor', async () => {
    const third = makeItem('judgment', '对吗', { A: '对', B: '错' })
    set(ITEMS_KEY, [...STORED, third])
    const { wrapper } = await open()
    const at = (n: number) => wrapper.findAll('[data-card="item"]')[n]!
    expect(at(0).get('[data-action="moveUp"]').attributes('disabled')).toBeDefined()
    await at(2).get('[data-action="moveUp"]').trigger('click')
    await at(0).get('[data-action="moveDown"]').trigger('click')
    expect(get(ITEMS_KEY)).toEqual([third, STORED[0], STORED[1]])
    await at(2).get('[data-action="removeItem"]').trigger('click')
    expect(get(ITEMS_KEY)).toEqual([third, STORED[0]])
    expect(cards(wrapper).map((c) => c[0])).toEqual(['Q1 判断 对吗', 'Q2 单选 选哪个'])
    await at(1).get('[data-action="editItem"]').trigger('click')
    expect(nav.push).toHaveBeenCalledWith(`/pages/manage/question/add-single-choice?index=1&title=${FILLED.title}&content=${FILLED.content}&date=2026-12-31&flag=`)
  })
})
