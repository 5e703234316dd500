// Both order lists: the segment, its orders page by page, and the `Loading` cover until the first
// page is in. A page asked for before a segment switch is dropped when it arrives.
import { ref } from 'vue'
import type { Envelope, OrderRecord, OrderStatus, PageList } from '@vasko/types'
import type { OrderPageQuery } from '@/api/order'
import { useListScreen } from '@/composables/useListScreen'
import { useLoadingCover } from '@/composables/useLoadingCover'
import { usePagedList } from '@/composables/usePagedList'
import { ORDER_RECORD } from '@/composables/order/useOrderDetail'
import { onLoad } from '@/platform/lifecycle'

export interface OrderSegment {
  label: string
  /** The filter the segment adds to the query. */
  status?: OrderStatus
}

export const ORDER_SEGMENTS: readonly OrderSegment[] = [
  { label: '全部订单' },
  { label: '已完成', status: 'closed' },
  { label: '进行中', status: 'ordered' },
]

export type FetchOrderPage = (query: OrderPageQuery) => Promise<Envelope<PageList<OrderRecord>>>

/** Call in the list screen's own setup. */
export function useOrderList(fetchPage: FetchOrderPage) {
  const segment = ref(0)
  const { loading: covered, settle } = useLoadingCover()

  const paged = usePagedList<OrderRecord>(
    async (page, pageSize) => {
      const { status } = ORDER_SEGMENTS[segment.value]
      const answer = await fetchPage({
        page,
        pageSize,
        createTimeByOrder: 'desc',
        ...(status ? { status } : {}),
      })
      // Only an answer lifts the cover: a failed first page leaves it (the back control stays).
      settle()
      return answer
    },
    { follows: ORDER_RECORD },
  )
  useListScreen(paged)
  onLoad(() => void paged.nextPage())

  function selectSegment(index: number): void {
    if (index === segment.value || !ORDER_SEGMENTS[index]) return
    segment.value = index
    void paged.refresh()
  }

  return { segment, records: paged.list, status: paged.status, covered, selectSegment }
}
