// The order of a wantbuy's offers, by total, and what an offer in instalments costs a month.
import type { OfferRecord } from '@vasko/types'
import { formatMoney } from '@/utils/format'

export const OFFER_ORDERS = [
  { value: 'default', name: '默认' },
  { value: 'asc', name: '总价从低到高' },
  { value: 'desc', name: '总价从高到低' },
] as const
export type OfferOrder = (typeof OFFER_ORDERS)[number]['value']

/** The total in fen; null when the viewer is not shown it (or it is unreadable). */
function totalFen(offer: Pick<OfferRecord, 'amount'>): number | null {
  if (offer.amount === undefined || offer.amount === null || offer.amount === '') return null
  const yuan = Number(offer.amount)
  return Number.isFinite(yuan) ? Math.round(yuan * 100) : null
}

/**
 * The offers in `order`: by total, equal totals keeping the service's order; offers without a
 * total come last in their own order. "default" is the service's order.
 */
export function sortOffers<T extends Pick<OfferRecord, 'amount'>>(
  offers: readonly T[],
  order: OfferOrder,
): T[] {
  if (order === 'default') return [...offers]
  const sign = order === 'asc' ? 1 : -1
  return offers
    .map((offer, index) => ({ offer, index, fen: totalFen(offer) }))
    .sort((a, b) => {
      if (a.fen === null || b.fen === null) {
        return a.fen === b.fen ? a.index - b.index : a.fen === null ? 1 : -1
      }
      return (a.fen - b.fen) * sign || a.index - b.index
    })
    .map(({ offer }) => offer)
}

/**
 * "12个月 · 每月￥833.33" for an offer in instalments, "" otherwise. The month's amount is the
 * total over the months rounded down to the fen, as the service's plan splits it (the remainder
 * goes to the first month, where the text says "约").
 */
export function instalmentText(
  offer: Pick<OfferRecord, 'amount' | 'isInstalment' | 'instalmentNumber'>,
): string {
  const months = Number(offer.instalmentNumber)
  const fen = totalFen(offer)
  if (!offer.isInstalment || !(months > 0) || !Number.isInteger(months) || fen === null) return ''
  const month = Math.floor(fen / months)
  if (month <= 0) return ''
  return `${months}个月 · 每月${fen % months ? '约' : ''}${formatMoney(month / 100)}`
}
