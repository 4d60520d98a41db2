/*
 * Checks the reminder's quiet period twice: first the bare rule over a table of raw flag and time
 * values, then the same rule through storage, where silencing writes both keys and the query reads
 * them back. Each check passes a fixed clock, so results don't depend on the time of the run.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import * as storage from '@/platform/storage'
import {
  REMIND_FLAG_KEY,
  REMIND_QUIET_MS,
  REMIND_TIME_KEY,
  isRemindSilenced,
  remindSilenced,
  silenceRemind,
} from './remind'

const NOW = 1_750_000_000_000

describe('three quiet days of the course reminder', () => {
  it.each<[string, unknown, unknown, boolean]>([
    ['flag 1, just now', 1, NOW, true],
    ['flag "1" as text', '1', NOW - 1000, true],
    ['time as text', 1, String(NOW - 1000), true],
    ['one millisecond short of three days', 1, NOW - REMIND_QUIET_MS + 1, true],
    ['exactly three days ago', 1, NOW - REMIND_QUIET_MS, false],
    ['more than three days ago', 1, NOW - REMIND_QUIET_MS - 60_000, false],
    ['no flag', undefined, NOW, false],
    ['flag 0', 0, NOW, false],
    ['flag 2', 2, NOW, false],
    ['flag without a time', 1, undefined, false],
    ['time that is no number', 1, 'soon', false],
  ])('%s', (_name, flag, time, silenced) => {
    // An unusable time falls back to NaN, and NaN compares false with the limit, so the reminder
    // shows.
    expect(remindSilenced(flag, time, NOW)).toBe(silenced)
  })

  // The storage case starts by expecting no silence, which a leftover flag and time could break.
  beforeEach(() => {
    storage.remove(REMIND_FLAG_KEY)
    storage.remove(REMIND_TIME_KEY)
  })

  it('keeps the reminder away for three days from the moment it is silenced', () => {
    expect(isRemindSilenced(NOW)).toBe(false)
    silenceRemind(NOW)
    expect(storage.get(REMIND_FLAG_KEY)).toBe(1)
    expect(storage.get(REMIND_TIME_KEY)).toBe(NOW)
    expect(isRemindSilenced(NOW + REMIND_QUIET_MS - 1)).toBe(true)
    // The limit is strict: 259200000 < 259200000 is false, so silence ends at exactly three days.
    expect(isRemindSilenced(NOW + REMIND_QUIET_MS)).toBe(false)
  })
})
