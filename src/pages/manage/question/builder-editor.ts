import { reactive, ref } from 'vue'
import { onBackKeyHome, onLoad } from '@/navigation/lifecycle'
import { replace } from '@/navigation/navigator'
import { decodeParam } from '@/navigation/query'
import { toast } from '@/platform/ui'
import { builderAddress, type BuilderFields } from './builder-address'
import { appendItem, kindOf, makeItem, optionOf, readItems, storeItemAt, type ItemType, type Letter } from './items'

/**
 * One item editor: the question text and the options its kind offers. It keeps the builder's
 * fields only to hand them back, and adds the item to the stored list on "确定".
 */
const blank = (text: string) => text.trim() === ''

export function useItemEditor(type: ItemType) {
  const kind = kindOf(type)!
  const content = ref('')
  const options = reactive<Record<Letter, string>>({ A: '', B: '', C: '', D: '' })
  const fields: BuilderFields = { title: '', content: '', date: '', flag: '' }
  /** The stored item being edited, when the builder opened the editor for one; -1 adds a new one. */
  let editing = -1

  onLoad((query) => {
    fields.title = decodeParam(query.title)
    fields.content = decodeParam(query.content)
    fields.date = decodeParam(query.date)
    fields.flag = decodeParam(query.flag)
    const at = query.index === undefined ? NaN : Number(decodeParam(query.index))
    const item = Number.isInteger(at) ? readItems()[at] : undefined
    if (item && item.type === type) {
      editing = at
      content.value = item.content
      for (const letter of kind.letters) options[letter] = optionOf(item, letter)
    }
  })

  onBackKeyHome()

  function confirm() {
    // Blanks alone are no text: the service would refuse the item and trap the questionnaire.
    if (blank(content.value)) return toast('请输入题目', { icon: 'error', mask: true })
    // One filled option is enough, wherever it is.
    if (kind.letters.length > 0 && kind.letters.every((letter) => blank(options[letter]))) {
      return toast('请输入选项', { icon: 'error', mask: true })
    }
    const filled = Object.fromEntries(kind.letters.map((letter) => [letter, blank(options[letter]) ? '' : options[letter]]))
    const item = makeItem(type, content.value, filled)
    if (editing >= 0) storeItemAt(editing, item)
    else appendItem(item)
    replace(builderAddress(fields))
  }

  function goBack() {
    replace(builderAddress(fields))
  }

  return { kind, content, options, confirm, goBack }
}
