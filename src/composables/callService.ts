import { codeOf, envelope, msgOf, type Body } from '@/common/request'
import { hideLoading, showLoading, toast, type ToastOptions } from '@/platform/ui'

interface Answered<T> {
  failed: false
  code: number
  msg: string
  data: T | undefined
  body: Body
}

/** An answer with `code` 200. */
export type Success<T = unknown> = Answered<T> & { ok: true }

/** How a call ended: an answer of the service (whatever its code), or no answer at all. */
export type Outcome<T = unknown> = Success<T> | (Answered<T> & { ok: false }) | { failed: true; ok: false; error: unknown }

/**
 * The call the teacher waits for: the masked overlay while it runs, hidden first thing when the
 * answer or the failure comes. The screen then decides what to say, in its own words.
 */
export async function callService<T = unknown>(
  send: () => Promise<Body>,
  overlay?: string,
  /** A few overlays leave the screen usable (`mask: false`). */
  overlayOptions?: { mask: false },
): Promise<Outcome<T>> {
  if (overlay !== undefined) {
    if (overlayOptions) showLoading(overlay, overlayOptions)
    else showLoading(overlay)
  }
  try {
    const body = await send()
    if (overlay !== undefined) hideLoading()
    const answered: Answered<T> = { failed: false, code: codeOf(body), msg: msgOf(body), data: envelope<T>(body).data, body }
    return answered.code === 200 ? { ...answered, ok: true } : { ...answered, ok: false }
  } catch (error) {
    if (overlay !== undefined) hideLoading()
    return { failed: true, ok: false, error }
  }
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
  toast(answer.failed ? '发生错误' : answer.msg, options)
  return true
}
