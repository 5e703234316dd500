// The medicine search history that the supply picker writes: catalogue entries in the order of
// their first choice, one per id. The wantbuy material search reads and clears the same key.
import type { MedicineRecord } from '@vasko/types'
import { getStorage, removeStorage, setStorage } from '@/platform/storage'
import { MEDICINE_SEARCH_RECORD } from '@/utils/storageKeys'

/** The event the search overlay sends with its text. */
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
