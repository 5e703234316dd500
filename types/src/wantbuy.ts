/** One wanted material of a wantbuy; in an offer it also carries the seller's price. */
export interface MaterialLine {
  /** Medicine id in the medicine list. */
  drugId: number | string
  drugName: string
  /** The medicine's images, as the medicine list gives them. */
  images?: unknown
  /** Quantity, the digits as typed. */
  number?: string
  drugUnit?: string
  drugSpecs?: string
  /** Place of origin, the text of the chosen region. */
  groupPlace?: string
  /** Present on lines read back from the service. */
  id?: number | string
  /** Price of the whole line, decimal text; only in offers. */
  amount?: string
}
