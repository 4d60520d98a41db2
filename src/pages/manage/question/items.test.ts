/*
 * Checks how questionnaire items are built, stored, read back and encoded, with storage replaced
 * by an in-memory map. Items made by `makeItem` go through `appendItem` into that map and return
 * through `readItems`, which filters what it finds. The map is the only state the tests share, so
 * it is emptied before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Hoisted because `vi.mock` is lifted above ordinary declarations, and its factory closes over
 * this map.
 */
const mirror = vi.hoisted(() => new Map<string, unknown>())
vi.mock('@/platform/storage', () => ({
  get: (key: string) => mirror.get(key),
  set: (key: string, value: unknown) => mirror.set(key, value),
  remove: (key: string) => mirror.delete(key),
}))

const { appendItem, dropItems, encodeItems, fromTemplate, ITEMS_KEY, makeItem, readItems } = await import('./items')

beforeEach(() => mirror.clear())

describe('items', () => {
  it.each([
    // kind, options typed, the record's A–D
    ['singleChoice', { D: '只有D' }, ['', '', '', '只有D']],
    ['multipleChoice', { A: 'a', B: 'b', C: 'c', D: 'd' }, ['a', 'b', 'c', 'd']],
    // Options a kind does not offer are empty, whatever was typed.
    ['judgment', { A: '对', B: '错', C: 'x', D: 'y' }, ['对', '错', '', '']],
    ['QA', { A: 'x' }, ['', '', '', '']],
  ] as const)('a %s item keeps only its offered options', (type, options, letters) => {
    // Options keep their letter's position: typing only D leaves A to C empty instead of moving
    // the text up to A.
    const item = makeItem(type, '题', options)
    expect([item.itemA, item.itemB, item.itemC, item.itemD]).toEqual(letters)
    expect(item).toMatchObject({ type, content: '题' })
  })

  it('encodes the items as compact parallel arrays in order, non-ASCII as itself', () => {
    const items = [makeItem('singleChoice', '你好"吗"', { A: 'a1', B: 'b1', C: 'c1', D: 'd1' }), makeItem('QA', 'q2 & =%+\n', {})]
    // Comparing the exact text also pins key order. The QA item adds an empty text to every option
    // array, so index 1 means the second item throughout.
    expect(encodeItems(items)).toBe(
      '{"name":["你好\\"吗\\"","q2 & =%+\\n"],"options":{"A":["a1",""],"B":["b1",""],"C":["c1",""],"D":["d1",""]},"typelist":["singleChoice","QA"]}',
    )
  })

  it('keeps the working list in storage under its key, appends in order, and reads nothing stored as empty', () => {
    expect(readItems()).toEqual([])
    appendItem(makeItem('QA', '一', {}))
    appendItem(makeItem('judgment', '二', { A: '是', B: '否' }))
    expect(readItems().map((i) => i.content)).toEqual(['一', '二'])
    // Looks at the raw stored value: one array of two items, not a serialised text.
    expect(mirror.get(ITEMS_KEY)).toHaveLength(2)
    dropItems()
    expect(mirror.has(ITEMS_KEY)).toBe(false)
  })

  it('reads a damaged stored list without throwing, dropping what is no item', () => {
    // Only the first entry has a known type; its numeric content 7 is read as the text '7'.
    mirror.set(ITEMS_KEY, [{ type: 'QA', content: 7 }, null, { type: 'rating', content: 'x' }, 'text'])
    expect(readItems()).toEqual([{ type: 'QA', content: '7', itemA: '', itemB: '', itemC: '', itemD: '' }])
    mirror.set(ITEMS_KEY, 'not a list')
    expect(readItems()).toEqual([])
  })

  it('takes a template item as a record, and leaves out one of no known kind', () => {
    expect(fromTemplate({ typelist: 'judgment', name: '对吗', options: { A: '是', B: '否', C: '', D: '' } })).toEqual({
      type: 'judgment', content: '对吗', itemA: '是', itemB: '否', itemC: '', itemD: '',
    })
    expect(fromTemplate({ typelist: 'QA', name: '说说' })).toMatchObject({ itemA: '', itemD: '' })
    expect(fromTemplate({ typelist: 'x', name: 'y' })).toBeUndefined()
  })
})
