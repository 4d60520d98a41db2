import { codeOf, envelope, isChangeWithoutNetwork, msgOf, type ServiceAnswer } from '@/common/request'
import { keptAt } from '@/common/keptAnswers'
import { toast, type ToastOptions } from '@/platform/ui'
import { currentOwner, never, ownedOverlay } from '@/navigation/screenOwner'

interface Answered<T> {
  failed: false
  code: number
  msg: string
  data: T | undefined
  body: ServiceAnswer
  /** Present when no answer came and this is the last answer kept on the device, from `at` (ms). */
  kept?: { at: number }
}

/** An answer with `code` 200. */
export type Success<T = unknown> = Answered<T> & { ok: true }

/** How a call ended: an answer of the service (whatever its code), or no answer at all. */
export type Outcome<T = unknown> = Success<T> | (Answered<T> & { ok: false }) | { failed: true; ok: false; error: unknown }

/**
 * The call the teacher waits for: the masked overlay while it runs, hidden first thing when the
 * answer or the failure comes. The screen then decides what to say, in its own words.
 *
 * The call belongs to the screen on top when it starts. When that screen has gone by the time the
 * answer comes (the back key while "删除中" was up), the outcome never arrives: no toast, move-on,
 * reload or overlay can follow from it, and no handler has to remember to check.
 */
export async function callService<T = unknown>(
  send: () => Promise<ServiceAnswer>,
  overlay?: string,
  /** A few overlays leave the screen usable (`mask: false`). */
  overlayOptions?: { mask: false },
): Promise<Outcome<T>> {
  const owner = currentOwner()
  const hide = overlay === undefined ? () => {} : ownedOverlay(overlay, owner, overlayOptions)
  let outcome: Outcome<T>
  try {
    const body = await send()
    hide()
    outcome = typeof body === 'string' ? notAnAnswer(body) : answered<T>(body)
  } catch (error) {
    hide()
    outcome = { failed: true, ok: false, error }
  }
  return owner.alive() ? outcome : never()
}

function answered<T>(body: ServiceAnswer): Outcome<T> {
  const answer: Answered<T> = { failed: false, code: codeOf(body), msg: msgOf(body), data: envelope<T>(body).data, body }
  const at = keptAt(body)
  if (at !== undefined) answer.kept = { at }
  return answer.code === 200 ? { ...answer, ok: true } : { ...answer, ok: false }
}

// A body that is not JSON (a proxy's error page) carries no envelope: it is no answer of the service.
function notAnAnswer<T>(body: string): Outcome<T> {
  return { failed: true, ok: false, error: new Error('the answer is not JSON: ' + body.slice(0, 80)) }
}

/** A success message (or the answer to an action) stays this long, in ms. */
export const SUCCESS_TOAST_MS = 2000

const NO_ANSWER = '发生错误'

/** A change (not a read) that got no answer: it needs the network, and what was typed stays. */
const CHANGE_NEEDS_NETWORK = '网络不可用，请联网后重试'

// A refusal always speaks: without a `msg` of its own it says what a missing answer says.
function wordsOf<T>(answer: Outcome<T>): string {
  if (answer.failed) return isChangeWithoutNetwork(answer.error) ? CHANGE_NEEDS_NETWORK : NO_ANSWER
  return !answer.ok && answer.msg.trim() === '' ? NO_ANSWER : answer.msg
}

/**
 * The app's one toast for a call that got no answer at all: "发生错误", error icon, masked.
 * The few screens that show it otherwise say only how (`{ mask: false }`).
 */
export function toastNoAnswer(options: ToastOptions = {}): void {
  toast(NO_ANSWER, { icon: 'error', mask: true, ...options })
}

/**
 * Says so when the call got no answer at all ("发生错误"; for a change without a network "网络不可用，
 * 请联网后重试"), and answers true then, so the handler stops there. `options` say only what differs.
 */
export function toastIfUnanswered<T>(answer: Outcome<T>, options: ToastOptions = {}): answer is Extract<Outcome<T>, { failed: true }> {
  if (answer.failed) toast(wordsOf(answer), { icon: 'error', mask: true, ...options })
  return answer.failed
}

/**
 * The usual words for a call that did not succeed: "发生错误" when no answer came, else the service's
 * `msg`, as an error toast with a mask. Answers true when it spoke, so the handler stops there.
 */
export function toastFailure<T>(
  answer: Outcome<T>,
  options: ToastOptions = { icon: 'error', mask: true },
): answer is Exclude<Outcome<T>, Success<T>> {
  if (answer.ok) return false
  toast(wordsOf(answer), options)
  return true
}

/**
 * What the service said about an action, masked, for 2000 ms: the success tick only for `code`
 * 200, the error icon for a refusal (one rule for the whole app); no answer says "发生错误".
 */
export function toastAnswer<T>(
  answer: Outcome<T>,
  { done = 'success' }: { /** The icon of a success, where a screen shows none. */ done?: 'success' | 'none' } = {},
): void {
  toast(wordsOf(answer), { icon: answer.ok ? done : 'error', mask: true, duration: SUCCESS_TOAST_MS })
}
