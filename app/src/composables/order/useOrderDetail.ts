// One order named by the `id` of the detail's address, for either side: read on load and again
// after each move. The `Loading` cover lifts 200 ms after the first answer; a failed read leaves
// it, with the title bar's back control usable above it.
import { computed, ref, shallowRef } from 'vue'
import type { OrderRecord } from '@vasko/types'
import { getOrderInfo } from '@/api/order'
import { planOf } from '@/composables/order/orderRules'
import { useLoadingCover } from '@/composables/useLoadingCover'
import { onLoad } from '@/platform/lifecycle'

/** The kind under which an order moved on its detail is announced to the lists behind. */
export const ORDER_RECORD = 'order'

export function useOrderDetail() {
  const id = ref('')
  const order = shallowRef<OrderRecord>()
  const { loading, settle } = useLoadingCover()
  // A later read (or the screen opened with another order) wins over a slower one before it.
  let turn = 0

  /** Shows `record` in place of what is shown. */
  function apply(record: OrderRecord): void {
    turn++
    order.value = record
  }

  async function read(): Promise<void> {
    const mine = ++turn
    try {
      const { data } = await getOrderInfo(id.value)
      if (mine !== turn) return
      order.value = data
      settle()
    } catch {
      // The request layer has told why; what is shown stays.
    }
  }

  onLoad((query) => {
    id.value = query.id ?? ''
    void read()
  })

  const snap = computed(() => order.value?.orderSnap ?? null)
  const plan = computed(() => (order.value ? planOf(order.value) : []))

  return { id, order, snap, plan, loading, read, apply }
}

export type OrderDetail = ReturnType<typeof useOrderDetail>
