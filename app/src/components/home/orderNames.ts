// What a line of the latest-orders carousel says about an order's materials.
import type { NewOrderRecord } from '@vasko/types'
import { drugNames } from '@/components/tender/tenderCard'

/** At most the first three material names joined by "、", with "等..." after more. */
export function orderMaterialNames(order: Pick<NewOrderRecord, 'productSnap'>): string {
  return drugNames((order.productSnap ?? []).map(({ name }) => ({ drugName: name })))
}
