import type { Generated, Selectable } from 'kysely'

/** One day's price of a series (material × grade × market), in fen per kilogram. */
export interface PriceRecordsTable {
  id: Generated<number>
  drugId: number
  grade: string
  market: string
  /** The market's day, "YYYY-MM-DD". */
  day: string
  priceFen: number
  /** The unit the source stated its price in. */
  unit: string
  /** The import or correction that last wrote it (`price_imports`). */
  importId: number
  updatedAt: number
}

/** The latest row of each series, with the prices the board compares it against. */
export interface PriceLatestTable {
  drugId: number
  grade: string
  market: string
  /** Where the market stands in the fixed order of markets. */
  marketRank: number
  /** The material's pinyin, which the board is ordered by. */
  pinyin: string
  /** JSON `[day, fen][]`: the year up to the latest day, as the history answers it by default. */
  yearPoints: string
  day: string
  priceFen: number
  unit: string
  /** The price of the day before the latest one held. */
  previousFen: number | null
  /** The price held on or before a week before the latest day. */
  weekFen: number | null
  monthFen: number | null
  updatedAt: number
}

/** An import of prices (staged until confirmed), the demo's or one correction. */
export interface PriceImportsTable {
  id: Generated<number>
  kind: 'csv' | 'demo' | 'correction'
  status: 'staged' | 'done' | 'expired'
  token: Generated<string>
  operatorId: Generated<number>
  operatorName: Generated<string>
  fileName: Generated<string>
  added: Generated<number>
  changed: Generated<number>
  refused: Generated<number>
  /** JSON of the rows a staged import writes; emptied once written. */
  staged: Generated<string>
  createdAt: number
  confirmedAt: Generated<number | null>
}

export interface PriceTables {
  priceRecords: PriceRecordsTable
  priceLatest: PriceLatestTable
  priceImports: PriceImportsTable
}

export type PriceRecord = Selectable<PriceRecordsTable>
export type PriceLatest = Selectable<PriceLatestTable>
