import type { Generated, Insertable, Selectable } from 'kysely'

/** One medicinal material of the catalogue that wantbuys and supplies refer to. */
export interface MedicinesTable {
  id: Generated<number>
  name: string
  /** Other names, joined by "、". */
  otherNames: string
  /** Lower-case pinyin of `name` without tones or spaces ("huangqi"). */
  pinyin: string
  /** Lower-case pinyin initials of `name` ("hq"). */
  initials: string
  /** Pinyin of each other name, each after a "|" ("|beiqi|mianqi"), so matches find its start. */
  otherPinyin: string
  otherInitials: string
  /** Stored picture address (`/files/<sha256>.<ext>`). */
  images: string
  sortOrder: number
  createdAt: number
}

export interface SellerTypesTable {
  id: Generated<number>
  name: string
  sortOrder: number
}

export interface NewsTable {
  id: Generated<number>
  /** Category: 18 行情, 19 政策解读, 20 养生, 21 药膳. */
  menuId: number
  title: string
  summary: string
  image: string
  /** Rich text, sanitised when it is saved. */
  content: string
  video: string
  recommend: number
  visitCount: number
  createdAt: number
  updatedAt: number
}

export interface BaseShowsTable {
  id: Generated<number>
  title: string
  summary: string
  image: string
  content: string
  createdAt: number
  updatedAt: number
}

export interface BannersTable {
  id: Generated<number>
  /** Where the banner is shown; the home carousel is 'index_banner'. */
  position: string
  title: string
  mobileImage: string
  /** In-app page address opened on tap. */
  link: string
  sortOrder: number
  createdAt: number
}

export interface RecommendedSellersTable {
  id: Generated<number>
  name: string
  mobileImage: string
  link: string
  sortOrder: number
  createdAt: number
}

export interface GoodsTable {
  id: Generated<number>
  title: string
  subTitle: string
  coverImg: string
  /** JSON text of the list of picture addresses. */
  images: string
  content: string
  /** Prices in fen. */
  salePrice: number
  marketPrice: number
  salesCount: number
  stock: number
  onSale: number
  createdAt: number
  updatedAt: number
}

export interface AppVersionsTable {
  id: Generated<number>
  appId: string
  versionNo: string
  readMe: string
  baseUrl: string
  createdAt: number
}

export interface ContentTables {
  medicines: MedicinesTable
  sellerTypes: SellerTypesTable
  news: NewsTable
  baseShows: BaseShowsTable
  banners: BannersTable
  recommendedSellers: RecommendedSellersTable
  goods: GoodsTable
  appVersions: AppVersionsTable
}

export type Medicine = Selectable<MedicinesTable>
export type NewMedicine = Insertable<MedicinesTable>
export type News = Selectable<NewsTable>
export type NewNews = Insertable<NewsTable>
export type BaseShow = Selectable<BaseShowsTable>
export type Goods = Selectable<GoodsTable>
export type NewGoods = Insertable<GoodsTable>
export type AppVersion = Selectable<AppVersionsTable>
