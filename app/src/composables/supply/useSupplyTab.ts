// The supply tab: all supplies or the member's favourites, page 1 again on every showing.
import { ref } from 'vue'
import type { SupplyRecord } from '@vasko/types'
import { getSupplyPage } from '@/api/supply'
import { getUserFavoritesPage } from '@/api/user'
import { usePagedList } from '@/composables/usePagedList'
import { useListScreen } from '@/composables/useListScreen'
import { reloadKeeping } from '@/composables/supply/reloadKeeping'
import { onShow } from '@/platform/lifecycle'

/**
 * The position decides the request: index 0 loads all supplies and any other index the favourites,
 * so a change of order here must be matched in useSupplyTab.
 */
export const SUPPLY_TABS = ['供应信息', '我的收藏'] as const

export function useSupplyTab() {
  const current = ref(0)
  // The index is read when a page is requested, not when the list is set up, so selectTab has to
  // change it before refreshing.
  const list = usePagedList<SupplyRecord>(
    (page, pageSize) => {
      const query = { page, pageSize, createTimeByOrder: 'desc' as const }
      return current.value === 0 ? getSupplyPage(query) : getUserFavoritesPage<SupplyRecord>(query)
    },
    { askPastEnd: true },
  )
  useListScreen(list)
  onShow(() => void reloadKeeping(list))

  function selectTab(index: number): void {
    current.value = index
    void list.refresh()
  }

  return { current, list, selectTab }
}
