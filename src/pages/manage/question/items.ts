import { asRecord, asRows, asText } from '@/common/safeRead'
import { get, remove, set } from '@/platform/storage'

// The questionnaire being built: its items live in storage between the builder and the item
// editors, so the builder screen below an editor never has to be told about a new item.

export const ITEMS_KEY = 'teacher-question-item-kolv'

export type ItemType = 'singleChoice' | 'multipleChoice' | 'judgment' | 'QA'
export type Letter = 'A' | 'B' | 'C' | 'D'
export const LETTERS: readonly Letter[] = ['A', 'B', 'C', 'D']

export interface Item {
  type: ItemType
  content: string
  itemA: string
  itemB: string
  itemC: string
  itemD: string
}

export interface Kind {
  type: ItemType
  /** The editor screen of this kind. */
  path: string
  /** As the builder and the template screen label it. */
  label: string
  maxContent: number
  /** The options its editor offers; the others are always empty. */
  letters: readonly Letter[]
}

export const KINDS: readonly Kind[] = [
  { type: 'singleChoice', path: 'pages/manage/question/add-single-choice', label: '单选', maxContent: 500, letters: LETTERS },
  { type: 'multipleChoice', path: 'pages/manage/question/add-multi-choice', label: '多选', maxContent: 500, letters: LETTERS },
  { type: 'judgment', path: 'pages/manage/question/add-judge', label: '判断', maxContent: 500, letters: ['A', 'B'] },
  { type: 'QA', path: 'pages/manage/question/qa', label: '问答', maxContent: 200, letters: [] },
]

export const MAX_OPTION = 100

export const kindOf = (type: string): Kind | undefined => KINDS.find((k) => k.type === type)
export const labelOf = (type: string): string => kindOf(type)?.label ?? ''

/** An item of the given kind; options the kind does not offer are dropped to empty texts. */
export function makeItem(type: ItemType, content: string, options: Partial<Record<Letter, string>>): Item {
  const offered = kindOf(type)?.letters ?? []
  const option = (letter: Letter) => (offered.includes(letter) ? (options[letter] ?? '') : '')
  return { type, content, itemA: option('A'), itemB: option('B'), itemC: option('C'), itemD: option('D') }
}

export const optionOf = (item: Item, letter: Letter): string => item[`item${letter}`]

/** One stored or received record as an item; anything not of the four kinds is left out. */
function itemOf(value: unknown): Item | undefined {
  const row = asRecord(value)
  const type = asText(row.type)
  if (!kindOf(type)) return undefined
  const text = (key: string) => asText(row[key])
  return { type: type as ItemType, content: text('content'), itemA: text('itemA'), itemB: text('itemB'), itemC: text('itemC'), itemD: text('itemD') }
}

/** The working list as stored; none stored is an empty list. */
export function readItems(): Item[] {
  return asRows(get(ITEMS_KEY)).flatMap((row) => itemOf(row) ?? [])
}

export function writeItems(items: Item[]): void {
  set(ITEMS_KEY, items)
}

export function appendItem(item: Item): void {
  writeItems([...readItems(), item])
}

/** The stored item at a position is replaced by an edited one; a position that is gone adds it. */
export function storeItemAt(index: number, item: Item): void {
  const items = readItems()
  if (Number.isInteger(index) && index >= 0 && index < items.length) items[index] = item
  else items.push(item)
  writeItems(items)
}

/** A copy without the item at a position. */
export const withoutItem = (items: readonly Item[], index: number): Item[] => items.filter((_, at) => at !== index)

/** A copy with the item at a position swapped with its neighbour above (-1) or below (+1). */
export function movedItem(items: readonly Item[], index: number, step: -1 | 1): Item[] {
  const to = index + step
  const copy = [...items]
  if (index < 0 || index >= copy.length || to < 0 || to >= copy.length) return copy
  ;[copy[index], copy[to]] = [copy[to]!, copy[index]!]
  return copy
}

export function dropItems(): void {
  remove(ITEMS_KEY)
}

/** A template's item (`typelist`, `name`, `options.A` …) as an item record. */
export function fromTemplate(value: unknown): Item | undefined {
  const row = asRecord(value)
  const options = asRecord(row.options)
  return itemOf({
    type: row.typelist,
    content: row.name,
    itemA: options.A,
    itemB: options.B,
    itemC: options.C,
    itemD: options.D,
  })
}

/**
 * The items as `createVote` takes them: parallel arrays, one entry per item in order, in one
 * compact JSON text with non-ASCII characters written as themselves.
 */
export function encodeItems(items: readonly Item[]): string {
  return JSON.stringify({
    name: items.map((i) => i.content),
    options: {
      A: items.map((i) => i.itemA),
      B: items.map((i) => i.itemB),
      C: items.map((i) => i.itemC),
      D: items.map((i) => i.itemD),
    },
    typelist: items.map((i) => i.type),
  })
}
