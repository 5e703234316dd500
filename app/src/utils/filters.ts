// The view filters: six helpers that every template may call by name.
import type { App } from 'vue'
import { ORDER_TYPE } from '@/enums'
import { arrToCityStr, formatMoney, parseTime, type PlaceEntry } from '@/utils/format'
import { ossProcessCrop } from '@/utils/image'
import { getRichText } from '@/utils/richText'

/** Place labels joined by single spaces. */
export function filterCityArr(list: readonly (PlaceEntry | null | undefined)[] = []): string {
  return arrToCityStr(list ?? [])
}

/** The label of an order state; "" for a status that is not one exactly (letter case counts). */
export function getOrderTypeName(status: unknown): string {
  return Object.values(ORDER_TYPE).find((entry) => entry.id === status)?.name ?? ''
}

export const filters = {
  parseTime,
  formatMoney,
  ossProcessCrop,
  getRichText,
  filterCityArr,
  getOrderTypeName,
}

export function installFilters(app: App): void {
  Object.assign(app.config.globalProperties, filters)
}

type Filters = typeof filters

declare module 'vue' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface ComponentCustomProperties extends Filters {}
}
