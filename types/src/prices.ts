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
