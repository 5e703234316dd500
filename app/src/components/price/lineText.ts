// A quoted line's unit price as it was quoted: the whole line's amount over its quantity.
import type { MaterialLine, ReferencePrice } from '@vasko/types'
import { perKilogram } from '@/components/price/priceText'
import { formatMoney } from '@/utils/format'

/** "￥25.00/斤"; "" when the amount or the quantity is not a positive number. */
export function unitPriceText(line: Pick<MaterialLine, 'amount' | 'number' | 'drugUnit'>): string {
  const amount = Number(line.amount)
  const count = Number(line.number)
  if (!(amount > 0) || !(count > 0)) return ''
  return `${formatMoney(Math.round((amount / count) * 100) / 100)}/${line.drugUnit ?? ''}`
}

/** "市场价 ￥30.50/公斤（亳州 12-25）". */
export function referenceText(reference: ReferencePrice): string {
  return `市场价 ${perKilogram(reference.price)}（${reference.market} ${reference.date.slice(5)}）`
}
