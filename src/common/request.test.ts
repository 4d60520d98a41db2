/*
 * Tests the request helpers against a stubbed global fetch, so no network is used. Some tests look
 * at what the caller gets back, others at the address and options handed to fetch. The rest pin
 * the endpoint table and the sizes asked for in thumbnail addresses.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { API } from './api'
import { BASE_URL } from './config'
import { directRequest, isOk, msgOf, post, request, thumbnailUrl } from './request'

type FetchArgs = [string, RequestInit]

/**
 * Builds a new Response on every call, since a body can be read only once. The typed arguments let
 * tests take the address and options from the recorded calls.
 */
function answer(status: number, body: string) {
  return vi.fn(async (..._args: FetchArgs) => new Response(body, { status }))
}

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('request helper', () => {
  it('hands a 500 with an envelope to the caller like any answer', async () => {
    vi.stubGlobal('fetch', answer(500, JSON.stringify({ code: 500, msg: '服务繁忙' })))
    const body = await post(API.index, { userid: 7 })
    expect(isOk(body)).toBe(false)
    expect(msgOf(body)).toBe('服务繁忙')
  })

  it('passes a body that is not JSON on as its text', async () => {
    vi.stubGlobal('fetch', answer(200, '<html>gateway</html>'))
    const body = await post(API.index)
    expect(body).toBe('<html>gateway</html>')
    expect(isOk(body)).toBe(false)
    expect(msgOf(body)).toBe('')
  })

  it('sends GET with the parameters in the query when no method is given', async () => {
    const fetch = answer(200, '{"code":200}')
    vi.stubGlobal('fetch', fetch)
    await request('/im/info', { userid: 3, name: '林 静' })
    const [url, init] = fetch.mock.calls[0]
    expect(init.method).toBe('GET')
    expect(init.body).toBeUndefined()
    // The query is form-encoded: the space becomes a plus and the Chinese characters their UTF-8
    // bytes.
    expect(url).toBe(`${BASE_URL}/im/info?userid=3&name=%E6%9E%97+%E9%9D%99`)
  })

  it('compares the method without case and form-encodes the body in order', async () => {
    const fetch = answer(200, '{"code":200}')
    vi.stubGlobal('fetch', fetch)
    await request(API.login, { phone: '13800138000', code: '246810' }, 'post', {
      'content-type': 'application/x-www-form-urlencoded',
    })
    const [url, init] = fetch.mock.calls[0]
    expect(url).toBe(BASE_URL + '/device/app/loginSms')
    expect(init.method).toBe('POST')
    expect(init.body).toBe('phone=13800138000&code=246810')
  })

  it.each([
    ['request helper', () => post(API.index), 6000],
    ['direct request', () => directRequest(API.updateApk), 60000],
  ])('%s fails with the transport error after its time-out', async (_name, send, ms) => {
    // Fake timers must be in place before the call is sent, or its time-out would run on the real
    // clock.
    vi.useFakeTimers()
    // This fetch never answers; it rejects only when the caller's signal aborts.
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(init.signal?.reason))),
      ),
    )
    // Handling both outcomes at once keeps the later rejection from going unhandled.
    const outcome = send().then(
      () => 'answered',
      () => 'failed',
    )
    // One millisecond short, 5999 for the helper, the call must still be pending; the next
    // millisecond has to end it.
    await vi.advanceTimersByTimeAsync(ms - 1)
    let settled = false
    void outcome.then(() => (settled = true))
    await Promise.resolve()
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await outcome).toBe('failed')
  })
})

describe('endpoint table', () => {
  it('holds the 70 keys, the avatar path ending in its slash', () => {
    expect(Object.keys(API)).toHaveLength(70)
    // The teacher's id is appended directly, so the path needs its closing slash.
    expect(API.uploadavtar + 42).toBe('/device/common/app/upload/avatar/42')
    expect(API.createPhoto).toBe('')
    expect(API.upgrade).toBe(API.updateApk)
  })
})

describe('thumbnailUrl', () => {
  // Cell width times ratio is the width needed: 120 × 3 = 360 and 175 × 2 = 350 both ask for 400,
  // while 1200 × 3 = 3600 is held at 1920. Blob and empty addresses come back unchanged.
  it.each([
    ['http://svc/uploads/a.jpg', 120, 3, 'http://svc/uploads/a.jpg?w=400'],
    ['http://svc/uploads/a.jpg?v=2', 175, 2, 'http://svc/uploads/a.jpg?v=2&w=400'],
    ['http://svc/uploads/a.jpg', 1200, 3, 'http://svc/uploads/a.jpg?w=1920'],
    ['blob:http://app/1', 120, 2, 'blob:http://app/1'],
    ['', 120, 2, ''],
  ])('%s in a %i px cell at ratio %i', (address, width, ratio, url) => {
    expect(thumbnailUrl(address, width, ratio)).toBe(url)
  })
})
