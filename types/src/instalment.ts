/** One instalment of a plan, as the calculator previews it and offers and orders store it. */
export interface InstalmentEntry {
  /** Ordinal, 1 for the first. */
  instalment: number
  /** Due date as display text, "YYYY-MM-DD" (Asia/Shanghai). */
  title: string
  /** Amount of this instalment in yuan, at most 2 decimals. */
  amount: number
  /** Due date, epoch milliseconds. */
  payTime: number
  /** 1 when paid. */
  status: number
}
