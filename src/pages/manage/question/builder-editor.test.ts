import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { mountScreen } from '@/navigation/testing'
import { get, remove, set } from '@/platform/storage'
import AddJudge from './add-judge.vue'
import AddMultiChoice from './add-multi-choice.vue'
import AddSingleChoice from './add-single-choice.vue'
import { ITEMS_KEY, makeItem } from './items'
import Qa from './qa.vue'

vi.mock('@/platform/ui')
vi.mock('@/navigation/navigator', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/navigation/navigator')>()),
  replace: vi.fn(),
  switchTab: vi.fn(),
}))
const ui = await import('@/platform/ui')
const nav = await import('@/navigation/navigator')

const FIELDS = { title: encodeURIComponent('标 题&=%+\n'), content: encodeURIComponent('说明'), date: '2026-12-31', flag: '1' }
const BUILDER = `/pages/manage/question/add?title=${FIELDS.title}&content=${FIELDS.content}&date=2026-12-31&flag=1`

beforeEach(() => {
  vi.clearAllMocks()
  remove(ITEMS_KEY)
})

const open = (screen: Component) => mountScreen(screen, { id: 4, path: 'pages/manage/question/x', query: FIELDS, tab: false })

async function fill(screen: Component, content: string, options: Record<string, string>) {
  const { wrapper } = await open(screen)
  await wrapper.get('[data-field="content"] textarea').setValue(content)
  for (const [letter, text] of Object.entries(options)) await wrapper.get(`[data-option="${letter}"] input`).setValue(text)
  await wrapper.get('[data-nav="right"]').trigger('click')
  return wrapper
}

const EDITORS = [
  ['single choice', AddSingleChoice, 'singleChoice', ['A', 'B', 'C', 'D'], 500, '请输入题目500字以内'],
  ['multiple choice', AddMultiChoice, 'multipleChoice', ['A', 'B', 'C', 'D'], 500, '请输入题目500字以内'],
  ['true/false', AddJudge, 'judgment', ['A', 'B'], 500, '请输入题目500字以内'],
  ['free answer', Qa, 'QA', [], 200, '请输入题目200字以内'],
] as const

describe('item editors', () => {
  it.each(EDITORS)('%s offers its options with their limits', async (_name, screen, _type, letters, max, placeholder) => {
    const { wrapper } = await open(screen)
    const box = wrapper.get('[data-field="content"] textarea')
    expect(box.attributes('placeholder')).toBe(placeholder)
    await box.setValue('题'.repeat(max + 5))
    expect((box.element as HTMLTextAreaElement).value).toHaveLength(max)
    expect(wrapper.findAll('[data-option]').map((o) => o.attributes('data-option'))).toEqual(letters)
    for (const input of wrapper.findAll('[data-option] input')) {
      expect(input.attributes('placeholder')).toBe('请输入选项')
      await input.setValue('x'.repeat(120))
      expect((input.element as HTMLInputElement).value).toHaveLength(100)
    }
  })

  it.each([
    // screen, question text, options typed, the toast
    [AddSingleChoice, '', { A: 'a' }, '请输入题目'],
    [Qa, '', {}, '请输入题目'],
    [AddMultiChoice, '选', {}, '请输入选项'],
    [AddJudge, '', {}, '请输入题目'],
    [AddJudge, '对吗', {}, '请输入选项'],
    [Qa, ' \n\u3000 ', {}, '请输入题目'],
    [AddSingleChoice, '  ', { A: 'a' }, '请输入题目'],
    [AddMultiChoice, '选', { A: '   ', C: '\u3000' }, '请输入选项'],
    [AddJudge, '对吗', { A: ' ', B: '  ' }, '请输入选项'],
  ])('refuses %#: question first, then options', async (screen, content, options, message) => {
    await fill(screen, content, options)
    expect(ui.toast).toHaveBeenCalledWith(message, { icon: 'error', mask: true })
    expect(get(ITEMS_KEY)).toBeUndefined()
    expect(nav.replace).not.toHaveBeenCalled()
  })

  it.each([
    [AddSingleChoice, { D: '只有D' }, makeItem('singleChoice', '题', { D: '只有D' })],
    [AddMultiChoice, { B: 'b', C: 'c' }, makeItem('multipleChoice', '题', { B: 'b', C: 'c' })],
    // An option of blanks beside a filled one is stored as none.
    [AddMultiChoice, { A: '  ', B: 'b' }, makeItem('multipleChoice', '题', { B: 'b' })],
    [AddJudge, { A: '是' }, makeItem('judgment', '题', { A: '是' })],
    [Qa, {}, makeItem('QA', '题', {})],
  ])('appends %# after the stored items and returns the builder\u2019s fields unchanged', async (screen, options, item) => {
    const earlier = makeItem('QA', '之前', {})
    set(ITEMS_KEY, [earlier])
    await fill(screen, '题', options)
    expect(get(ITEMS_KEY)).toEqual([earlier, item])
    expect(nav.replace).toHaveBeenCalledWith(BUILDER)
  })

  it('edits the stored item it was opened for in place, its fields shown; the wire form is untouched', async () => {
    const first = makeItem('QA', '之前', {})
    const second = makeItem('singleChoice', '旧题', { A: 'a', C: 'c' })
    set(ITEMS_KEY, [first, second])
    const { wrapper } = await mountScreen(AddSingleChoice, { id: 5, path: 'pages/manage/question/x', query: { ...FIELDS, index: '1' }, tab: false })
    expect((wrapper.get('[data-field="content"] textarea').element as HTMLTextAreaElement).value).toBe('旧题')
    expect((wrapper.get('[data-option="C"] input').element as HTMLInputElement).value).toBe('c')
    await wrapper.get('[data-field="content"] textarea').setValue('新题')
    await wrapper.get('[data-nav="right"]').trigger('click')
    expect(get(ITEMS_KEY)).toEqual([first, makeItem('singleChoice', '新题', { A: 'a', C: 'c' })])
    expect(nav.replace).toHaveBeenCalledWith(BUILDER)
  })

  it('returns by the arrow without storing anything', async () => {
    const { wrapper } = await open(AddSingleChoice)
    await wrapper.get('[data-field="content"] textarea').setValue('题')
    await wrapper.get('[data-nav="back"]').trigger('click')
    expect(nav.replace).toHaveBeenCalledWith(BUILDER)
    expect(get(ITEMS_KEY)).toBeUndefined()
  })
})
