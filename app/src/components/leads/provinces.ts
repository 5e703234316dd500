// Provinces as subscriptions hold them: the two-digit start of a region code.
import { shallowRef } from 'vue'
import { loadRegionTable, type RegionEntry } from '@/components/region/regions'

export const provinceCode = (entry: RegionEntry): string => entry.value.slice(0, 2)

const names = shallowRef<ReadonlyMap<string, string>>()

function loadNames(): void {
  loadRegionTable().then(
    (table) => (names.value = new Map(table.provinces.map((p) => [provinceCode(p), p.label]))),
    // Offline: the codes show until another screen loads the table.
    () => undefined,
  )
}

/** "安徽省、甘肃省", or "全国" for none; names come in once the region table has loaded. */
export function useProvinceNames(): (codes: readonly string[]) => string {
  if (!names.value) loadNames()
  return (codes) =>
    codes.length ? codes.map((code) => names.value?.get(code) ?? code).join('、') : '全国'
}
