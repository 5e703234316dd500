// The supply's medicine picker: catalogue results for the overlay's text, else the history; a
// choice goes to the supply store for the release form and into the history.
import { nextTick, shallowRef } from 'vue'
import { getChineseMedicineList } from '@/api/public'
import { CHANGE_SEARCH } from '@/composables/tender/useMaterialSearch'
import {
  clearMedicineHistory,
  readHistory,
  rememberMedicine,
  type MedicineEntry,
} from '@/composables/supply/medicineHistory'
import { off, on } from '@/platform/events'
import { hideLoading, showLoading } from '@/platform/feedback'
import { onLoad, onShow, onUnload } from '@/platform/lifecycle'
import { goBack } from '@/platform/pages'
import { useStore } from '@/store'

export function useMedicinePicker() {
  const store = useStore()
  const results = shallowRef<MedicineEntry[]>([])
  const history = shallowRef<readonly MedicineEntry[]>([])
  let searchTurn = 0
  let leaving = false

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

  async function choose(entry: MedicineEntry): Promise<void> {
    // A second tap while leaving would close the release form too.
    if (leaving) return
    leaving = true
    await store.dispatch('setSupplyInfo', {
      relationDrugId: String(entry.id),
      relationDrugName: entry.name,
    })
    history.value = rememberMedicine(entry)
    await nextTick()
    goBack()
  }

  function clearHistory(): void {
    history.value = []
    clearMedicineHistory()
  }

  return { results, history, choose, clearHistory }
}
