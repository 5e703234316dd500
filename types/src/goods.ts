/** A goods record of the mall list. */
export interface GoodsRecord {
  id: number
  title: string
  subTitle: string
  coverImg: string
  /** Price in yuan, at most 2 decimals. */
  salePrice: number
  marketPrice: number
  salesCount: number
}

/** The goods detail. */
export interface GoodsInfo extends GoodsRecord {
  images: string[]
  /** Rich text. */
  content: string
  stock: number
}
