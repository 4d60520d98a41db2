/*
 * Drives `usePagedList` with stubbed page calls and checks the rows, footer status, counter and
 * count it ends up with. The lists are made outside a component, so no screen wiring takes part
 * and the tests call `reload`, `refresh` and `loadMore` by hand. The tests on overlapping or
 * failing pages share a stub whose answers come after fake-timer delays, so they must advance the
 * clock before an answer arrives; the others answer at once from inline stubs. The platform's UI
 * module is mocked, which lets overlay and toast calls be counted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { asRows, type UnknownRecord } from '@/common/safeRead'
import { envelope, type ServiceAnswer } from '@/common/request'
import { usePagedList } from './usePagedList'

vi.mock('@/platform/ui')
const ui = await import('@/platform/ui')

const rows = (page: number, count = 10) => Array.from({ length: count }, (_, i) => ({ id: `${page}-${i + 1}` }))

/** Each page answers after its own delay: `late` ms for the pages listed there, 100 ms otherwise. */
function slowService(late: Record<number, number | 'refuse' | 'fail'> = {}) {
  const asked: number[] = []
  const fetch = (page: number): Promise<ServiceAnswer> => {
    asked.push(page)
    const how = late[page]
    // An entry in `late` serves one call: asked for again, the same page answers normally after
    // 100 ms. This is how a retry succeeds after a planned failure.
    delete late[page]
    return new Promise((resolve, reject) => {
      // The two failures take different paths in the list: a rejection lands in its `catch`, while
      // a refusal is a fulfilled answer whose code is not 200.
      if (how === 'fail') setTimeout(() => reject(new Error('timeout')), 100)
      else if (how === 'refuse') setTimeout(() => resolve({ code: 500, msg: '服务繁忙' }), 100)
      else setTimeout(() => resolve({ code: 200, data: rows(page) }), how ?? 100)
    })
  }
  const list = usePagedList<UnknownRecord>({ fetch, rows: (body) => asRows(envelope(body).data) })
  return { list, asked, late }
}

