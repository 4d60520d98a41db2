// The request helper for component tests (`vi.mock('@/common/request')`): the calls are fakes that
// answer what a test scripts (`vi.mocked(post).mockResolvedValue(...)`), nothing until then; the
// readers of answers are the real ones.
import { vi } from 'vitest'
import type * as Real from '../request'

const real = await vi.importActual<typeof Real>('../request')

export type * from '../request'
export const { FORM_HEADER, authHeaders, envelope, codeOf, isOk, msgOf, fileUrl, thumbnailUrl, isChangeWithoutNetwork } = real
export const post = vi.fn<typeof real.post>()
export const request = vi.fn<typeof real.request>()
export const directRequest = vi.fn<typeof real.directRequest>()
