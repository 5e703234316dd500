import { areaList } from '@vant/area-data'

/** One part of a place list: a province, a city or a district. */
export interface PlaceEntry {
  /** The region code. */
  value: string
  label: string
  [key: string]: unknown
}

/** The code of an open place ("不限"). */
export const OPEN_PLACE = '00'

/**
 * The place list of a region code of the national table: province, then city, then district, as
 * far as the code goes. Null for a code the table does not know; an empty list for "00".
 */
export function placeList(code: string): PlaceEntry[] | null {
  if (code === OPEN_PLACE) return []
  if (!/^[0-9]{6}$/.test(code)) return null
  const provinceCode = `${code.slice(0, 2)}0000`
  const cityCode = `${code.slice(0, 4)}00`
  const province = areaList.province_list[provinceCode]
  if (!province) return null
  if (code === provinceCode) return [{ value: code, label: province }]
  const city = areaList.city_list[cityCode]
  if (!city) return null
  const entries = [
    { value: provinceCode, label: province },
    { value: cityCode, label: city },
  ]
  if (code === cityCode) return entries
  const district = areaList.county_list[code]
  return district ? [...entries, { value: code, label: district }] : null
}

/** A place list as the screens show it: the labels joined by single spaces; "不限" when open. */
export function placeName(places: PlaceEntry[]): string {
  return places.length ? places.map((p) => p.label).join(' ') : '不限'
}
