/*
 * Checks how one question row becomes display text, calling the helpers directly on plain objects,
 * so no screen, store or request is involved.
 */
import { describe, expect, it } from 'vitest'
import { letterLines, optionShares, questionLabel } from './evaluate-questions'

describe('option shares', () => {
  it.each([
    ['whole numbers', [0, 50, 100], ['0%', '50%', '100%'], [0, 50, 100]],
    ['fractions as received, not rounded', [33.333333, 66.67], ['33.333333%', '66.67%'], [33.333333, 66.67]],
    ['numbers sent as text', ['12.5', ' 7 '], ['12.5%', '7%'], [12.5, 7]],
    ['nobody answered', [0, 0], ['0%', '0%'], [0, 0]],
    ['a share beyond the track keeps its text, the bar stops at the ends', [120, -5], ['120%', '-5%'], [100, 0]],
    ['fewer shares than options, or no number', [40, 'abc'], ['40%', '', ''], [40, 0, 0]],
  ])('%s', (_what, percent, texts, fills) => {
    // Options are generated from the expected texts, so their count sets the number of lines. In
    // the last case three options meet two shares: the third finds undefined and must still give a
    // line, with no text and fill 0.
    const options = texts.map((_, i) => `选项${i}`)
    const shares = optionShares({ options, percent })
    expect(shares.map((s) => s.option)).toEqual(options)
    expect(shares.map((s) => s.text)).toEqual(texts)
    expect(shares.map((s) => s.fill)).toEqual(fills)
  })

  // Lines follow the options, so the lone share of 100 produces none by itself.
  it('shows no line when options is not a list', () => {
    expect(optionShares({ options: '很好', percent: [100] })).toEqual([])
  })
})

describe('question lines', () => {
  // A missing letter and an empty text both drop the line, but the number 0 reads as "0" and
  // stays, so a plain truthiness test would fail the last case.
  it.each([
    ['all four options', { A: '很好', B: '好', C: '一般', D: '差' }, ['A: 很好', 'B: 好', 'C: 一般', 'D: 差']],
    ['no C and D', { A: '合理', B: '不合理', C: '', D: '' }, ['A: 合理', 'B: 不合理']],
    ['a gap and a number', { A: '是', C: 0 }, ['A: 是', 'C: 0']],
  ])('%s', (_what, question, lines) => {
    expect(letterLines(question)).toEqual(lines)
  })

  it('numbers the label from 1, a missing type label showing as nothing', () => {
    expect([questionLabel(0, '单选题'), questionLabel(2, undefined)]).toEqual(['Q1单选题:', 'Q3:'])
  })
})
