/*
 * Checks both limits of `pastTime`: a minute before the seed is made, and midnight.
 */
import { describe, expect, it } from 'vitest'
import { pastTime } from './seeding'

describe('pastTime', () => {
  const today = new Date(2026, 11, 24)
  const at8 = new Date(2026, 11, 24, 8, 0)
  // At 00:00:30 a minute back would be 23:59:30 of the day before, so midnight is used instead.
  it.each([
    ['a seed made at noon keeps 08:00', new Date(2026, 11, 24, 12, 0), at8],
    ['a seed made at 00:05 moves it to 00:04', new Date(2026, 11, 24, 0, 5), new Date(2026, 11, 24, 0, 4)],
    ['a seed made at 00:00:30 keeps it on the day', new Date(2026, 11, 24, 0, 0, 30), today],
  ])('%s', (_what, now, expected) => {
    expect(pastTime(at8, today, now)).toEqual(expected)
  })
})
