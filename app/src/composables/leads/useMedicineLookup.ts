// The catalogue search of the subscription sheet: the medicines whose names (or other names)
// match the text typed so far.
import { ref, shallowRef } from 'vue'
import { getChineseMedicineList } from '@/api/public'
import type { MedicineEntry } from '@/composables/supply/medicineHistory'

export function useMedicineLookup() {
  const results = shallowRef<MedicineEntry[]>([])
  const searching = ref(false)
  let turn = 0

  async function search(text: string): Promise<void> {
    const name = text.trim()
    const mine = ++turn
    if (!name) {
      results.value = []
      searching.value = false
      return
    }
    searching.value = true
    try {
      const { data } = await getChineseMedicineList({ otherName: name })
      // Every keystroke searches: an answer overtaken by a later text is not shown.
      if (mine === turn) results.value = Array.isArray(data) ? data : []
    } catch {
      // The request layer has told the user; the last results stay.
    } finally {
      if (mine === turn) searching.value = false
    }
  }

  function reset(): void {
    turn++
    results.value = []
    searching.value = false
  }

  return { results, searching, search, reset }
}
