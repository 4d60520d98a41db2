import { asNumber } from '@/common/safeRead'
import * as storage from '@/platform/storage'

export const REMIND_FLAG_KEY = 'KOLV-Index-Course-Remind'
export const REMIND_TIME_KEY = 'KOLV-Index-Course-Remind-Expire'
/** "3天内不再提示": three days in milliseconds. */
export const REMIND_QUIET_MS = 259200000

/** True while a "not for three days" choice still holds: flag 1 and fewer than three days since. */
export function remindSilenced(flag: unknown, time: unknown, now: number): boolean {
  if (flag !== 1 && flag !== '1') return false
  return now - asNumber(time, NaN) < REMIND_QUIET_MS
}

/** Reads the two stored keys. */
export function isRemindSilenced(now = Date.now()): boolean {
  return remindSilenced(storage.get(REMIND_FLAG_KEY), storage.get(REMIND_TIME_KEY), now)
}

/** The teacher asked not to be reminded for three days, starting now. */
export function silenceRemind(now = Date.now()): void {
  storage.set(REMIND_FLAG_KEY, 1)
  storage.set(REMIND_TIME_KEY, now)
}
