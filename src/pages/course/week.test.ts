/*
 * Checks the pure date helpers behind the course list with fixed local dates, so results don't
 * depend on today. Two text forms run through the cases: strip cells carry zero-padded dates,
 * while the opening day and the calendar's report leave month and day unpadded. Month arguments to
 * Date are zero-based, so 0 is January.
 */
import { describe, expect, it } from 'vitest'
import { calendarText, openingDay, pickedDay, weekStrip } from './week'

const dates = (of: Date) => weekStrip(of).map((c) => c.date)

describe('week strip', () => {
  // For Friday 2 January, getDay() is 5, so the Monday offset is (5 + 6) % 7 = 4 and the start day
  // is 2 - 4 = -2, which Date normalises to 29 December. A Sunday gives offset 6.
  it.each([
    [
      'a Friday 2 January: the Monday lies in the year before',
      new Date(2026, 0, 2),
      ['2025-12-29', '2025-12-30', '2025-12-31', '2026-01-01', '2026-01-02', '2026-01-03', '2026-01-04'],
    ],
    [
      'a Sunday belongs to the week begun six days earlier',
      new Date(2026, 11, 27),
      ['2026-12-21', '2026-12-22', '2026-12-23', '2026-12-24', '2026-12-25', '2026-12-26', '2026-12-27'],
    ],
    [
      'a Monday starts its own week, across the turn of the month',
      new Date(2026, 8, 28),
      ['2026-09-28', '2026-09-29', '2026-09-30', '2026-10-01', '2026-10-02', '2026-10-03', '2026-10-04'],
    ],
    [
      'the last day of the year reaches into the next one',
      new Date(2026, 11, 31, 23, 59),
      ['2026-12-28', '2026-12-29', '2026-12-30', '2026-12-31', '2027-01-01', '2027-01-02', '2027-01-03'],
    ],
    [
      'a leap day',
      new Date(2028, 1, 29),
      ['2028-02-28', '2028-02-29', '2028-03-01', '2028-03-02', '2028-03-03', '2028-03-04', '2028-03-05'],
    ],
  ])('%s', (_what, of, expected) => {
    expect(dates(of)).toEqual(expected)
  })

  it('labels the cells Monday to Sunday, each with its day of month as a number', () => {
    expect(weekStrip(new Date(2026, 0, 2)).map((c) => [c.week, c.day])).toEqual([
      ['周一', 29], ['周二', 30], ['周三', 31], ['周四', 1], ['周五', 2], ['周六', 3], ['周日', 4],
    ])
  })
})

describe('the day the list opens on', () => {
  it.each([
    ['the first hours of 1 January carry the new year', new Date(2027, 0, 1, 0, 20), { title: '2027年1月', date: '2027-1-1', day: 1 }],
    ['one-digit month and day without leading zeros', new Date(2026, 2, 5, 9), { title: '2026年3月', date: '2026-3-5', day: 5 }],
    ['two-digit month and day as they are', new Date(2026, 11, 23, 18), { title: '2026年12月', date: '2026-12-23', day: 23 }],
  ])('%s', (_what, now, expected) => {
    expect(openingDay(now)).toEqual(expected)
  })

  // The same day has two spellings, so a cell is matched by its numeric day; comparing date
  // strings would miss it. Seven consecutive days never repeat a day of month.
  it('sends two-digit dates from the strip, unlike the first load', () => {
    const now = new Date(2026, 2, 5)
    expect(openingDay(now).date).toBe('2026-3-5')
    expect(weekStrip(now).find((c) => c.day === 5)?.date).toBe('2026-03-05')
  })
})

describe('a day picked in the calendar', () => {
  it('takes title, date and day from the reported text and rebuilds the strip around it', () => {
    const picked = pickedDay(calendarText(new Date(2027, 0, 3)))
    expect(picked).toMatchObject({ title: '2027年1月', date: '2027-1-3', day: 3 })
    expect(picked.strip[0]?.date).toBe('2026-12-28')
    expect(picked.strip[6]).toEqual({ week: '周日', day: 3, date: '2027-01-03' })
  })

  // Title and date reuse the reported strings, so "03" survives, while Number turns "09" into 9 to
  // match the cells.
  it('keeps leading zeros where the report has them', () => {
    expect(pickedDay('2026-03-09')).toMatchObject({ title: '2026年03月', date: '2026-03-09', day: 9 })
  })
})
