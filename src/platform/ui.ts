import { allowMultipleToast, showToast } from 'vant'
import type { ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style'

// The dialog and the image previewer (and their styles) are fetched when first used: the first
// screen never needs them.
const dialog = () => import('./ui-dialog')
const imagePreview = () => import('./ui-image-preview')

// A loading overlay and a message toast can overlap for a moment (hide, then toast), so each toast
// is its own instance and hiding the overlay never closes a message.
allowMultipleToast()

export type ToastIcon = 'success' | 'error' | 'none'

export interface ToastOptions {
  icon?: ToastIcon
  /** Blocks touches on the screen below while shown. */
  mask?: boolean
  duration?: number
}

const toastType = { success: 'success', error: 'fail', none: 'text' } as const

// The mask is a clear overlay over the screen. (Vant's own `forbidClick` marks <body> instead, which
// makes the browser restyle the whole page twice per call: visible on long lists.)
const mask = (on: boolean) => ({ overlay: on, overlayStyle: { background: 'transparent' }, forbidClick: false })

// A toast is a status line, not a dialog: screen readers read it out and move on.
const spoken = { role: 'status', 'aria-live': 'polite' }

let current: ToastWrapperInstance | undefined

/** A short message; the icon is success unless said otherwise, as on the platform. */
export function toast(message: string, options: ToastOptions = {}): void {
  current?.close()
  current = showToast({
    message,
    type: toastType[options.icon ?? 'success'],
    ...mask(options.mask ?? false),
    ...spoken,
    duration: options.duration ?? 1500,
  })
}

/** Names one opening of the loading overlay; only its opener may hide it. */
export type LoadingHandle = number

let overlay: { handle: LoadingHandle; toast: ToastWrapperInstance } | undefined
let lastHandle = 0

/**
 * The loading overlay ("加载中", "提交中" …), masked unless said otherwise; it stays until its
 * handle is given to `hideLoading`. A newer overlay takes over the screen: the older handle then
 * hides nothing, so a late answer never closes what another call opened.
 */
export function showLoading(message: string, options: { mask?: boolean } = {}): LoadingHandle {
  overlay?.toast.close()
  const handle = ++lastHandle
  overlay = { handle, toast: showToast({ type: 'loading', message, duration: 0, ...mask(options.mask ?? true), ...spoken }) }
  return handle
}

/** New text for the loading overlay that is up (a transfer's progress); nothing when none is. */
export function setLoadingText(message: string): void {
  if (overlay) overlay.toast.message = message
}

/** Hides the overlay that `handle` opened, if it is still the one shown; without a handle, whatever is shown. */
export function hideLoading(handle?: LoadingHandle): void {
  if (!overlay || (handle !== undefined && overlay.handle !== handle)) return
  overlay.toast.close()
  overlay = undefined
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

/** A modal dialog; resolves true on confirm and false on cancel (also when it cannot be shown). */
export async function modal(options: ModalOptions): Promise<boolean> {
  try {
    const { showDialog } = await dialog()
    await showDialog({
      title: options.title,
      message: options.content,
      showCancelButton: options.showCancel ?? true,
      confirmButtonText: options.confirmText ?? '确定',
      cancelButtonText: options.cancelText ?? '取消',
    })
    return true
  } catch {
    return false
  }
}

export function previewImages(urls: string[], start = 0): void {
  imagePreview().then(
    ({ showImagePreview }) => showImagePreview({ images: urls, startPosition: start }),
    (error: unknown) => console.error('image preview unavailable', error),
  )
}
