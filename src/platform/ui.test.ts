/*
 * Checks who may close the loading overlay, with a replacement for Vant's `showToast` that records
 * each toast and gives it a spy as its `close`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const shown = vi.hoisted(() => [] as Array<{ message: string; close: ReturnType<typeof vi.fn> }>)
vi.mock('vant', () => ({
  allowMultipleToast: () => {},
  showDialog: vi.fn(),
  showImagePreview: vi.fn(),
  showToast: (options: { message: string }) => {
    const toast = { message: options.message, close: vi.fn() }
    shown.push(toast)
    return toast
  },
}))
const { hideLoading, showLoading } = await import('./ui')

beforeEach(() => {
  shown.length = 0
  // Without a handle this drops whatever overlay an earlier test left, as the module keeps it
  // between tests.
  hideLoading()
})

describe('loading overlay', () => {
  it('is hidden only by the call that opened it', () => {
    const first = showLoading('删除中')
    const second = showLoading('加载中')
    expect(shown[0]!.close).toHaveBeenCalledTimes(1)
    // The first call answers late: the next screen's overlay stays.
    hideLoading(first)
    expect(shown[1]!.close).not.toHaveBeenCalled()
    hideLoading(second)
    expect(shown[1]!.close).toHaveBeenCalledTimes(1)
    // The overlay was cleared by the first hide, so a repeated handle closes nothing.
    hideLoading(second)
    expect(shown[1]!.close).toHaveBeenCalledTimes(1)
  })
})
