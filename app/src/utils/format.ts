// Turning service data into display text.
import dayjs from 'dayjs'

const money = new Intl.NumberFormat('zh-CN', { minimumFractionDigits: 2, maximumFractionDigits: 2 })

/**
 * An amount as money with "￥" in front, two decimals, grouped by thousands ("-￥1,234.50" for a
 * debt). An empty or unreadable amount gives "", so that a missing price never reads as ￥0.00.
 */
export function formatMoney(value: number | string | null | undefined): string {
  if (value === null || value === undefined) return ''
  if (typeof value === 'string' && value.trim() === '') return ''
  const amount = Number(value)
  if (!Number.isFinite(amount)) return ''
  const text = money.format(Math.abs(amount))
  return text === '0.00' || amount > 0 ? `￥${text}` : `-￥${text}`
}

export const DEFAULT_TIME_PATTERN = 'YYYY-MM-DD HH:mm:ss'

/**
 * Epoch milliseconds (a number or numeric text) as local time in `pattern`: YYYY, MM, DD, HH, mm
 * and ss are replaced, other characters copied. A missing or unreadable time gives dayjs's
 * invalid-date text rather than the epoch.
 */
export function parseTime(
  value: number | string | null | undefined,
  pattern: string = DEFAULT_TIME_PATTERN,
): string {
  const blank = value === null || value === undefined || String(value).trim() === ''
  return dayjs(blank ? NaN : Number(value)).format(pattern)
}

type Predicate<T> = readonly [key: string, value: unknown] | ((item: T) => boolean)

/**
 * The first element that matches, or an empty record. A pair (key, value) matches an element whose
 * field of that key strictly equals the value, so a code 1 does not match the text "1".
 */
export function findIndexItem<T extends object>(
  list: readonly T[] | null | undefined,
  predicate: Predicate<T>,
): Partial<T> {
  const matches =
    typeof predicate === 'function'
      ? predicate
      : (item: T) => (item as Record<string, unknown>)[predicate[0]] === predicate[1]
  return list?.find((item) => item !== null && item !== undefined && matches(item)) ?? {}
}

export interface PlaceEntry {
  label?: string | null
  [key: string]: unknown
}

/** Place labels joined by single spaces; an empty or missing entry gives an empty text. */
export function arrToCityStr(list: readonly (PlaceEntry | null | undefined)[] = []): string {
  return (list ?? []).map((entry) => (entry?.label == null ? '' : String(entry.label))).join(' ')
}
