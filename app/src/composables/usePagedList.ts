// One paged list: the records so far, the footer's load status, refresh and next page. Answers
// that arrive after a refresh started are dropped, so a slow old page never mixes into a new list.
import { ref, shallowRef, type Ref } from 'vue'
import type { Envelope, PageList } from '@vasko/types'

/** What `QorLoadMore` shows under the list. */
export type LoadStatus = 'more' | 'loading' | 'noMore'

export type FetchPage<T> = (page: number, pageSize: number) => Promise<Envelope<PageList<T>>>

export interface PagedListOptions {
  pageSize?: number
  /** After the last page, a reach of the bottom still asks for the next one (records added since). */
  askPastEnd?: boolean
}

export interface RefreshOptions {
  /** Keeps the records shown until the first page brings records to put in their place. */
  keep?: boolean
}

export interface PagedList<T> {
  list: Ref<T[]>
  /** Number of the page the next request asks for, from 1. */
  page: Ref<number>
  status: Ref<LoadStatus>
  /** True once the first page has been answered (or has failed). */
  loaded: Ref<boolean>
  /** Loads the next page unless every page is in or one is on its way. */
  nextPage(): Promise<void>
  /** Starts again from the first page. */
  refresh(options?: RefreshOptions): Promise<void>
  /** Takes records out of the list as shown, the others keeping their order. */
  remove(match: (item: T) => boolean): void
}

export function usePagedList<T>(
  fetchPage: FetchPage<T>,
  { pageSize = 10, askPastEnd = false }: PagedListOptions = {},
): PagedList<T> {
  const list = shallowRef<T[]>([])
  const page = ref(1)
  const status = ref<LoadStatus>('loading')
  const loaded = ref(false)
  let turn = 0
  let inFlight: Promise<void> | undefined

  async function load(): Promise<void> {
    const mine = turn
    const asked = page.value
    // Asking past the end keeps "noMore" under the list.
    if (status.value !== 'noMore') status.value = 'loading'
    try {
      const { data } = await fetchPage(asked, pageSize)
      if (mine !== turn) return
      const records = data?.list ?? []
      if (data?.size) {
        page.value = asked + 1
        list.value = asked === 1 ? [...records] : [...list.value, ...records]
      }
      status.value = data?.hasNextPage ? 'loading' : 'noMore'
    } catch {
      // The request layer has told the user; the next reach of the bottom tries again.
      if (mine === turn) status.value = 'more'
    } finally {
      if (mine === turn) loaded.value = true
    }
  }

  function nextPage(): Promise<void> {
    if (inFlight) return inFlight
    if (status.value === 'noMore' && !askPastEnd) return Promise.resolve()
    // A page overtaken by a refresh must not clear the refresh's own request when it settles.
    const request: Promise<void> = load().finally(() => {
      if (inFlight === request) inFlight = undefined
    })
    inFlight = request
    return request
  }

  function refresh({ keep = false }: RefreshOptions = {}): Promise<void> {
    turn++
    inFlight = undefined
    page.value = 1
    if (!keep) list.value = []
    status.value = 'loading'
    return nextPage()
  }

  function remove(match: (item: T) => boolean): void {
    list.value = list.value.filter((item) => !match(item))
  }

  return { list, page, status, loaded, nextPage, refresh, remove }
}
