// The medicine search history that the supply picker writes: catalogue entries in the order of
// their first choice, one per id. The wantbuy material search reads and clears the same key.
import { removeStorage, setStorage } from '@/platform/storage'
import { readHistory, type MedicineEntry } from '@/composables/tender/useMaterialSearch'
import { MEDICINE_SEARCH_RECORD } from '@/utils/storageKeys'

export { readHistory, type MedicineEntry }

/** The history with `entry` at its end, or the same history when its id is there already. */
export function withChosen(history: readonly MedicineEntry[], entry: MedicineEntry) {
  return history.some((known) => known.id === entry.id) ? history : [...history, entry]
}

/** Records a choice; answers the history as stored. */
export function rememberMedicine(entry: MedicineEntry): readonly MedicineEntry[] {
  const history = readHistory()
  const next = withChosen(history, entry)
  if (next !== history) setStorage(MEDICINE_SEARCH_RECORD, next)
  return next
}

export function clearMedicineHistory(): void {
  removeStorage(MEDICINE_SEARCH_RECORD)
}
