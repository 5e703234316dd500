// The wantbuy tab's list: three deposit filters, page 1 again on every showing.
import { ref } from 'vue'
import { getWantbuyPage, type WantbuyPageQuery } from '@/api/wantbuy'
import { usePagedList } from '@/composables/usePagedList'
import { useListScreen } from '@/composables/useListScreen'
import { onShow } from '@/platform/lifecycle'

export const TENDER_TABS: readonly { title: string; query: Partial<WantbuyPageQuery> }[] = [
  { title: '全部交易', query: {} },
  { title: '已缴纳', query: { safeDepositStatus: 1 } },
  { title: '未缴纳', query: { safeDepositStatus: 0 } },
]

export function useTenderTab() {
  const current = ref(0)
  const list = usePagedList(
    (page, pageSize) =>
      getWantbuyPage({
        page,
        pageSize,
        createTimeByOrder: 'desc',
        ...TENDER_TABS[current.value].query,
      }),
    { askPastEnd: true },
  )
  useListScreen(list)
  // Coming back shows the latest first page; what was shown stays until it arrives.
  onShow(() => void list.refresh({ keep: true }))

  function selectTab(index: number): void {
    current.value = index
    void list.refresh()
  }

  return { current, list, selectTab }
}
