// The member's messages under one of three filters. Every showing (the first, and the return
// from a detail) reloads page 1 of the current filter, keeping the rows shown until it arrives;
// on a return, the page of the message read is fetched again too, each in its place.
import { ref } from 'vue'
import type { MessageRecord } from '@vasko/types'
import { getUserMessagePage } from '@/api/user'
import { useListScreen } from '@/composables/useListScreen'
import { usePagedList } from '@/composables/usePagedList'

/** The filter tabs in their order; `status` is sent only when the filter has one. */
export const MESSAGE_FILTERS: readonly { name: string; status?: 0 | 1 }[] = [
  { name: '全部' },
  { name: '未读', status: 0 },
  { name: '已读', status: 1 },
]

/** The kind under which a message read on its detail is announced. */
export const MESSAGE_RECORD = 'message'

export function useMessageList() {
  const filter = ref(0)

  const messages = usePagedList<MessageRecord>(
    (page, pageSize) => {
      const { status } = MESSAGE_FILTERS[filter.value]
      return getUserMessagePage({
        page,
        pageSize,
        createTimeByOrder: 'desc',
        ...(status === undefined ? {} : { status }),
      })
    },
    { follows: MESSAGE_RECORD },
  )
  useListScreen(messages, { pullDown: true, everyShow: true })

  function chooseFilter(index: number): void {
    filter.value = index
    void messages.refresh()
  }

  return { filter, chooseFilter, records: messages.list, status: messages.status }
}
