// One paged list: the records so far, the footer's load status, refresh and next page. Answers
// that arrive after a refresh started are dropped, so a slow old page never mixes into a new list.
//
// A record changed elsewhere (an order moved on its detail) is announced with announceChange; a
// list that follows that kind of record fetches the pages holding it again, in place, when it
// catches up, so the list shows the new state without starting over at the top.
import { getCurrentScope, onScopeDispose, ref, shallowRef, type Ref } from 'vue'
import type { Envelope, PageList } from '@vasko/types'
import { emit, off, on } from '@/platform/events'

/** What `QorLoadMore` shows under the list. */
export type LoadStatus = 'more' | 'loading' | 'noMore'

export type FetchPage<T> = (page: number, pageSize: number) => Promise<Envelope<PageList<T>>>

export interface PagedListOptions<T> {
  pageSize?: number
  /** After the last page, a reach of the bottom still asks for the next one (records added since). */
  askPastEnd?: boolean
  /** What tells two records apart; their `id` by default (the record itself when it has none). */
  key?: (item: T) => unknown
  /** The kind of record (as announced with announceChange) whose changes the list catches up on. */
  follows?: string
}

export const RECORD_CHANGED = 'record-changed'

export interface RecordChange {
  kind: string
  id: unknown
}

/** Tells the lists that follow `kind` that the record `id` has changed on the service. */
export function announceChange(kind: string, id: unknown): void {
  emit(RECORD_CHANGED, { kind, id } satisfies RecordChange)
}

export interface CatchUpOptions {
  /** Also fetch page 1 again, changed or not (records new since show up at the top). */
  firstPage?: boolean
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
  /**
   * Fetches again the loaded pages holding the records announced as changed since the last
   * catch-up, and puts them in place of what they were; the records around and the scroll
   * position stay.
   */
  catchUp(options?: CatchUpOptions): Promise<void>
}

const idOf = (item: unknown): unknown =>
  item !== null && typeof item === 'object' && 'id' in item ? item.id : item

export function usePagedList<T>(
  fetchPage: FetchPage<T>,
  { pageSize = 10, askPastEnd = false, key = idOf, follows }: PagedListOptions<T> = {},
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

  // Keys as text: an address carries "7" for the record 7.
  const keyOf = (item: T) => String(key(item))
  const changed = new Set<string>()
  if (follows) {
    const note = (payload: unknown) => {
      const change = payload as RecordChange | undefined
      if (change?.kind === follows) changed.add(String(change.id))
    }
    on(RECORD_CHANGED, note)
    if (getCurrentScope()) onScopeDispose(() => off(RECORD_CHANGED, note))
  }

  /**
   * Pages `from` to `through` fetched again, and those after them as long as the records have
   * shifted (one gone from a filtered list moves every later one up); the fresh records take the
   * place of those pages. A failed page leaves the list as it was.
   */
  async function reloadPages(from: number, through: number): Promise<void> {
    const mine = turn
    const loadedPages = page.value - 1
    const fresh: T[] = []
    let next = from
    let ended = false
    while (next <= loadedPages) {
      const asked = next++
      let data: PageList<T> | undefined
      try {
        data = (await fetchPage(asked, pageSize)).data
      } catch {
        // The request layer has told the user; what is shown stays.
        return
      }
      if (mine !== turn) return
      const records = data?.list ?? []
      fresh.push(...records)
      if (!data?.hasNextPage) {
        ended = true
        break
      }
      // Fetched to the end of what was loaded: more may follow now where there was none.
      if (asked === loadedPages) status.value = 'loading'
      const before = list.value.slice((asked - 1) * pageSize, asked * pageSize)
      const lined =
        records.length === before.length && records.every((r, i) => keyOf(r) === keyOf(before[i]))
      if (asked >= through && lined) break
    }
    const freshKeys = new Set(fresh.map(keyOf))
    const head = list.value.slice(0, (from - 1) * pageSize)
    const tail = ended ? [] : list.value.slice((next - 1) * pageSize)
    list.value = [...head, ...fresh, ...tail.filter((item) => !freshKeys.has(keyOf(item)))]
    if (ended) {
      page.value = next
      status.value = 'noMore'
    }
  }

  function catchUp({ firstPage = false }: CatchUpOptions = {}): Promise<void> {
    const pagesOf = list.value.flatMap((item, index) =>
      changed.has(keyOf(item)) ? [Math.floor(index / pageSize) + 1] : [],
    )
    changed.clear()
    if (firstPage) pagesOf.unshift(1)
    // Nothing loaded yet, or nothing shown has changed.
    if (page.value <= 1 || pagesOf.length === 0) return Promise.resolve()
    const from = Math.min(...pagesOf)
    const through = Math.max(...pagesOf)
    // After a page on its way, and no next page while this runs.
    const run: Promise<void> = (inFlight ?? Promise.resolve())
      .then(() => reloadPages(from, through))
      .finally(() => {
        if (inFlight === run) inFlight = undefined
      })
    inFlight = run
    return run
  }

  return { list, page, status, loaded, nextPage, refresh, remove, catchUp }
}
