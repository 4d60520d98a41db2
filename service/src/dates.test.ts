/*
 * Checks the local-calendar helpers with fixed dates, passing texts and rejected ones.
 */
import { describe, expect, it } from 'vitest'
import { appDate, parseDay, parseTime, sqlDate, weekOf } from './dates'

describe('dates', () => {
  it('puts a Sunday in the week begun six days earlier, and a week across the new year in both years', () => {
    // Month 11 is December. This Sunday has `getDay()` 0, so `weekOf` steps back (0 + 6) % 7 = 6
    // days, to the 21st.
    expect(weekOf(new Date(2026, 11, 27)).map(sqlDate)).toEqual([
      '2026-12-21', '2026-12-22', '2026-12-23', '2026-12-24', '2026-12-25', '2026-12-26', '2026-12-27',
    ])
    expect(sqlDate(weekOf(new Date(2027, 0, 1))[0]!)).toBe('2026-12-28')
  })

  it('reads the day forms the app sends and refuses days that do not exist', () => {
    expect(appDate(new Date(2027, 0, 5))).toBe('2027-1-5')
    expect(parseDay('2027-1-5')).toBe('2027-01-05')
    expect(parseDay('2027-01-05')).toBe('2027-01-05')
    // `Date` rolls 30 February over to 2 March, so the parts read back differ and `parseDay`
    // answers null.
    expect(parseDay('2027-02-30')).toBeNull()
    expect(parseDay("2027-01-05' OR 1=1")).toBeNull()
  })

  it('reads picker times', () => {
    expect(parseTime('9:05')).toBe('09:05')
    expect(parseTime('24:00')).toBeNull()
  })
})
