/** One place of the region table: its GB/T 2260 code and its name. */
export interface RegionEntry {
  label: string
  value: string
}

/** Province, city and district positions, as the picker's columns show them. */
export type RegionPositions = [number, number, number]

/** What a confirmed region picker reports. */
export interface RegionResult {
  /** The three names joined by single spaces. */
  address: string
  /** Code of the district, the deepest level chosen. */
  id: string
  /** The positions, to be given back as the starting positions next time. */
  defaultVal: RegionPositions
  province: RegionEntry
  city: RegionEntry
  district: RegionEntry
}

export interface RegionTable {
  provinces: RegionEntry[]
  citiesOf(province: string): RegionEntry[]
  districtsOf(city: string): RegionEntry[]
}

interface AreaList {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

function entries(list: Record<string, string>): RegionEntry[] {
  return Object.keys(list)
    .sort()
    .map((value) => ({ value, label: list[value] }))
}

function groupBy(list: RegionEntry[], prefix: number): Map<string, RegionEntry[]> {
  const groups = new Map<string, RegionEntry[]>()
  for (const entry of list) {
    const key = entry.value.slice(0, prefix)
    const group = groups.get(key)
    if (group) group.push(entry)
    else groups.set(key, [entry])
  }
  return groups
}

/** Cities share their province's first two digits, districts their city's first four. */
export function buildRegionTable(area: AreaList): RegionTable {
  const cities = groupBy(entries(area.city_list), 2)
  const districts = groupBy(entries(area.county_list), 4)
  return {
    provinces: entries(area.province_list),
    citiesOf: (province) => cities.get(province.slice(0, 2)) ?? [],
    districtsOf: (city) => districts.get(city.slice(0, 4)) ?? [],
  }
}

let table: Promise<RegionTable> | undefined

/** The region table, loaded on first use so that it stays out of the start-up bundle. */
export function loadRegionTable(): Promise<RegionTable> {
  table ??= import('@vant/area-data').then(({ areaList }) => buildRegionTable(areaList))
  // A failed load (a lost connection) is retried next time.
  table.catch(() => {
    table = undefined
  })
  return table
}

function at<T>(list: readonly T[], index: number): number {
  return Number.isInteger(index) && index >= 0 && index < list.length ? index : 0
}

/** Positions made valid for the table: missing or out-of-range positions become the first. */
export function normalisePositions(
  regions: RegionTable,
  positions: readonly number[] | undefined,
): RegionPositions {
  const [p = 0, c = 0, d = 0] = positions ?? []
  const pi = at(regions.provinces, p)
  const cities = regions.citiesOf(regions.provinces[pi].value)
  const ci = at(cities, c)
  const districts = cities.length ? regions.districtsOf(cities[ci].value) : []
  return [pi, ci, at(districts, d)]
}

/** The columns' options at the given positions. */
export function regionColumns(regions: RegionTable, positions: RegionPositions) {
  const provinces = regions.provinces
  const cities = regions.citiesOf(provinces[positions[0]].value)
  const districts = cities.length ? regions.districtsOf(cities[positions[1]].value) : []
  return { provinces, cities, districts }
}

export function regionResult(regions: RegionTable, positions: RegionPositions): RegionResult {
  const { provinces, cities, districts } = regionColumns(regions, positions)
  const province = provinces[positions[0]]
  const city = cities[positions[1]] ?? province
  // A level without subdivisions is its own deepest level.
  const district = districts[positions[2]] ?? city
  const levels = [province, city, district].filter((entry, i, all) => entry !== all[i - 1])
  return {
    address: levels.map((entry) => entry.label).join(' '),
    id: district.value,
    defaultVal: [...positions],
    province: { ...province },
    city: { ...city },
    district: { ...district },
  }
}
