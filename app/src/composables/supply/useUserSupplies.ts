// The member's own supplies: loaded once when the screen opens, searched on "搜索" only; the
// bottom keeps loading the last search, whatever has been typed since.
import { ref } from 'vue'
import type { SupplyRecord } from '@vasko/types'
import { getUserSupplyPage, type UserSupplyPageQuery } from '@/api/supply'
import { usePagedList } from '@/composables/usePagedList'
import { useListScreen } from '@/composables/useListScreen'
import { onLoad } from '@/platform/lifecycle'

export function useUserSupplies() {
  const typed = ref('')
  let searched = ''
  const list = usePagedList<SupplyRecord>(
    (page, pageSize) => {
      const query: UserSupplyPageQuery = { page, pageSize, createTimeByOrder: 'desc' }
      if (searched) query.searchWord = searched
      return getUserSupplyPage(query)
    },
    { askPastEnd: true },
  )
  useListScreen(list)
  onLoad(() => void list.refresh())

  function search(): void {
    searched = typed.value
    void list.refresh()
  }

  return { typed, list, search }
}
