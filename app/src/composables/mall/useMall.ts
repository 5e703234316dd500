// The mall: goods page by page in the chosen order. The goods service answers bare lists, so a
// page shorter than asked for (or empty) is taken as the last one.
import { ref } from 'vue'
import type { GoodsRecord } from '@vasko/types'
import { getGoodsPage } from '@/api/goods'
import {
  goodsOrdering,
  nextDirection,
  PRICE_SORT,
  type PriceDirection,
} from '@/composables/mall/mallSort'
import { useListScreen } from '@/composables/useListScreen'
import { usePagedList } from '@/composables/usePagedList'
import { onLoad } from '@/platform/lifecycle'

/** Call in the mall screen's own setup. */
export function useMall() {
  const current = ref(0)
  const direction = ref<PriceDirection>('')
  /** Two cards a row when set, one wide card a row otherwise. */
  const grid = ref(true)

  const paged = usePagedList<GoodsRecord>(async (page, pageSize) => {
    const { data, message } = await getGoodsPage({
      page,
      pageSize,
      ...goodsOrdering(current.value, direction.value),
    })
    const list = Array.isArray(data) ? data : []
    return {
      message,
      data: { list, size: list.length, total: 0, hasNextPage: list.length >= pageSize },
    }
  })
  useListScreen(paged)
  onLoad(() => void paged.nextPage())

  function choose(index: number): void {
    const before = goodsOrdering(current.value, direction.value)
    if (index === PRICE_SORT) direction.value = nextDirection(direction.value)
    current.value = index
    const after = goodsOrdering(current.value, direction.value)
    if (before.sortBy !== after.sortBy || before.order !== after.order) {
      void paged.refresh({ keep: true })
    }
  }

  function toggleStyle(): void {
    grid.value = !grid.value
  }

  return {
    current,
    direction,
    grid,
    goods: paged.list,
    status: paged.status,
    choose,
    toggleStyle,
  }
}
