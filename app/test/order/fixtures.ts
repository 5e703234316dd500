// Small order records for the order tests.
import type { InstalmentEntry, OrderRecord, OrderStatus } from '@vasko/types'

/**
 * The first `paid` entries are marked 1 and the rest 0: `plan(1)` gives 1, 0, 0.
 */
export const plan = (paid: number, count = 3): InstalmentEntry[] =>
  Array.from({ length: count }, (_, i) => ({
    instalment: i + 1,
    title: `2027-0${i + 1}-01`,
    amount: 1000,
    payTime: 0,
    status: i < paid ? 1 : 0,
  }))

/**
 * `fields` is spread last, so it overrides any default. `status` is widened to string so that
 * tests can pass values outside `OrderStatus`.
 */
export function order(fields: Partial<Omit<OrderRecord, 'status'>> & { status?: string } = {}) {
  return {
    id: 7,
    title: '求购黄芪',
    status: 'unpaid' as OrderStatus,
    payAmount: 3000,
    createTime: 0,
    tenderId: 1,
    offerId: 1,
    isInstalment: 0,
    productSnap: [],
    orderSnap: {} as OrderRecord['orderSnap'],
    instalmentList: [],
    freightNo: '',
    freightSnap: null,
    ...fields,
  } as OrderRecord
}
