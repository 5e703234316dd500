// Ties a paged list to its screen: reaching the bottom asks for the next page, and a pull-down
// (where the screen offers one) starts again from page 1 without blanking what is shown. Back on
// the screen, the list catches up on the records changed meanwhile (on a detail opened from it).
// Call it in the screen's own setup, so that the screen's body sees the handlers.
import { onPullDownRefresh, onReachBottom, onShow, stopPullDownRefresh } from '@/platform/lifecycle'
import type { PagedList } from '@/composables/usePagedList'

export interface ListScreenOptions {
  pullDown?: boolean
  /**
   * Loads page 1 on the first showing, and fetches it again on every later one (in place, so
   * that what is loaded below and the scroll position stay).
   */
  everyShow?: boolean
}

export function useListScreen<T>(
  list: PagedList<T>,
  { pullDown = false, everyShow = false }: ListScreenOptions = {},
) {
  onReachBottom(() => void list.nextPage())
  if (pullDown) {
    onPullDownRefresh(() => void list.refresh({ keep: true }).finally(stopPullDownRefresh))
  }
  let shown = false
  onShow(() => {
    const first = !shown
    shown = true
    if (first && !everyShow) return
    // Nothing in yet (the first page failed, or held nothing): ask for it anew.
    if (everyShow && list.page.value <= 1) void list.refresh({ keep: true })
    else void list.catchUp({ firstPage: everyShow })
  })
}
