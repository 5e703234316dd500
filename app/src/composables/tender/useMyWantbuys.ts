// "我的求购": the member's own wantbuys, searched by a word that holds for every later page.
import { ref } from 'vue'
import { getUserWantbuyPage } from '@/api/wantbuy'
import { useListScreen } from '@/composables/useListScreen'
import { usePagedList } from '@/composables/usePagedList'
import { onLoad } from '@/platform/lifecycle'

export function useMyWantbuys() {
  const typed = ref('')
  // The word of the last "搜索", not what the field holds now.
  let searchWord = ''
  const list = usePagedList(
    (page, pageSize) =>
      getUserWantbuyPage({
        page,
        pageSize,
        createTimeByOrder: 'desc',
        ...(searchWord ? { searchWord } : {}),
      }),
    { askPastEnd: true },
  )
  useListScreen(list)
  onLoad(() => void list.refresh())

  function search(): void {
    searchWord = typed.value
    void list.refresh()
  }

  return { typed, list, search }
}
