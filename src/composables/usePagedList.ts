import { ref, shallowRef, type Ref } from 'vue'
import type { Body } from '@/common/request'
import { codeOf } from '@/common/request'
import type { LoadMoreStatus } from '@/components/LoadMore.vue'
import { hideLoading, showLoading } from '@/platform/ui'

export interface PagedListOptions<T> {
  /** Sends the call for one page. */
  fetch: (pagenum: number) => Promise<Body>
  /** Takes the rows out of an answer with `code` 200. */
  rows: (body: Body) => T[]
  /** Some lists also end after a page of fewer than `pageSize` rows. */
  shortPageEnds?: boolean
  pageSize?: number
  /** The masked loading overlay shown around each page's call, hidden first thing after it. */
  overlay?: string
  /** A page that got no answer at all; the screen says so in its own words. */
  onFailure?: (error: unknown) => void
  /** An answer with a code other than 200 leaves rows, counter and footer as they were (else it ends the list). */
  keepOnRefusal?: boolean
  /** Reaching the bottom asks for the next page whatever the footer says. */
  alwaysMore?: boolean
  /** How low an empty page may lower the counter (1 unless said otherwise). */
  lowestPage?: number
  /** A page that got no answer, or a refusal kept by `keepOnRefusal`, is asked for again next time. */
  retryFailedPage?: boolean
}

export interface PagedList<T> {
  rows: Ref<T[]>
  pagenum: Ref<number>
  status: Ref<LoadMoreStatus>
  /** Starts again from page 1. */
  reload: () => Promise<void>
  /** The next page, when the footer says there is more; called when the screen's bottom is reached. */
  loadMore: () => Promise<void>
}

/** A page counter sent as `pagenum`, rows appended page by page, and the footer state. */
export function usePagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const rows = shallowRef<T[]>([]) as Ref<T[]>
  const pagenum = ref(1)
  const status = ref<LoadMoreStatus>('more')
  const lowest = options.lowestPage ?? 1
  let generation = 0

  async function fetchPage(page: number): Promise<Body> {
    if (options.overlay === undefined) return options.fetch(page)
    showLoading(options.overlay)
    try {
      return await options.fetch(page)
    } finally {
      hideLoading()
    }
  }

  async function load(page: number, append: boolean): Promise<void> {
    const mine = ++generation
    const before = status.value
    status.value = 'loading'
    let body: Body
    try {
      body = await fetchPage(page)
    } catch (error) {
      if (mine !== generation) return
      status.value = options.keepOnRefusal ? before : 'more'
      if (options.retryFailedPage) pagenum.value = page - 1
      options.onFailure?.(error)
      return
    }
    // An answer to a page that a reload has overtaken is dropped.
    if (mine !== generation) return
    if (options.keepOnRefusal && codeOf(body) !== 200) {
      status.value = before
      if (options.retryFailedPage) pagenum.value = page - 1
      return
    }
    const pageRows = codeOf(body) === 200 ? options.rows(body) : []
    if (pageRows.length === 0) {
      pagenum.value = Math.max(lowest, pagenum.value - 1)
      if (!append) rows.value = []
      status.value = 'no-more'
      return
    }
    rows.value = append ? [...rows.value, ...pageRows] : pageRows
    const short = options.shortPageEnds && pageRows.length < (options.pageSize ?? 10)
    status.value = short ? 'no-more' : 'more'
  }

  return {
    rows,
    pagenum,
    status,
    reload() {
      pagenum.value = 1
      return load(1, false)
    },
    loadMore() {
      // Never two pages at once: the later answer would overtake the earlier one and lose it.
      if (status.value === 'loading') return Promise.resolve()
      if (!options.alwaysMore && status.value !== 'more') return Promise.resolve()
      pagenum.value += 1
      return load(pagenum.value, true)
    },
  }
}
