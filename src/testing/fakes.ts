// One import for the shared fakes of component tests. A test file mocks the modules it fakes
// (`vi.mock('@/common/request')`, `vi.mock('@/platform/ui')`: the fakes in their `__mocks__`
// folders) and reaches their calls here.
import type { Mock } from 'vitest'
import * as request from '@/common/request'

export interface FakeRequest {
  post: Mock
  request: Mock
  directRequest: Mock
}

/** The request helper's calls in a test that mocks it; loosely typed, so a case answers with whatever shape it needs. */
export function fakeRequest(): FakeRequest {
  return request as unknown as FakeRequest
}
