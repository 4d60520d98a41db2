import { ref, shallowRef, type Ref } from 'vue'
import type { Body } from '@/common/request'
import { codeOf } from '@/common/request'
import type { LoadMoreStatus } from '@/components/LoadMore.vue'

export interface PagedListOptions<T> {
  /** Sends the call for one page. */
  fetch: (pagenum: number) => Promise<Body>
  /** Takes the rows out of an answer with `code` 200. */
  rows: (body: Body) => T[]
  /** Some lists also end after a page of fewer than `pageSize` rows. */
  shortPageEnds?: boolean
  pageSize?: number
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
  let generation = 0

  async function load(page: number, append: boolean): Promise<void> {
    const mine = ++generation
    status.value = 'loading'
    let body: Body
    try {
      body = await options.fetch(page)
    } catch {
      if (mine === generation) status.value = 'more'
      return
    }
    // An answer to a page that a reload has overtaken is dropped.
    if (mine !== generation) return
    const pageRows = codeOf(body) === 200 ? options.rows(body) : []
    if (pageRows.length === 0) {
      if (append) pagenum.value = Math.max(1, pagenum.value - 1)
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
      if (status.value !== 'more') return Promise.resolve()
      pagenum.value += 1
      return load(pagenum.value, true)
    },
  }
}
