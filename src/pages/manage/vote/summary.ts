// How the results summary reads an answer of `voteDetail`. The counts and shares are the
// service's; this only decides which options exist and keeps a share a bar can draw.
import { asNumber, asRows, asText, type UnknownRecord } from '@/common/safeRead'
import { envelope, type ServiceAnswer } from '@/common/request'

export const LETTERS = ['A', 'B', 'C', 'D'] as const
export type Letter = (typeof LETTERS)[number]

export interface OptionResult {
  letter: Letter
  text: string
  /** How many students chose it. */
  chosen: number
  /** The filled part of the bar, 0 to 100. */
  percent: number
}

export interface ItemResult {
  name: string
  typelist: string
  options: OptionResult[]
}

export interface Summary {
  title: string
  total: number
  submitStudentNum: number
  studentNum: number
  items: ItemResult[]
}

export const emptySummary = (): Summary => ({ title: '', total: 0, submitStudentNum: 0, studentNum: 0, items: [] })

/** A share as a bar can draw it: a number from 0 to 100; anything not numeric draws an empty bar. */
export function barShare(value: unknown): number {
  return Math.min(100, Math.max(0, asNumber(value)))
}

/** The options that exist, A to D in that order: those with a text. */
export function optionsOf(item: UnknownRecord): OptionResult[] {
  return LETTERS.filter((letter) => asText(item[letter]) !== '').map((letter) => ({
    letter,
    text: asText(item[letter]),
    chosen: asNumber(item[`answer${letter}`]),
    percent: barShare(item[`percent${letter}`]),
  }))
}

/** Everything the summary shows stands beside `code`, the items in `data`. */
export function readSummary(body: ServiceAnswer): Summary {
  const answer = envelope(body)
  return {
    title: asText(answer.title),
    total: asNumber(answer.total),
    submitStudentNum: asNumber(answer.submitStudentNum),
    studentNum: asNumber(answer.studentNum),
    items: asRows(answer.data).map((item) => ({
      name: asText(item.name),
      typelist: asText(item.typelist),
      options: optionsOf(item),
    })),
  }
}
