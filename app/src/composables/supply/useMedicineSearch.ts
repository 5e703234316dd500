// The medicine search both pickers share: catalogue results for the overlay's text, and the
// history of earlier choices, read again whenever the screen shows.
import { shallowRef } from 'vue'
import { getChineseMedicineList } from '@/api/public'
import {
  CHANGE_SEARCH,
  clearMedicineHistory,
  readHistory,
  type MedicineEntry,
} from '@/composables/supply/medicineHistory'
import { off, on } from '@/platform/events'
import { hideLoading, showLoading } from '@/platform/feedback'
import { onLoad, onShow, onUnload } from '@/platform/lifecycle'

export function useMedicineSearch() {
  const results = shallowRef<MedicineEntry[]>([])
  const history = shallowRef<readonly MedicineEntry[]>([])
  let searchTurn = 0

  async function search(payload: unknown): Promise<void> {
    const name = String((payload as { name?: unknown } | null)?.name ?? '')
    const turn = ++searchTurn
    showLoading({ title: '加载中...', mask: true })
    try {
      const { data } = await getChineseMedicineList({ otherName: name })
      // Every keystroke searches: an answer overtaken by a later text is not shown.
      if (turn !== searchTurn) return
      results.value = Array.isArray(data) ? data : []
      hideLoading()
    } catch {
      if (turn === searchTurn) hideLoading()
    }
  }

  onLoad(() => on(CHANGE_SEARCH, search))
  onUnload(() => off(CHANGE_SEARCH, search))
  onShow(() => {
    history.value = readHistory()
  })

  function clearHistory(): void {
    history.value = []
    clearMedicineHistory()
  }

  return { results, history, clearHistory }
}
