/*
 * Checks how the last good answers of read calls are kept on the device and handed back when a
 * call gets no answer. The first two groups work on the key function and on KeptAnswers objects
 * built over a memory store. The last group goes through post with fetch replaced, so keeping,
 * fallback and the offline state run together. That group shares a module-wide store, asker and
 * network flag, which is why it cleans up after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { memoryStore } from '@/platform/deviceStore'
import { API } from './api'
import { forgetKeptAnswers, hasKeptAnswers, keptAt, keptKey, KeptAnswers, whenKeptServed, whoAsks } from './keptAnswers'
import { isOffline, noteAnswer } from './networkStatus'
import { post } from './request'

const teacher = (id: string, classId = '101') => ({ teacher: id, classId })

describe('the key of a kept answer', () => {
  // Each row gives two askers with their parameters, and whether both calls must share one kept
  // answer. Names are sorted before the key is written, so b: 2, a: 1 and a: 1, b: 2 end up the
  // same, and undefined is written as an empty text.
  it.each([
    ['the order parameters were written in', teacher('7'), { b: 2, a: 1 }, teacher('7'), { a: 1, b: 2 }, true],
    ['another page', teacher('7'), { pagenum: 1 }, teacher('7'), { pagenum: 2 }, false],
    ['another teacher', teacher('7'), { pagenum: 1 }, teacher('8'), { pagenum: 1 }, false],
    ['another class', teacher('7', '101'), { pagenum: 1 }, teacher('7', '102'), { pagenum: 1 }, false],
    ['a missing value and an empty one', teacher('7'), { name: undefined }, teacher('7'), { name: '' }, true],
  ])('%s', (_case, askerA, paramsA, askerB, paramsB, same) => {
    expect(keptKey(askerA, API.studentList, paramsA) === keptKey(askerB, API.studentList, paramsB)).toBe(same)
  })
})

describe('the kept answers', () => {
  const body = (rows: number) => ({ code: 200, data: 'x'.repeat(rows) })

  it('lets the answers used longest ago go first once the limit is passed', async () => {
    let clock = 0
    // Each body(100) is 122 bytes of JSON plus a key of one character, so 123. Two answers make
    // 246 and fit into 350; the third makes 369 and forces one out. The counter gives the writes
    // of a and b the times 1 and 2, the read of a 3, and c 4.
    const kept = new KeptAnswers(memoryStore(), 350, () => ++clock)
    await kept.keep('a', '7', body(100))
    await kept.keep('b', '7', body(100))
    // Reading "a" makes "b" the one used longest ago.
    expect((await kept.read('a'))?.body).toEqual(body(100))
    await kept.keep('c', '7', body(100))
    expect(await kept.read('b')).toBeUndefined()
    expect((await kept.read('a'))?.body).toEqual(body(100))
    // Still 4 although later reads moved the clock on: a read renews the time of use and leaves
    // the time of keeping alone.
    expect((await kept.read('c'))?.at).toBe(4)
  })

  it('keeps nothing bigger than the whole limit, and a new answer replaces the old one', async () => {
    const kept = new KeptAnswers(memoryStore(), 200)
    await kept.keep('small', '7', body(10))
    // With 522 bytes of JSON and 4 for the key this exceeds 200, so keep returns before it writes
    // or evicts anything.
    await kept.keep('huge', '7', body(500))
    expect(await kept.read('huge')).toBeUndefined()
    await kept.keep('small', '7', body(20))
    expect((await kept.read('small'))?.body).toEqual(body(20))
  })

  it("forgets one teacher's answers and no one else's", async () => {
    const kept = new KeptAnswers(memoryStore())
    await kept.keep('a7', '7', body(1))
    await kept.keep('a8', '8', body(1))
    await kept.forget('7')
    expect(await kept.hasAny('7')).toBe(false)
    expect(await kept.read('a7')).toBeUndefined()
    expect((await kept.read('a8'))?.body).toEqual(body(1))
  })
})

describe('a read call without an answer', () => {
  let signedIn = teacher('7')
  // Both hooks are module-wide and set once for the group. The asker is looked up at each call, so
  // assigning signedIn is enough to switch teachers.
  whoAsks(() => signedIn)
  const served = vi.fn()
  whenKeptServed(() => 'the screen', served)

  afterEach(async () => {
    vi.unstubAllGlobals()
    // Clears the offline flag a failed call leaves behind, which would otherwise carry over into
    // the next test.
    noteAnswer()
    await forgetKeptAnswers('7')
    await forgetKeptAnswers('8')
    signedIn = teacher('7')
  })

  const answering = (text: string) => vi.fn(async () => new Response(text, { status: 200 }))
  const noAnswer = () => vi.fn(async () => Promise.reject(new TypeError('Failed to fetch')))
  // Keeping is written behind the answer: the next call waits for it like a screen would not need to.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

  it('hands back the last answer with code 200, marked with its time, and tells the screen', async () => {
    vi.stubGlobal('fetch', answering('{"code":200,"data":[{"id":1}]}'))
    await post(API.studentList, { pagenum: 1 })
    await settle()
    vi.stubGlobal('fetch', answering('{"code":500,"msg":"忙"}'))
    // A refusal is shown as it came and replaces nothing.
    expect(await post(API.studentList, { pagenum: 1 })).toEqual({ code: 500, msg: '忙' })
    vi.stubGlobal('fetch', noAnswer())
    const body = await post(API.studentList, { pagenum: 1 })
    expect(body).toEqual({ code: 200, data: [{ id: 1 }] })
    // The mark sits in a WeakMap under the body object itself, so toEqual above sees no extra
    // field, and a copy of the body would have no time.
    expect(keptAt(body)).toEqual(expect.any(Number))
    expect(served).toHaveBeenCalledWith('the screen', keptAt(body))
    expect(isOffline()).toBe(true)
    expect(await hasKeptAnswers('7')).toBe(true)
  })

  it('fails as before for a page never answered, a change, or another teacher', async () => {
    vi.stubGlobal('fetch', answering('{"code":200,"data":[]}'))
    await post(API.studentList, { pagenum: 1 })
    await post(API.setAttendance, { cheduleid: 1 })
    await settle()
    vi.stubGlobal('fetch', noAnswer())
    await expect(post(API.studentList, { pagenum: 2 })).rejects.toThrow('Failed to fetch')
    // This path is not in READ_PATHS, so its earlier answer with code 200 was not kept.
    await expect(post(API.setAttendance, { cheduleid: 1 })).rejects.toThrow('Failed to fetch')
    signedIn = teacher('8')
    await expect(post(API.studentList, { pagenum: 1 })).rejects.toThrow('Failed to fetch')
    expect(await hasKeptAnswers('8')).toBe(false)
  })

  it('is never given a kept answer when a fresh one comes', async () => {
    vi.stubGlobal('fetch', answering('{"code":200,"data":"old"}'))
    await post(API.noticeList, { pagenum: 1 })
    await settle()
    vi.stubGlobal('fetch', answering('{"code":200,"data":"new"}'))
    const body = await post(API.noticeList, { pagenum: 1 })
    expect(body).toEqual({ code: 200, data: 'new' })
    expect(keptAt(body)).toBeUndefined()
  })
})
