/** One choice of a `QorPicker`: a code and its label. */
export interface PickerEntry {
  id: string | number
  name: string
  [key: string]: unknown
}

/**
 * Position of the entry whose `id` is strictly `value` (the text "1" is not the number 1),
 * or 0 when none is.
 */
export function chosenIndexOf(value: unknown, range: readonly PickerEntry[]): number {
  const index = range.findIndex((entry) => entry.id === value)
  return index < 0 ? 0 : index
}
