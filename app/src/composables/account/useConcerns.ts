// The follows screen's logic: the member's follows page by page, and cancelling one.
import { watch } from 'vue'
import type { SubscriptionRecord } from '@vasko/types'
import { delSubscribe, getSubscribePage } from '@/api/user'
import { useBusy } from '@/composables/useBusy'
import { useListScreen } from '@/composables/useListScreen'
import { useLoadingCover } from '@/composables/useLoadingCover'
import { usePagedList } from '@/composables/usePagedList'
import { hideLoading, showLoading, toast } from '@/platform/feedback'
import { onLoad } from '@/platform/lifecycle'

/** How long the indicator stays after a cancellation before "取消成功". */
export const CANCELLED_DELAY = 500

export function useConcerns() {
  const paged = usePagedList<SubscriptionRecord>((page, pageSize) =>
    getSubscribePage({ page, pageSize }),
  )
  const { loading, settle } = useLoadingCover()
  watch(paged.loaded, (done) => done && settle())

  onLoad(() => void paged.nextPage())
  // Like every other list: the next page comes when the bottom is reached.
  useListScreen(paged)
  const { guard } = useBusy()

  const cancel = guard(async (record: SubscriptionRecord): Promise<void> => {
    showLoading({ title: '加载中', mask: true })
    try {
      await delSubscribe(record.id)
    } catch {
      // Refused: the list stays; the reason has been shown.
      return
    }
    paged.remove((item) => item.id === record.id)
    setTimeout(() => {
      hideLoading()
      toast({ title: '取消成功', icon: 'success', mask: true })
    }, CANCELLED_DELAY)
  })

  return { list: paged.list, status: paged.status, loading, cancel }
}
