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

// Once a launch: a module lives as long as the app's page does.
let shownThisLaunch = false

export function remindShownThisLaunch(): boolean {
  return shownThisLaunch
}

export function noteRemindShown(): void {
  shownThisLaunch = true
}

/** For tests: a new launch. */
export function resetRemindLaunch(): void {
  shownThisLaunch = false
}

// "13:30", "13:30-14:30", "13:30 ~ 14:30", "13:30至14:30"
const TIMES = /\d{1,2}[:：]\d{2}(?:\s*[-~－—至到]\s*\d{1,2}[:：]\d{2})?/g

/** The reminder's text cut so that each time, or span of times, can be kept on one line. */
export function remindSegments(text: string): Array<{ text: string; time: boolean }> {
  const parts: Array<{ text: string; time: boolean }> = []
  let at = 0
  for (const match of text.matchAll(TIMES)) {
    if (match.index > at) parts.push({ text: text.slice(at, match.index), time: false })
    parts.push({ text: match[0], time: true })
    at = match.index + match[0].length
  }
  if (at < text.length) parts.push({ text: text.slice(at), time: false })
  return parts
}