beforeEach(() => {
  vi.clearAllMocks()
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

describe('usePagedList', () => {
  it.each([
    ['answered', 100 as const],
    ['refused', 'refuse' as const],
    ['unanswered', 'fail' as const],
  ])('a reload that overtakes a page in flight wins when it is %s: the late page is dropped, the footer never stays loading', async (_what, reloadAnswer) => {
    const { list, asked, late } = slowService({ 2: 5000 })
    await vi.runAllTimersAsync()
    void list.reload().catch(() => {})
    await vi.runAllTimersAsync()
    void list.loadMore()
    expect(list.status.value).toBe('loading')
    // Set before `reload()`, because the stub reads `late` as soon as the list calls it.
    late[1] = reloadAnswer
    const reload = list.reload()
    // 200 ms covers the reload's 100 ms answer but is far short of page 2's 5000 ms, so the old
    // page is still in flight at the next checks.
    await vi.advanceTimersByTimeAsync(200)
    await reload
    // The reload has settled: the footer is no longer "loading" though page 2 is still out.
    expect(list.status.value).toBe('more')
    await vi.runAllTimersAsync()
    // Page 2's late answer appends nothing over the reloaded page.
    expect(list.rows.value).toHaveLength(10)
    expect(list.status.value).toBe('more')
    void list.loadMore()
    await vi.runAllTimersAsync()
    // After an answered reload the counter is 1, so the next page is 2. After a failed one the ten
    // old rows are stale, so `loadMore` starts again from page 1.
    expect(asked).toEqual([1, 2, 1, ...(reloadAnswer === 100 ? [2] : [1])])
    expect(list.rows.value.map((r) => r.id)).toEqual(reloadAnswer === 100 ? [...rows(1), ...rows(2)].map((r) => r.id) : rows(1).map((r) => r.id))
  })

  it('a failed reload over rows already shown is asked for again as page 1, replacing them rather than appending', async () => {
    const { list, asked, late } = slowService()
    void list.reload()
    await vi.runAllTimersAsync()
    late[1] = 'fail'
    void list.refresh()
    await vi.runAllTimersAsync()
    expect(list.failed.value).toBe(true)
    void list.loadMore()
    await vi.runAllTimersAsync()
    // First load, failed refresh, then the retry. Counting on from page 1 would have asked for
    // page 2, and appending would have left stale rows in the list.
    expect(asked).toEqual([1, 1, 1])
    expect(list.rows.value).toHaveLength(10)
    expect(list.failed.value).toBe(false)
  })

  it('ends after a short page or once the count is reached, and shows a row that a shifted page repeats only once', async () => {
    let total = 12
    // Page 2 starts with page 1's last row, `1-10`, so its three rows add two: 10 + 2 = 12, which
    // is also the count.
    const pages: Record<number, UnknownRecord[]> = { 1: rows(1), 2: [rows(1)[9]!, { id: 'x' }, { id: 'y' }] }
    const list = usePagedList<UnknownRecord>({
      fetch: async (page) => ({ code: 200, total, data: pages[page] ?? [] }),
      rows: (body) => asRows(envelope(body).data),
      total: (body) => envelope(body).total,
    })
    await list.reload()
    expect(list.status.value).toBe('more')
    await list.loadMore()
    expect(list.rows.value.map((r) => r.id).slice(8)).toEqual(['1-9', '1-10', 'x', 'y'])
    expect(list.status.value).toBe('no-more')
    // Page 1 is full with 10 rows, so this time the count alone ends the list.
    total = 10
    await list.reload()
    expect(list.status.value).toBe('no-more')
  })

  // An empty page 1 sets the counter to 0 without `stopAtEnd`, and the next `loadMore` raises it
  // to 1 again. With the option it stays at 1 and the ended footer blocks further calls.
  it.each([
    ['most lists: every bottom asks, an empty page 1 is asked for again', {}, [1, 1, 1], 0],
    ['a list that stops at its end', { stopAtEnd: true }, [1], 1],
  ])('after an empty page 1, %s', async (_what, options, asked, pagenum) => {
    const pages: number[] = []
    const list = usePagedList<UnknownRecord>({
      fetch: async (page) => (pages.push(page), { code: 200, data: [] }),
      rows: (body) => asRows(envelope(body).data),
      ...options,
    })
    await list.reload()
    await list.loadMore()
    await list.loadMore()
    expect(pages).toEqual(asked)
    expect(list.pagenum.value).toBe(pagenum)
    expect(list.status.value).toBe('no-more')
  })

  it('shows the usual overlay around each page, none on a refresh, and says "发生错误" when no answer came', async () => {
    let fail = false
    const list = usePagedList<UnknownRecord>({
      fetch: async (page) => {
        if (fail) throw new Error('timeout')
        return { code: 200, data: rows(page) }
      },
      rows: (body) => asRows(envelope(body).data),
    })
    await list.reload()
    expect(ui.showLoading).toHaveBeenCalledWith('加载中')
    expect(ui.hideLoading).toHaveBeenCalledTimes(1)
    // Forgets the overlay shown by the reload, so the check below sees the refresh alone.
    vi.mocked(ui.showLoading).mockClear()
    fail = true
    await list.refresh()
    expect(ui.showLoading).not.toHaveBeenCalled()
    expect(ui.toast).toHaveBeenCalledExactlyOnceWith('发生错误', { icon: 'error', mask: true })
    expect(list.rows.value).toHaveLength(10)
  })

  it.each([
    ['a count given', [{ code: 200, total: 13 }], 13],
    ['an answer without one keeps the last', [{ code: 200, total: 13 }, { code: 200 }, { code: 200, total: null }, { code: 200, total: '' }], 13],
    ['a count as text', [{ code: 200, total: '7' }], 7],
    ['a refusal is not counted', [{ code: 200, total: 13 }, { code: 500, msg: '服务繁忙', total: 99 }], 13],
    ['a refusal is counted where asked', [{ code: 200, total: 13 }, { code: 500, msg: '服务繁忙', total: 14 }], 14, true],
  ])('the count: %s', async (_what, answers, total, totalOfRefusals = false) => {
    // A copy, because `shift` empties it while the loop below is bounded by `answers.length`;
    // shifting `answers` itself would stop two answers after one reload.
    const queue = [...answers]
    const list = usePagedList<UnknownRecord>({
      fetch: async () => ({ ...queue.shift(), data: rows(1) }),
      rows: (body) => asRows(envelope(body).data),
      total: (body) => envelope(body).total,
      totalOfRefusals,
    })
    expect(list.total.value).toBe(0)
    for (let i = 0; i < answers.length; i++) await list.reload()
    expect(list.total.value).toBe(total)
  })

  it('a count of 0 before any answer ends nothing; a count given does', async () => {
    let total: number | undefined
    const list = usePagedList<UnknownRecord>({
      fetch: async (page) => ({ code: 200, total, data: rows(page) }),
      rows: (body) => asRows(envelope(body).data),
      total: (body) => envelope(body).total,
    })
    await list.reload()
    // Without a number in the answer the total stays 0, and 10 rows >= 0 would end the list if
    // that 0 counted.
    expect(list.status.value).toBe('more')
    total = 10
    await list.reload()
    expect(list.status.value).toBe('no-more')
  })
})
