// The material search of the release flow: medicine results for the overlay's text, the history
// of the supply picker, and the selection that "确认添加" hands to the wantbuy draft.
import { computed, nextTick, ref, shallowRef } from 'vue'
import type { DrugUnitRecord, MaterialLine, MedicineRecord } from '@vasko/types'
import { getChineseMedicineList, getDrugUnitQueryList } from '@/api/public'
import { materialLines, type MaterialMap } from '@/model/wantbuy/WantbuyModel'
import { off, on } from '@/platform/events'
import { actionSheet, hideLoading, showLoading, toast } from '@/platform/feedback'
import { onLoad, onShow, onUnload } from '@/platform/lifecycle'
import { goBack } from '@/platform/pages'
import { getStorage, removeStorage } from '@/platform/storage'
import { useStore } from '@/store'
import { MEDICINE_SEARCH_RECORD } from '@/utils/storageKeys'

export const CHANGE_SEARCH = 'change-search'

export type MedicineEntry = Pick<MedicineRecord, 'id' | 'name'> & Partial<MedicineRecord>

/** The stored history; anything that is not a list of entries with an id and a name is left out. */
export function readHistory(): MedicineEntry[] {
  const stored = getStorage<unknown>(MEDICINE_SEARCH_RECORD)
  if (!Array.isArray(stored)) return []
  return stored.filter(
    (entry): entry is MedicineEntry =>
      entry !== null && typeof entry === 'object' && 'id' in entry && 'name' in entry,
  )
}

export function useMaterialSearch() {
  const store = useStore()
  const units = shallowRef<DrugUnitRecord[]>([])
  const results = shallowRef<MedicineEntry[]>([])
  const history = shallowRef<MedicineEntry[]>([])
  // A working copy of the draft's materials: only "确认添加" changes the draft.
  const selection = ref<MaterialMap>({})
  const medicine = shallowRef<MedicineEntry | null>(null)
  const sheetOpen = ref(false)
  let searchTurn = 0

  async function search(payload: unknown): Promise<void> {
    const name = String((payload as { name?: unknown } | null)?.name ?? '')
    const turn = ++searchTurn
    showLoading({ title: '加载中...', mask: true })
    try {
      const { data } = await getChineseMedicineList({ otherName: name })
      // Typing searches at every change: only the answer for the latest text is shown.
      if (turn !== searchTurn) return
      results.value = Array.isArray(data) ? data : []
      hideLoading()
    } catch {
      if (turn === searchTurn) hideLoading()
    }
  }

  onLoad(() => {
    getDrugUnitQueryList().then(
      ({ data }) => (units.value = Array.isArray(data) ? data : []),
      () => undefined,
    )
    on(CHANGE_SEARCH, search)
  })
  onUnload(() => off(CHANGE_SEARCH, search))

  onShow(() => {
    history.value = readHistory()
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

  function clearHistory(): void {
    history.value = []
    removeStorage(MEDICINE_SEARCH_RECORD)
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
