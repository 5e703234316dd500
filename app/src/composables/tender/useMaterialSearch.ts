// The material search of the release flow: medicine results for the overlay's text, the history
// of the supply picker, and the selection that "确认添加" hands to the wantbuy draft.
import { computed, nextTick, ref, shallowRef } from 'vue'
import type { DrugUnitRecord, MaterialLine } from '@vasko/types'
import { getDrugUnitQueryList } from '@/api/public'
import type { MedicineEntry } from '@/composables/supply/medicineHistory'
import { useMedicineSearch } from '@/composables/supply/useMedicineSearch'
import { materialLines, type MaterialMap } from '@/model/wantbuy/WantbuyModel'
import { actionSheet, toast } from '@/platform/feedback'
import { onLoad, onShow } from '@/platform/lifecycle'
import { goBack } from '@/platform/pages'
import { useStore } from '@/store'

// The search overlay's nav sends its text under this name.
export { CHANGE_SEARCH } from '@/composables/supply/medicineHistory'

export function useMaterialSearch() {
  const store = useStore()
  const units = shallowRef<DrugUnitRecord[]>([])
  const { results, history, clearHistory } = useMedicineSearch()
  // A working copy of the draft's materials: only "确认添加" changes the draft.
  const selection = ref<MaterialMap>({})
  const medicine = shallowRef<MedicineEntry | null>(null)
  const sheetOpen = ref(false)

  onLoad(() => {
    getDrugUnitQueryList().then(
      ({ data }) => (units.value = Array.isArray(data) ? data : []),
      () => undefined,
    )
  })

  onShow(() => {
    selection.value = { ...store.getters.tender.drugList }
  })

  function choose(entry: MedicineEntry): void {
    if (selection.value[String(entry.id)]) {
      toast({ title: '请勿重复添加', icon: 'none' })
      return
    }
    medicine.value = entry
    sheetOpen.value = true
  }

  function addLine(line: MaterialLine): void {
    selection.value = { ...selection.value, [String(line.drugId)]: line }
    sheetOpen.value = false
  }

  async function removeLine(line: MaterialLine): Promise<void> {
    const picked = await actionSheet({ items: ['删除'], destructive: 0 })
    if (picked !== 0) return
    const rest = { ...selection.value }
    delete rest[String(line.drugId)]
    selection.value = rest
  }

  async function confirmAdd(): Promise<void> {
    await store.dispatch('setTenderInfo', { drugList: { ...selection.value } })
    await nextTick()
    goBack()
  }

  return {
    units,
    results,
    history,
    selection,
    selectedLines: computed(() => materialLines(selection.value)),
    medicine,
    sheetOpen,
    choose,
    addLine,
    removeLine,
    clearHistory,
    confirmAdd,
  }
}
