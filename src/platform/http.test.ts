import { afterEach, describe, expect, it, vi } from 'vitest'

const native = vi.hoisted(() => ({ on: true, request: vi.fn() }))
vi.mock('./native', () => ({ isNative: () => native.on }))
vi.mock('@capacitor/core', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/core')>()),
  CapacitorHttp: { request: native.request },
}))

const { httpRequest } = await import('./http')
const { statusInError } = await import('./transfer')

afterEach(() => {
  vi.clearAllMocks()
  vi.useRealTimers()
})

describe('httpRequest on a phone', () => {
  it('goes through the native layer with the call time-out, and hands a parsed JSON answer back as text', async () => {
    native.request.mockResolvedValue({ status: 500, headers: { 'Content-Type': 'application/json' }, data: { code: 500, msg: '服务繁忙' }, url: '' })
    const answer = await httpRequest({ url: 'https://svc/x', method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'a=1', timeout: 6000 })
    expect(native.request).toHaveBeenCalledWith(expect.objectContaining({ url: 'https://svc/x', method: 'POST', data: 'a=1', connectTimeout: 6000, readTimeout: 6000 }))
    expect(answer).toEqual({ status: 500, text: '{"code":500,"msg":"服务繁忙"}', headers: { 'content-type': 'application/json' } })
  })

  it('fails after the time-out even when the native layer keeps reading', async () => {
    vi.useFakeTimers()
    native.request.mockReturnValue(new Promise(() => {}))
    const call = httpRequest({ url: 'https://svc/x', method: 'GET', headers: {}, timeout: 6000 })
    const failed = expect(call).rejects.toThrow('timeout after 6000 ms')
    await vi.advanceTimersByTimeAsync(6000)
    await failed
  })
})

describe('statusInError', () => {
  it.each([
    ['Error downloading file: HTTP 404', 404],
    ['Error downloading file: Server returned HTTP response code: 500 for URL: https://svc/a', 500],
    ['Error downloading file: https://svc/a', null], // Android's FileNotFoundException for a 404 names only the address
    ['Error downloading file: timeout', null],
  ])('%j names %s', (message, status) => {
    expect(statusInError(new Error(message))).toBe(status)
  })
})
