import { getCurrentInstance, onUnmounted, provide, ref, shallowRef, type InjectionKey, type Ref } from 'vue'
import { isOffline, onNetworkStatus } from '@/common/networkStatus'
import { toastNoAnswer } from '@/calls/callService'
import { asNumber, asRecord, asText } from '@/common/safeRead'
import type { ServiceAnswer } from '@/common/request'
import { codeOf } from '@/common/request'
import type { LoadMoreStatus } from '@/components/LoadMore.vue'
import { onReachBottom, useScreen } from '@/navigation/lifecycle'
import { ownedOverlay } from '@/navigation/screenOwner'

/** The service's page size: a shorter page is the last one. */
export const PAGE_SIZE = 10

/** How a `<PullRefresh>` without a `refresh` of its own finds the list of its screen. */
export const LIST_REFRESH: InjectionKey<() => Promise<void>> = Symbol('list refresh')

export interface PagedListOptions<T> {
  /** Sends the call for one page. */
  fetch: (pagenum: number) => Promise<ServiceAnswer>
  /** Takes the rows out of an answer with `code` 200. */
  rows: (body: ServiceAnswer) => T[]
  /**
   * Takes the list's count out of an answer with `code` 200 (`envelope(body).total`): once that
   * many rows are shown, the list has ended. An answer without a number keeps the count shown.
   */
  total?: (body: ServiceAnswer) => unknown
  /** A refusal's count is shown too, as the questionnaire list does. */
  totalOfRefusals?: boolean
  /** The masked loading overlay around each page's call, hidden first thing after it; false for none. */
  overlay?: string | false
  /** A page that got no answer at all; the app's usual "发生错误" unless said otherwise. */
  onFailure?: (error: unknown) => void
  /**
   * Once the footer says the list has ended, reaching the bottom asks for nothing more, and an empty
   * page never takes the counter below 1. Without it, every bottom reached asks for the next page,
   * and an empty page 1 lets the counter fall to 0, so that the next bottom asks for page 1 again.
   */
  stopAtEnd?: boolean
  /** Whether reaching the bottom loads a page now (a search list: once something was searched). */
  loadsAtBottom?: () => boolean
}

export interface PagedList<T> {
  rows: Ref<T[]>
  pagenum: Ref<number>
  status: Ref<LoadMoreStatus>
  /** The list's count as the service last gave it (0 until then), for lists with a `total`. */
  total: Ref<number>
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
 *
 * Set up in a screen, reaching its bottom loads the next page and a `<PullRefresh>` in it refreshes
 * the list, with nothing more to wire.
 */
export function usePagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const rows = shallowRef<T[]>([]) as Ref<T[]>
  const pagenum = ref(1)
  const status = ref<LoadMoreStatus>('more')
  const failed = ref(false)
  const loaded = ref(false)
  const total = ref(0)
  // Only a count some answer gave ends the list: the 0 shown before the first answer does not.
  let counted = false
  const overlayText = options.overlay ?? '加载中'
  const onFailure = options.onFailure ?? (() => toastNoAnswer())
  const lowest = options.stopAtEnd ? 1 : 0
  let generation = 0
  // The footer as the last answered page left it; 'loading' is never restored from here.
  let settled: LoadMoreStatus = 'more'
  // A failed page 1 with older rows still shown: the retry must replace them, not append to them.
  let staleRows = false
  const idOf = (row: T) => asText(asRecord(row).id)

  async function fetchPage(page: number, overlay: boolean): Promise<ServiceAnswer> {
    if (!overlay || overlayText === false) return options.fetch(page)
    const hide = ownedOverlay(overlayText)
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
    let body: ServiceAnswer
    try {
      body = await fetchPage(page, overlay)
    } catch (error) {
      if (mine !== generation) return
      fail(page, append)
      // Offline past the pages kept from before, the footer says so and the network's return asks again.
      if (!(isOffline() && rows.value.length > 0)) onFailure(error)
      return
    }
    // An answer to a page that a reload has overtaken is dropped.
    if (mine !== generation) return
    const ok = codeOf(body) === 200
    if (ok || options.totalOfRefusals) takeTotal(body)
    if (!ok) {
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
    const ended = pageRows.length < PAGE_SIZE || (counted && rows.value.length >= total.value)
    settle(ended ? 'no-more' : 'more')
  }

  function takeTotal(body: ServiceAnswer) {
    if (!options.total) return
    const count = asNumber(options.total(body), NaN)
    if (Number.isNaN(count)) return
    total.value = count
    counted = true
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

  const refresh = () => first(false)

  function loadMore(): Promise<void> {
    // Never two pages at once: the later answer would overtake the earlier one and lose it.
    if (status.value === 'loading') return Promise.resolve()
    if (staleRows) return first(true)
    if (options.stopAtEnd && !failed.value && status.value !== 'more') return Promise.resolve()
    pagenum.value += 1
    return load(pagenum.value, true)
  }

  // Outside a component (a unit test) there is no screen to wire to.
  if (getCurrentInstance()) {
    onReachBottom(() => {
      if (options.loadsAtBottom?.() ?? true) void loadMore()
    })
    provide(LIST_REFRESH, refresh)
    const { active } = useScreen()
    let gone = false
    // After the screen's own reload, when the network's return remounts it: that one asks instead.
    const stop = onNetworkStatus((online) => {
      if (online && failed.value && active.value) queueMicrotask(() => !gone && void loadMore())
    })
    onUnmounted(() => {
      gone = true
      stop()
    })
  }

  return { rows, pagenum, status, total, failed, loaded, reload: () => first(true), refresh, loadMore }
}
