// The news list: two tabs, the news (with the recommended carousel above it) and the material
// bases' showcase, each a paged list of its own endpoint.
import { ref, shallowRef, watch } from 'vue'
import type { BaseShowRecord, NewsRecord } from '@vasko/types'
import { getNewsBasePage, getNewsPage, getNewsRecommend } from '@/api/public'
import { NEWS_PAGE_SIZE, toPageList } from '@/composables/news/newsPage'
import { useListScreen } from '@/composables/useListScreen'
import { useLoadingCover } from '@/composables/useLoadingCover'
import { usePagedList } from '@/composables/usePagedList'
import { onLoad } from '@/platform/lifecycle'

export const NEWS_TABS = ['新闻资讯', '药材基地'] as const
export const NEWS_TAB = 0
export const BASE_TAB = 1

export function useNewsList() {
  const tab = ref(NEWS_TAB)
  const recommended = shallowRef<NewsRecord[]>([])
  const { loading, settle } = useLoadingCover()

  const records = usePagedList<NewsRecord | BaseShowRecord>(
    async (page, pageSize) => {
      const query = { page, pageSize, createTimeByOrder: 'desc' as const }
      const answer = await (tab.value === BASE_TAB ? getNewsBasePage(query) : getNewsPage(query))
      return toPageList<NewsRecord | BaseShowRecord>(answer, page)
    },
    { pageSize: NEWS_PAGE_SIZE },
  )
  useListScreen(records)
  // The cover lifts once the first page has been answered.
  watch(records.loaded, (done) => done && settle())

  onLoad(() => {
    void records.refresh()
    getNewsRecommend().then(
      ({ data }) => (recommended.value = data ?? []),
      () => undefined,
    )
  })

  function chooseTab(index: number): void {
    tab.value = index
    void records.refresh()
  }

  return {
    tab,
    chooseTab,
    recommended,
    records: records.list,
    status: records.status,
    loading,
  }
}
