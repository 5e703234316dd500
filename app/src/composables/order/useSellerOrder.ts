// The seller's order detail: the order and, once the buyer has paid, shipping it.
import { computed, nextTick } from 'vue'
import type { DeliveryRecord } from '@vasko/types'
import { confirmDelivery } from '@/api/order'
import { sellerCanShip, termRows } from '@/composables/order/orderRules'
import { ORDER_RECORD, useOrderDetail } from '@/composables/order/useOrderDetail'
import { useBusy } from '@/composables/useBusy'
import { announceChange } from '@/composables/usePagedList'
import { hideLoading, showLoading, toast } from '@/platform/feedback'

export function useSellerOrder() {
  const detail = useOrderDetail()
  const { order } = detail
  const { busy, guard } = useBusy()

  const canShip = computed(() => (order.value ? sellerCanShip(order.value) : false))
  const terms = computed(() => termRows(detail.snap.value, { withOrigin: true }))
  const addressInfo = computed(() => detail.snap.value?.addressSnap ?? {})

  /** True once shipped: the order is being read again and the popup may close. */
  const ship = guard(async (record: DeliveryRecord): Promise<boolean> => {
    const target = order.value
    if (!target) return false
    showLoading({ title: '加载中', mask: true })
    try {
      await confirmDelivery(target.id, record)
    } catch {
      // The request layer has hidden the indicator and told why; the entries stay as typed.
      return false
    }
    hideLoading()
    toast({ title: '发货成功', icon: 'success' })
    announceChange(ORDER_RECORD, target.id)
    await nextTick()
    void detail.read()
    return true
  })

  return { ...detail, canShip, terms, addressInfo, busy, ship }
}
