import { codeOf, envelope, msgOf, type Body } from '@/common/request'
import { hideLoading, showLoading } from '@/platform/ui'

/** How a call ended: an answer of the service (whatever its code), or no answer at all. */
export type Outcome<T = unknown> =
  | { failed: false; ok: boolean; code: number; msg: string; data: T | undefined; body: Body }
  | { failed: true; ok: false; error: unknown }

/**
 * The call the teacher waits for: the masked overlay while it runs, hidden first thing when the
 * answer or the failure comes. The screen then decides what to say, in its own words.
 */
export async function callService<T = unknown>(
  send: () => Promise<Body>,
  overlay?: string,
): Promise<Outcome<T>> {
  if (overlay !== undefined) showLoading(overlay)
  try {
    const body = await send()
    if (overlay !== undefined) hideLoading()
    const code = codeOf(body)
    return { failed: false, ok: code === 200, code, msg: msgOf(body), data: envelope<T>(body).data, body }
  } catch (error) {
    if (overlay !== undefined) hideLoading()
    return { failed: true, ok: false, error }
  }
}
