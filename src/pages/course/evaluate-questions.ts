// How the evaluation screens show a question result. The service counts the shares; the phone
// shows each one as it came and only keeps the bar inside its track.
import { asNumber, asText, type UnknownRecord } from '@/common/safeRead'

export interface OptionShare {
  option: string
  /** How far the bar is filled, 0 to 100. */
  fill: number
  /** The share beside the bar, as received, with "%"; empty when none came for the option. */
  text: string
}

const LETTERS = ['A', 'B', 'C', 'D'] as const

const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : [])

/** The question's label: "Q" + its number from 1 + the type label + ":". */
export function questionLabel(index: number, typeLabel: unknown): string {
  return `Q${index + 1}${asText(typeLabel)}:`
}

/** One line per element of `options`, beside the element of `percent` at the same position. */
export function optionShares(question: UnknownRecord): OptionShare[] {
  const percent = listOf(question.percent)
  return listOf(question.options).map((option, i) => {
    const value = percent[i]
    const share = asNumber(value, Number.NaN)
    if (Number.isNaN(share)) return { option: asText(option), fill: 0, text: '' }
    return { option: asText(option), fill: Math.min(100, Math.max(0, share)), text: `${asText(value).trim()}%` }
  })
}

/** "A: " + A, and so on to D, for each letter whose text is not empty. */
export function letterLines(question: UnknownRecord): string[] {
  return LETTERS.filter((letter) => asText(question[letter]) !== '').map((letter) => `${letter}: ${asText(question[letter])}`)
}
