// The price board: the latest price of every series, a page at a time, narrowed by a typed name
// (or initials) and a market. Typing waits for a pause before it asks; a new search drops the
// answers of the one before (the paged list's own turn).
import { computed, getCurrentScope, onScopeDispose, ref, shallowRef } from 'vue'
import type { PriceBoardRow } from '@vasko/types'
import { getPriceBoardPage, getPriceMarkets } from '@/api/price'
import { usePagedList } from '@/composables/usePagedList'
import { useListScreen } from '@/composables/useListScreen'
import { onLoad } from '@/platform/lifecycle'

/** How long typing must pause before the board is asked. */
export const KEYWORD_PAUSE = 300

export function usePriceBoard() {
  const keyword = ref('')
  const market = ref('')
  const markets = shallowRef<string[]>([])
  // What the list shows: the keyword as last asked, not as being typed.
  const asked = ref('')
  let timer: ReturnType<typeof setTimeout> | undefined

  const list = usePagedList<PriceBoardRow>(
    (page, pageSize) =>
      getPriceBoardPage({
        page,
        pageSize,
        keyword: asked.value || undefined,
        market: market.value || undefined,
      }),
    { key: (row) => `${row.drugId}|${row.grade}|${row.market}` },
  )
  useListScreen(list, { pullDown: true })

  /** The first page failed and nothing is shown: the screen offers another try. */
  const failed = computed(
    () => list.loaded.value && list.status.value === 'more' && list.list.value.length === 0,
  )

  function search(): void {
    if (timer) clearTimeout(timer)
    timer = undefined
    asked.value = keyword.value.trim()
    void list.refresh()
  }

  function type(text: string): void {
    keyword.value = text
    if (timer) clearTimeout(timer)
    timer = setTimeout(search, KEYWORD_PAUSE)
  }

  function chooseMarket(next: string): void {
    market.value = market.value === next ? '' : next
    void list.refresh()
  }

  if (getCurrentScope()) onScopeDispose(() => timer && clearTimeout(timer))

  onLoad((query) => {
    keyword.value = query.keyword ?? ''
    asked.value = keyword.value.trim()
    void list.refresh()
    getPriceMarkets().then(
      ({ data }) => (markets.value = Array.isArray(data) ? data : []),
      // The chips stay away; the board works without them.
      () => undefined,
    )
  })

  return {
    keyword,
    market,
    markets,
    records: list.list,
    status: list.status,
    loaded: list.loaded,
    failed,
    type,
    search,
    chooseMarket,
    retry: () => void list.refresh(),
  }
}
