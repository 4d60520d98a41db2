import { ref, shallowRef, type Ref } from 'vue'
import { asRecord, asText } from '@/common/data'
import type { Body } from '@/common/request'
import { codeOf } from '@/common/request'
import type { LoadMoreStatus } from '@/components/LoadMore.vue'
import { ownedOverlay } from '@/navigation/screenOwner'

/** The service's page size: a shorter page is the last one. */
export const PAGE_SIZE = 10

export interface PagedListOptions<T> {
  /** Sends the call for one page. */
  fetch: (pagenum: number) => Promise<Body>
  /** Takes the rows out of an answer with `code` 200. */
  rows: (body: Body) => T[]
  /** The list's count as the service last gave it: once that many rows are shown, the list has ended. */
  total?: () => number | undefined
  /** The masked loading overlay shown around each page's call, hidden first thing after it. */
  overlay?: string
  /** A page that got no answer at all; the screen says so in its own words. */
  onFailure?: (error: unknown) => void
  /** Reaching the bottom asks for the next page whatever the footer says. */
  alwaysMore?: boolean
  /** How low an empty page may lower the counter (1 unless said otherwise). */
  lowestPage?: number
}

export interface PagedList<T> {
  rows: Ref<T[]>
  pagenum: Ref<number>
  status: Ref<LoadMoreStatus>
  /** The last page asked for got no answer or a refusal; the next `loadMore` asks for it again. */
  failed: Ref<boolean>
  /** Page 1 has been answered once (rows or none): an empty list is then really empty. */
  loaded: Ref<boolean>
  /** Starts again from page 1. */
  reload: () => Promise<void>
  /** Page 1 again without the masked overlay, for a pull-to-refresh that shows its own spinner. */
  refresh: () => Promise<void>
  /** The next page (or the failed one again); called when the screen's bottom is reached. */
  loadMore: () => Promise<void>
}

/**
 * A page counter sent as `pagenum`, rows appended page by page, and the footer state.
 *
 * A page that gets no answer or a refusal leaves rows, counter and footer as they were and is asked
 * for again next time, so no page is skipped. A reload started while a page is in flight wins: the
 * late page is dropped and the footer is settled by the reload alone.
 */
export function usePagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const rows = shallowRef<T[]>([]) as Ref<T[]>
  const pagenum = ref(1)
  const status = ref<LoadMoreStatus>('more')
  const failed = ref(false)
  const loaded = ref(false)
  const lowest = options.lowestPage ?? 1
  let generation = 0
  // The footer as the last answered page left it; 'loading' is never restored from here.
  let settled: LoadMoreStatus = 'more'
  // A failed page 1 with older rows still shown: the retry must replace them, not append to them.
  let staleRows = false
  const idOf = (row: T) => asText(asRecord(row).id)

  async function fetchPage(page: number, overlay: boolean): Promise<Body> {
    if (!overlay || options.overlay === undefined) return options.fetch(page)
    const hide = ownedOverlay(options.overlay)
    try {
      return await options.fetch(page)
    } finally {
      hide()
    }
  }

  function settle(next: LoadMoreStatus) {
    settled = next
    status.value = next
  }

  function fail(page: number, append: boolean) {
    failed.value = true
    pagenum.value = page - 1
    if (!append) staleRows = rows.value.length > 0
    status.value = settled
  }

  async function load(page: number, append: boolean, overlay = true): Promise<void> {
    const mine = ++generation
    status.value = 'loading'
    let body: Body
    try {
      body = await fetchPage(page, overlay)
    } catch (error) {
      if (mine !== generation) return
      fail(page, append)
      options.onFailure?.(error)
      return
    }
    // An answer to a page that a reload has overtaken is dropped.
    if (mine !== generation) return
    if (codeOf(body) !== 200) {
      fail(page, append)
      return
    }
    failed.value = false
    staleRows = false
    loaded.value = true
    const pageRows = options.rows(body)
    if (pageRows.length === 0) {
      pagenum.value = Math.max(lowest, page - 1)
      if (!append) rows.value = []
      settle('no-more')
      return
    }
    rows.value = append ? [...rows.value, ...unseen(pageRows)] : pageRows
    const total = options.total?.()
    const ended = pageRows.length < PAGE_SIZE || (total !== undefined && rows.value.length >= total)
    settle(ended ? 'no-more' : 'more')
  }

  // A row added while the teacher pages shifts the next page by one: a row shown already is not shown twice.
  function unseen(page: T[]): T[] {
    const shown = new Set(rows.value.map(idOf).filter((id) => id !== ''))
    return page.filter((row) => {
      const id = idOf(row)
      return id === '' || !shown.has(id)
    })
  }

  function first(overlay: boolean) {
    pagenum.value = 1
    return load(1, false, overlay)
  }

  return {
    rows,
    pagenum,
    status,
    failed,
    loaded,
    reload: () => first(true),
    refresh: () => first(false),
    loadMore() {
      // Never two pages at once: the later answer would overtake the earlier one and lose it.
      if (status.value === 'loading') return Promise.resolve()
      if (staleRows) return first(true)
      if (!options.alwaysMore && !failed.value && status.value !== 'more') return Promise.resolve()
      pagenum.value += 1
      return load(pagenum.value, true)
    },
  }
}
