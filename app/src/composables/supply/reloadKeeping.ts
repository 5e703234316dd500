// Reloading page 1 of a list that stays on screen: what is shown stays until the new page
// arrives, and a first page that comes back empty for good empties the list, so that a supply
// taken off sale or a cancelled favourite does not linger.
import type { PagedList } from '@/composables/usePagedList'

export function reloadKeeping<T>(list: PagedList<T>): Promise<void> {
  return list.refresh({ keep: true }).then(() => {
    // Only the latest answer moves the page counter or the status; a stale one leaves them.
    if (list.page.value === 1 && list.status.value === 'noMore') list.remove(() => true)
  })
}
