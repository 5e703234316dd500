// The supply's medicine picker: catalogue results for the overlay's text, else the history; a
// choice goes to the supply store for the release form and into the history.
import { nextTick } from 'vue'
import { rememberMedicine, type MedicineEntry } from '@/composables/supply/medicineHistory'
import { useMedicineSearch } from '@/composables/supply/useMedicineSearch'
import { goBack } from '@/platform/pages'
import { useStore } from '@/store'

export function useMedicinePicker() {
  const store = useStore()
  const { results, history, clearHistory } = useMedicineSearch()
  let leaving = false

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

  return { results, history, choose, clearHistory }
}
