import { reactive, ref } from 'vue'
import { onBackKeyHome, onLoad } from '@/navigation/lifecycle'
import { replace } from '@/navigation/navigator'
import { decodeParam } from '@/navigation/query'
import { toast } from '@/platform/ui'
import { builderAddress, type BuilderFields } from './builder-address'
import { appendItem, kindOf, makeItem, type ItemType, type Letter } from './items'

/**
 * One item editor: the question text and the options its kind offers. It keeps the builder's
 * fields only to hand them back, and adds the item to the stored list on "确定".
 */
export function useItemEditor(type: ItemType) {
  const kind = kindOf(type)!
  const content = ref('')
  const options = reactive<Record<Letter, string>>({ A: '', B: '', C: '', D: '' })
  const fields: BuilderFields = { title: '', content: '', date: '', flag: '' }

  onLoad((query) => {
    fields.title = decodeParam(query.title)
    fields.content = decodeParam(query.content)
    fields.date = decodeParam(query.date)
    fields.flag = decodeParam(query.flag)
  })

  onBackKeyHome()

  function confirm() {
    if (content.value === '') return toast('请输入题目', { mask: true })
    // One filled option is enough, wherever it is.
    if (kind.letters.length > 0 && kind.letters.every((letter) => options[letter] === '')) {
      return toast('请输入选项', { mask: true })
    }
    appendItem(makeItem(type, content.value, options))
    replace(builderAddress(fields))
  }

  function goBack() {
    replace(builderAddress(fields))
  }

  return { kind, content, options, confirm, goBack }
}
