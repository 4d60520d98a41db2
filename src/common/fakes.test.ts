// The shared fakes stand in for their modules whole: an export the real module gains and the fake
// lacks would fail every test that mocks it, far from the cause.
import { describe, expect, it, vi } from 'vitest'

describe.each([
  ['@/common/request', () => import('./__mocks__/request'), () => vi.importActual('./request')],
  ['@/platform/ui', () => import('@/platform/__mocks__/ui'), () => vi.importActual('@/platform/ui')],
])('the fake of %s', (_name, fake, real) => {
  it('exports what the module exports', async () => {
    expect(Object.keys(await fake()).sort()).toEqual(Object.keys(await real()).sort())
  })
})
