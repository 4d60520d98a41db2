// How the answer sheet reads an answer of `stuVoteDetail`, and which choices a student's answer marks.
import { asNumber, asRows, asText } from '@/common/safeRead'
import { envelope, type ServiceAnswer } from '@/common/request'

export type Kind = 'singleChoice' | 'multipleChoice' | 'judgment' | 'QA'

export const KIND_LABEL: Record<Kind, string> = { singleChoice: '单选', multipleChoice: '多选', judgment: '判断', QA: '问答' }

export interface SheetItem {
  /** An unknown kind is kept as empty: it shows no choices. */
  typelist: Kind | ''
  name: string
  options: Array<{ value: string; text: string }>
  answer: string
}

export interface Sheet {
  title: string
  endtime: string
  topicNum: number
  description: string
  status: string
  items: SheetItem[]
}

export const emptySheet = (): Sheet => ({ title: '', endtime: '', topicNum: 0, description: '', status: '', items: [] })

const kindOf = (value: unknown): Kind | '' => {
  const text = asText(value)
  return text in KIND_LABEL ? (text as Kind) : ''
}

export function readSheet(body: ServiceAnswer): Sheet {
  const answer = envelope(body)
  return {
    title: asText(answer.title),
    endtime: asText(answer.endtime),
    topicNum: asNumber(answer.topicNum),
    description: asText(answer.description),
    status: asText(answer.status),
    items: asRows(answer.data).map((item) => ({
      typelist: kindOf(item.typelist),
      name: asText(item.name),
      options: asRows(item.options).map((o) => ({ value: asText(o.value), text: asText(o.text) })),
      answer: asText(item.answer),
    })),
  }
}

/** The values a multiple-choice answer holds: each matched whole, so "A" never marks "AB". */
export const chosenValues = (answer: string): string[] => (answer === '' ? [] : answer.split(','))
