/** The answer shape of every endpoint. */
export interface Envelope<T> {
  data: T
  message: string
}

/** The page-list answer of every `query-page` endpoint. */
export interface PageList<T> {
  list: T[]
  size: number
  total: number
  hasNextPage: boolean
  /** Only on a word search whose matches passed the count's cap: `total` is the cap. */
  totalCapped?: true
}

export type { MemberInfo, LoginAnswer } from './member.ts'
export type {
  VerificationStatus,
  RealNameAuthRecord,
  RealNameAuthBody,
  BusinessAuthRecord,
  BusinessAuthBody,
  SubscriptionRecord,
  MessageRecord,
  MessageDetail,
} from './account.ts'
export type {
  MaterialLine,
  OfferRecord,
  RegionPart,
  WantbuyAddressSnap,
  WantbuyRecord,
} from './wantbuy.ts'
export type { SupplyRecord } from './supply.ts'
export type {
  AppPaymentOrder,
  DeliveryRecord,
  OrderRecord,
  OrderSnap,
  OrderStatus,
} from './order.ts'
export type { MedicineRecord, DrugUnitRecord, SellerTypeRecord } from './catalogue.ts'
export type { InstalmentEntry } from './instalment.ts'
export type { UpdateRecord } from './version.ts'
export type { NewsRecord, BaseShowRecord, NewsPage } from './news.ts'
export type {
  HomeRecord,
  BannerRecord,
  RecommendedSellerRecord,
  NewSellerRecord,
  NewOrderRecord,
} from './home.ts'
export type { GoodsRecord, GoodsInfo } from './goods.ts'
export { MOBILE_PATTERN, QUANTITY_PATTERN, TEXT_LIMITS } from './limits.ts'
export {
  RICH_TEXT_ATTRIBUTES,
  RICH_TEXT_DROPPED_WITH_CONTENT,
  RICH_TEXT_LINK_REL,
  RICH_TEXT_TAGS,
  RICH_TEXT_TEXT_ATTRIBUTE_MAX,
  RICH_TEXT_URL_SCHEMES,
  richTextAttribute,
  richTextKeepsElement,
  richTextUrl,
} from './rich-text.ts'
export type {
  MarketGap,
  PriceBoardRow,
  PriceChange,
  PriceHistory,
  PricePoint,
  ReferencePrice,
} from './prices.ts'
export { KILOGRAMS_PER_UNIT, NO_MARKET_PRICE, compareToMarket, pricePerKilogram } from './prices.ts'
export type {
  LeadKind,
  MaterialSubscription,
  MaterialSubscriptionList,
  TrackRecord,
  TrackRecordLine,
} from './leads.ts'
