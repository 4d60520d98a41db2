/*
 * Checks the pure functions that turn a `voteDetail` answer into what the results summary draws,
 * with plain values and no mounted screen. The cases go from a single share, through the options
 * of one item, to the whole answer, so a failure in the first two groups can also explain one in
 * the last.
 */
import { describe, expect, it } from 'vitest'
import { barShare, optionsOf, readSummary } from './summary'

describe('barShare', () => {
  it.each([
    [0, 0],
    [100, 100],
    [33, 33],
    [66.7, 66.7],
    ['50', 50],
    ['', 0],
    [null, 0],
    [undefined, 0],
    ['abc', 0],
    [-5, 0],
    [140, 100],
  ])('%j draws %j', (value, share) => {
    expect(barShare(value)).toBe(share)
  })
})

describe('optionsOf', () => {
  // The test is for empty text, not falsiness: a numeric 0 becomes "0" and keeps A, while null
  // reads as '' and drops B.
  it.each([
    ['all four', { A: '甲', B: '乙', C: '丙', D: '丁' }, ['A', 'B', 'C', 'D']],
    ['a true/false item', { A: '对', B: '错', C: '', D: '' }, ['A', 'B']],
    // A gap stays a gap: the letters are the service's, not renumbered.
    ['only B and D', { A: '', B: '乙', D: '丁' }, ['B', 'D']],
    ['a free answer', { A: '', B: '', C: '', D: '' }, []],
    ['no option fields at all', {}, []],
    ['a numeric option text', { A: 0, B: null }, ['A']],
  ])('%s', (_name, item, letters) => {
    expect(optionsOf(item).map((o) => o.letter)).toEqual(letters)
  })

  it('takes each letter\u2019s own count and share, missing ones as 0', () => {
    expect(optionsOf({ A: '满意', answerA: '7', percentA: 70, B: '一般', answerB: 3 })).toEqual([
      { letter: 'A', text: '满意', chosen: 7, percent: 70 },
      { letter: 'B', text: '一般', chosen: 3, percent: 0 },
    ])
  })
})

describe('readSummary', () => {
  // The stray 'x' in `data` is skipped, leaving one item, yet `total` stays 2 because it is the
  // service's number.
  it('reads the members beside code, and nothing from an answer that is not JSON', () => {
    const body = { code: 200, msg: '', title: '调查', total: 2, submitStudentNum: '3', studentNum: 10, data: [{ name: '问', typelist: '问答题' }, 'x'] }
    expect(readSummary(body)).toEqual({
      title: '调查', total: 2, submitStudentNum: 3, studentNum: 10,
      items: [{ name: '问', typelist: '问答题', options: [] }],
    })
    expect(readSummary('<html>')).toEqual({ title: '', total: 0, submitStudentNum: 0, studentNum: 0, items: [] })
  })
})
