// A screen that shows one record named by the `id` of its address: the record is fetched when
// the screen loads, and the `Loading` cover lifts shortly after it arrives. A failed load leaves
// the cover; the title bar's back control stays usable above it.
import { shallowRef } from 'vue'
import type { Envelope } from '@vasko/types'
import { useLoadingCover } from '@/composables/useLoadingCover'
import { onLoad, type PageQuery } from '@/platform/lifecycle'

export function useRecordScreen<T>(fetch: (id: string, query: PageQuery) => Promise<Envelope<T>>) {
  const record = shallowRef<T>()
  const { loading, settle } = useLoadingCover()
  // A load with another address (the same screen opened again) wins over a slower one before.
  let turn = 0

  onLoad(async (query) => {
    const mine = ++turn
    try {
      const { data } = await fetch(query.id ?? '', query)
      if (mine !== turn) return
      record.value = data
      settle()
    } catch {
      // The request layer has told the user.
    }
  })

  return { record, loading }
}
