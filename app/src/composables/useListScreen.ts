// Ties a paged list to its screen: reaching the bottom asks for the next page, and a pull-down
// (where the screen offers one) starts again from page 1 without blanking what is shown.
// Call it in the screen's own setup, so that the screen's body sees the handlers.
import { onPullDownRefresh, onReachBottom, stopPullDownRefresh } from '@/platform/lifecycle'
import type { PagedList } from '@/composables/usePagedList'

export interface ListScreenOptions {
  pullDown?: boolean
}

export function useListScreen<T>(list: PagedList<T>, { pullDown = false }: ListScreenOptions = {}) {
  onReachBottom(() => void list.nextPage())
  if (pullDown) {
    onPullDownRefresh(() => void list.refresh({ keep: true }).finally(stopPullDownRefresh))
  }
}
