// What an order allows and how it reads, from the record alone: the buyer's bottom bar, the
// current instalment, when a payment has come through, and the rows of "求购详情".
import type { InstalmentEntry, OrderRecord, OrderSnap } from '@vasko/types'
import {
  ORDER_TYPE,
  SUPPLY_COUNTERFOIL,
  SUPPLY_PAYMENT,
  SUPPLY_QUALITY,
  SUPPLY_QUALITY_STANDARD,
  SUPPLY_SAMPLE,
} from '@/enums'
import { arrToCityStr, findIndexItem, type PlaceEntry } from '@/utils/format'

type OrderLike = Pick<OrderRecord, 'status' | 'isInstalment'> & {
  instalmentList?: readonly InstalmentEntry[] | null
}

/** The buyer's bottom bar: which one an order shows. */
export type BuyerBar =
  /** Amount, "第 N 期 (N/M)" and "立即支付". */
  | 'payInstalment'
  /** "确认收货" through `confirmReceiptInstalment`. */
  | 'receiveInstalment'
  /** "确认分期". */
  | 'confirmInstalment'
  /** Amount and "立即支付". */
  | 'pay'
  /** "确认收货" through `confirmReceipt`. */
  | 'receive'

const isInstalmentOrder = (order: Pick<OrderRecord, 'isInstalment'>) => Boolean(order.isInstalment)

export function buyerBar(order: OrderLike): BuyerBar | null {
  if (isInstalmentOrder(order)) {
    if (order.status === ORDER_TYPE.RECEIVED.id) return 'payInstalment'
    if (order.status === ORDER_TYPE.SENDING.id) return 'receiveInstalment'
    if (order.status === ORDER_TYPE.UNPAID.id) return 'confirmInstalment'
    return null
  }
  if (order.status === ORDER_TYPE.UNPAID.id) return 'pay'
  if (order.status === ORDER_TYPE.SENDING.id) return 'receive'
  return null
}

/** The seller's only action: shipping an order the buyer has paid (or whose plan is confirmed). */
export const sellerCanShip = (order: Pick<OrderRecord, 'status'>) =>
  order.status === ORDER_TYPE.PAID.id

export const planOf = (order: OrderLike): InstalmentEntry[] => [...(order.instalmentList ?? [])]

const paidCount = (order: OrderLike) => planOf(order).filter((entry) => entry.status === 1).length

/** One past the paid instalments; 1 for an order without instalments. */
export function currentInstalment(order: OrderLike): number {
  return isInstalmentOrder(order) ? paidCount(order) + 1 : 1
}

/**
 * What "立即支付" pays now: the whole order, or only the instalment being paid (none left to pay
 * when every entry is marked).
 */
export function amountDue(
  order: OrderLike & Pick<OrderRecord, 'payAmount'>,
): number | string | undefined {
  if (buyerBar(order) !== 'payInstalment') return order.payAmount
  const paying = currentInstalment(order)
  return planOf(order).find((entry) => entry.instalment === paying)?.amount
}

/**
 * Whether a read after a successful payment shows its effect. An instalment payment leaves the
 * order "received" until the last one, so there the paid instalment is what changes.
 */
export function paymentArrived(before: OrderLike, now: OrderLike): boolean {
  if (now.status !== before.status) return true
  if (buyerBar(before) !== 'payInstalment') return false
  const paying = currentInstalment(before)
  return planOf(now).some((entry) => entry.instalment === paying && entry.status === 1)
}

export interface TermRow {
  label: string
  value: string
}

type Entry = { readonly id: string | number; readonly name: string }

const nameIn = (list: readonly Entry[], id: unknown) =>
  findIndexItem(list as Entry[], ['id', id]).name ?? ''

const places = (list: readonly PlaceEntry[] | null | undefined) =>
  list?.length ? arrToCityStr(list) : '可协商'

/** The rows of "求购详情"; the seller's card starts with the origin. */
export function termRows(
  snap: Partial<OrderSnap> | null | undefined,
  { withOrigin = false } = {},
): TermRow[] {
  const s = snap ?? {}
  const rows: TermRow[] = [
    { label: '交货地', value: places(s.tradePlaceInfo) },
    { label: '可供票据', value: nameIn(SUPPLY_COUNTERFOIL, s.receipt) },
    { label: '质量标准', value: nameIn(SUPPLY_QUALITY_STANDARD, s.drugStandard) },
    { label: '资质标准', value: nameIn(SUPPLY_QUALITY, s.drugQuality) },
    { label: '寄样', value: nameIn(SUPPLY_SAMPLE, s.isSendSample) },
    { label: '付款', value: nameIn(SUPPLY_PAYMENT, s.payMethod) },
  ]
  return withOrigin ? [{ label: '产地', value: places(s.drugPlaceInfo) }, ...rows] : rows
}
