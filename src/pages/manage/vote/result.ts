// How the questionnaire view reads an answer of `voteDetail`: the questionnaire as published,
// without the counts.
import { asNumber, asRows, asText } from '@/common/safeRead'
import { envelope, type ServiceAnswer } from '@/common/request'
import { LETTERS, type Letter } from './summary'

export interface PublishedItem {
  name: string
  typelist: string
  /**
   * Each option carries its letter because blanks are left out: with A, C and D filled and B
   * empty, index 1 holds C.
   */
  options: Array<{ letter: Letter; text: string }>
}

export interface Published {
  title: string
  endtime: string
  /**
   * The answer's own number, not the length of `items`.
   */
  total: number
  items: PublishedItem[]
}

export const emptyPublished = (): Published => ({ title: '', endtime: '', total: 0, items: [] })

/**
 * Options follow the order of `LETTERS`; an item with no option texts, such as an open question,
 * gets an empty `options`.
 */
export function readPublished(body: ServiceAnswer): Published {
  const answer = envelope(body)
  return {
    title: asText(answer.title),
    endtime: asText(answer.endtime),
    total: asNumber(answer.total),
    items: asRows(answer.data).map((item) => ({
      name: asText(item.name),
      typelist: asText(item.typelist),
      options: LETTERS.filter((letter) => asText(item[letter]) !== '').map((letter) => ({ letter, text: asText(item[letter]) })),
    })),
  }
}
