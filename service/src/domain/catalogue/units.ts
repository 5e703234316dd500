import type { DrugUnitRecord } from '@vasko/types'

/**
 * The units a quantity or a price may be given in. The first is the one the forms start with
 * ("公斤", the unit the supply form defaults to).
 */
export const DRUG_UNITS: readonly DrugUnitRecord[] = [
  '公斤',
  '千克',
  '吨',
  '斤',
  '克',
  '件',
  '箱',
  '袋',
  '包',
  '盒',
].map((name, i) => ({ id: i + 1, name }))

export const DRUG_UNIT_NAMES: readonly string[] = DRUG_UNITS.map((u) => u.name)

export function isDrugUnit(name: string): boolean {
  return DRUG_UNIT_NAMES.includes(name)
}
