// The mall's ordering options and what each asks of the goods service.
import type { GoodsPageQuery } from '@/api/goods'

export const MALL_SORTS = ['综合', '销量', '价格'] as const
export const PRICE_SORT = 2

/** The price option's direction: none, ascending or descending. */
export type PriceDirection = '' | 'asc' | 'desc'

const CYCLE: readonly PriceDirection[] = ['', 'asc', 'desc']

export function nextDirection(direction: PriceDirection): PriceDirection {
  return CYCLE[(CYCLE.indexOf(direction) + 1) % CYCLE.length]
}

/** The ordering sent for an option; the price without a direction orders as "综合". */
export function goodsOrdering(
  current: number,
  direction: PriceDirection,
): Pick<GoodsPageQuery, 'sortBy' | 'order'> {
  if (current === 1) return { sortBy: 'sales', order: 'desc' }
  if (current === PRICE_SORT && direction) return { sortBy: 'price', order: direction }
  return { sortBy: 'default' }
}
