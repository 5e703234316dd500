import type { NewsRecord } from './news.ts'

export interface BannerRecord {
  id: number
  title: string
  mobile_image: string
  /** In-app page address opened on tap. */
  link: string
}

export interface RecommendedSellerRecord {
  id: number
  name: string
  mobile_image: string
  link: string
}

export interface NewSellerRecord {
  sellerName: string
  /** When the seller joined, epoch milliseconds. */
  createTime: number
}

export interface NewOrderRecord {
  productSnap: { name: string }[]
  createTime: number
}

/** Answer of the home endpoint. */
export interface HomeRecord {
  ad: { index_banner: { Ad: BannerRecord[] } }
  business: RecommendedSellerRecord[]
  news: NewsRecord[]
  /** Unread messages of the caller; 0 when not logged in. */
  messageCount: number
  newSellers: NewSellerRecord[]
  newOrders: NewOrderRecord[]
  sellerCount: number
  weekSellerCount: number
}
