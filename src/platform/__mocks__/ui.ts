// Toasts, the loading overlay and dialogs for component tests (`vi.mock('@/platform/ui')`): each a
// fake that records its calls and shows nothing; `modal` answers what a test scripts.
import { vi } from 'vitest'
import type * as Real from '../ui'

export type * from '../ui'
export const toast = vi.fn<typeof Real.toast>()
export const showLoading = vi.fn<typeof Real.showLoading>()
export const setLoadingText = vi.fn<typeof Real.setLoadingText>()
export const hideLoading = vi.fn<typeof Real.hideLoading>()
export const modal = vi.fn<typeof Real.modal>()
export const previewImages = vi.fn<typeof Real.previewImages>()
