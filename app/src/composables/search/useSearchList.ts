// The search screen's results: wantbuys or supplies matching the word, a page at a time, with the
// number of hits. Searches arrive from the overlay's events and from the screen's own start.
import { ref, shallowRef } from 'vue'
import type { Envelope, PageList, SupplyRecord, WantbuyRecord } from '@vasko/types'
import { getSupplyPage } from '@/api/supply'
import { getWantbuyPage } from '@/api/wantbuy'
import { usePagedList } from '@/composables/usePagedList'
import { useListScreen } from '@/composables/useListScreen'
import {
  CLICK_SEARCH,
  INIT_SEARCH,
  SEARCH_SUPPLY,
  kindOf,
  readSearch,
  type Search,
} from '@/composables/search/searchKinds'
import { createSearchStart } from '@/composables/search/searchStart'
import { off, on } from '@/platform/events'
import { onLoad, onUnload } from '@/platform/lifecycle'

export type SearchRecord = WantbuyRecord | SupplyRecord

const PAGE_SIZE = 10

/** The number of hits as the count line shows it: a count the service capped carries a "+". */
export function hitCount(answer: PageList<unknown> | undefined): string {
  const total = answer?.total ?? 0
  return answer?.totalCapped ? `${total}+` : String(total)
}

function fetchKind(search: Search, page: number): Promise<Envelope<PageList<SearchRecord>>> {
  // This screen sends the page size as `limit`.
  const query = {
    page,
    limit: PAGE_SIZE,
    searchWord: search.name,
    createTimeByOrder: 'desc' as const,
  }
  return search.type === SEARCH_SUPPLY ? getSupplyPage(query) : getWantbuyPage(query)
}

export function useSearchList() {
  const search = shallowRef<Search>({ name: '', type: SEARCH_SUPPLY })
  const total = ref('0')
  // Which search the records shown belong to (the cards differ by kind).
  const shownKind = ref(search.value.type)
  let turn = 0

  const results = usePagedList<SearchRecord>(
    async (page) => {
      const mine = turn
      const asked = search.value
      const answer = await fetchKind(asked, page)
      if (mine === turn) {
        total.value = hitCount(answer.data)
        shownKind.value = asked.type
      }
      return answer
    },
    { pageSize: PAGE_SIZE },
  )
  useListScreen(results)

  function run(next: Search): void {
    turn++
    search.value = next
    shownKind.value = next.type
    total.value = '0'
    void results.refresh()
  }

  const start = createSearchStart(run)
  const onInit = (payload: unknown) => {
    const next = readSearch(payload)
    if (next) start.fromOverlay(next)
  }
  const onClick = (payload: unknown) => {
    const next = readSearch(payload)
    if (next) start.fromUser(next)
  }
  on(INIT_SEARCH, onInit)
  on(CLICK_SEARCH, onClick)
  onUnload(() => {
    off(INIT_SEARCH, onInit)
    off(CLICK_SEARCH, onClick)
  })

  onLoad((query) => start.fromScreen({ name: query.name ?? '', type: kindOf(query.type) }))

  return {
    records: results.list,
    status: results.status,
    total,
    kind: shownKind,
  }
}
