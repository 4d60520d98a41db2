// How the submission list reads an answer of `voteStuList`.
import { asNumber, asRows, asText } from '@/common/safeRead'
import { envelope, type ServiceAnswer } from '@/common/request'

export interface Respondent {
  id: string
  truename: string
  submitTime: string
}

export interface Respondents {
  unsubmitNum: number
  submitNum: number
  unsubmitList: Respondent[]
  submitList: Respondent[]
}

/**
 * Builds a new object on each call, so callers never share the two arrays.
 */
export const emptyRespondents = (): Respondents => ({ unsubmitNum: 0, submitNum: 0, unsubmitList: [], submitList: [] })

/**
 * Copies just these three fields from each row; anything else in the answer is dropped here.
 */
const rowsOf = (value: unknown): Respondent[] =>
  asRows(value).map((row) => ({ id: asText(row.id), truename: asText(row.truename), submitTime: asText(row.submitTime) }))

/**
 * Both counts are read from the answer, not taken from the list lengths, so they can differ from
 * the rows.
 */
export function readRespondents(body: ServiceAnswer): Respondents {
  const answer = envelope(body)
  return {
    unsubmitNum: asNumber(answer.unsubmitNum),
    submitNum: asNumber(answer.submitNum),
    unsubmitList: rowsOf(answer.unsubmitList),
    submitList: rowsOf(answer.submitList),
  }
}
