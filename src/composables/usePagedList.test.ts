import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { asRows, type UnknownRecord } from '@/common/safeRead'
import { envelope, type ServiceAnswer } from '@/common/request'
import { usePagedList } from './usePagedList'

vi.mock('@/platform/ui')

const rows = (page: number, count = 10) => Array.from({ length: count }, (_, i) => ({ id: `${page}-${i + 1}` }))

/** Each page answers after its own delay: `late` ms for the pages listed there, 100 ms otherwise. */
function slowService(late: Record<number, number | 'refuse' | 'fail'> = {}) {
  const asked: number[] = []
  const fetch = (page: number): Promise<ServiceAnswer> => {
    asked.push(page)
    const how = late[page]
    delete late[page]
    return new Promise((resolve, reject) => {
      if (how === 'fail') setTimeout(() => reject(new Error('timeout')), 100)
      else if (how === 'refuse') setTimeout(() => resolve({ code: 500, msg: '服务繁忙' }), 100)
      else setTimeout(() => resolve({ code: 200, data: rows(page) }), how ?? 100)
    })
  }
  const list = usePagedList<UnknownRecord>({ fetch, rows: (body) => asRows(envelope(body).data) })
  return { list, asked, late }
}

beforeEach(() => vi.useFakeTimers())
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
    late[1] = reloadAnswer
    const reload = list.reload()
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
    expect(asked).toEqual([1, 1, 1])
    expect(list.rows.value).toHaveLength(10)
    expect(list.failed.value).toBe(false)
  })

  it('ends after a short page or once the count is reached, and shows a row that a shifted page repeats only once', async () => {
    let total = 12
    const pages: Record<number, UnknownRecord[]> = { 1: rows(1), 2: [rows(1)[9]!, { id: 'x' }, { id: 'y' }] }
    const list = usePagedList<UnknownRecord>({
      fetch: async (page) => ({ code: 200, data: pages[page] ?? [] }),
      rows: (body) => asRows(envelope(body).data),
      total: () => total,
    })
    await list.reload()
    expect(list.status.value).toBe('more')
    await list.loadMore()
    expect(list.rows.value.map((r) => r.id).slice(8)).toEqual(['1-9', '1-10', 'x', 'y'])
    expect(list.status.value).toBe('no-more')
    total = 10
    await list.reload()
    expect(list.status.value).toBe('no-more')
  })
})
