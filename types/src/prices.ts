/**
 * Market prices: one series is a material (catalogue id) in one grade (规格) at one market.
 * Prices are in fen per kilogram; dates are the market's day, `YYYY-MM-DD`.
 */

/** A move of a price against an earlier day of the same series. */
export interface PriceChange {
  /** Fen per kilogram, positive for a rise. */
  amount: number
  /** The move as a fraction of the earlier price (0.082 for 8.2%). */
  rate: number
}

/** The latest price of one series, as the board and a material's price screen show it. */
export interface PriceBoardRow {
  drugId: number
  drugName: string
  grade: string
  market: string
  /** The day of the latest price. */
  date: string
  /** Fen per kilogram. */
  price: number
  /** The unit as the source stated it ("公斤", "千克"). */
  unit: string
  /** Against the previous price, the price a week and a month before; null when none is held. */
  day: PriceChange | null
  week: PriceChange | null
  month: PriceChange | null
}

export interface PricePoint {
  date: string
  /** Fen per kilogram. */
  price: number
}

/** The daily points of one series over a range, thinned to at most 365. */
export interface PriceHistory {
  drugId: number
  drugName: string
  grade: string
  market: string
  unit: string
  points: PricePoint[]
}

/** The market's price a quote is set against, kept with each offer line when the offer is made. */
export interface ReferencePrice {
  drugId: number
  grade: string
  market: string
  date: string
  /** Fen per kilogram. */
  price: number
}

/** Kilograms in one of each unit a quantity may be stated in; other units are not compared. */
export const KILOGRAMS_PER_UNIT: Readonly<Record<string, number>> = {
  公斤: 1,
  千克: 1,
  斤: 0.5,
  克: 0.001,
  吨: 1000,
}

/** How a quoted line stands against the market. */
export interface MarketGap {
  /** The line's price per kilogram in fen (not rounded); null when it cannot be worked out. */
  unitPrice: number | null
  /** (unit price − reference) / reference; null when there is nothing to compare. */
  rate: number | null
  /** "高于市场价 8.2%", "低于市场价 3.1%", "与市场价持平" or "暂无市场价". */
  text: string
}

export const NO_MARKET_PRICE = '暂无市场价'

/** A positive finite number from a typed amount or quantity; null for anything else. */
function positive(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null
  const n = typeof value === 'number' ? value : Number(String(value).trim())
  return Number.isFinite(n) && n > 0 ? n : null
}

/**
 * The price per kilogram in fen of a whole line's `amount` (yuan) for `number` of `unit`; null
 * when the amount or quantity is not a positive number or the unit does not convert.
 */
export function pricePerKilogram(amount: unknown, number: unknown, unit: unknown): number | null {
  const yuan = positive(amount)
  const count = positive(number)
  const kilograms = typeof unit === 'string' ? KILOGRAMS_PER_UNIT[unit.trim()] : undefined
  if (yuan === null || count === null || kilograms === undefined) return null
  return (yuan * 100) / (count * kilograms)
}

/** A rate as the gap's text shows it: one decimal, at least 0.1% for any real difference. */
function percent(rate: number): string {
  return (Math.round(Math.abs(rate) * 1000) / 10).toFixed(1)
}

/**
 * A line's `amount` for `number` `unit` against the market's reference price (fen per
 * kilogram). Without a reference, or with a unit that does not convert, there is no comparison.
 */
export function compareToMarket(
  line: { amount?: unknown; number?: unknown; drugUnit?: unknown },
  reference: Pick<ReferencePrice, 'price'> | null | undefined,
): MarketGap {
  const unitPrice = pricePerKilogram(line.amount, line.number, line.drugUnit)
  const base = reference?.price
  if (unitPrice === null || base === undefined || !(base > 0)) {
    return { unitPrice, rate: null, text: NO_MARKET_PRICE }
  }
  const rate = (unitPrice - base) / base
  const shown = percent(rate)
  if (shown === '0.0') return { unitPrice, rate, text: '与市场价持平' }
  return { unitPrice, rate, text: `${rate > 0 ? '高于' : '低于'}市场价 ${shown}%` }
}
