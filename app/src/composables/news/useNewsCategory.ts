// One news category, titled by the address (`mid` and `title`).
import { watch } from 'vue'
import type { NewsRecord } from '@vasko/types'
import { getNewsPage } from '@/api/public'
import { NEWS_PAGE_SIZE, toPageList } from '@/composables/news/newsPage'
import { useListScreen } from '@/composables/useListScreen'
import { useLoadingCover } from '@/composables/useLoadingCover'
import { usePagedList } from '@/composables/usePagedList'
import { onLoad } from '@/platform/lifecycle'
import { setTitle } from '@/platform/pages'

export function useNewsCategory() {
  // Read by the page fetcher at each request, so it must be set before the first one; undefined
  // stands for no category.
  let menuId: number | undefined
  const { loading, settle } = useLoadingCover()

  const records = usePagedList<NewsRecord>(
    async (page, pageSize) => {
      const answer = await getNewsPage({ page, pageSize, createTimeByOrder: 'desc', menuId })
      return toPageList(answer, page)
    },
    { pageSize: NEWS_PAGE_SIZE },
  )
  useListScreen(records)
  watch(records.loaded, (done) => done && settle())

  onLoad((query) => {
    setTitle(query.title ?? '')
    const mid = Number(query.mid)
    // The text is tested as well as the number because Number('') is 0, which passes as an
    // integer: '12' gives 12, while '', 'abc' and '1.5' give undefined.
    menuId = query.mid && Number.isInteger(mid) ? mid : undefined
    // Comes after menuId is set, since the fetcher reads it when called.
    void records.refresh()
  })

  return { records: records.list, status: records.status, loading }
}
