import type { InstalmentEntry } from './instalment.ts'
import type { MaterialLine, RegionPart, WantbuyAddressSnap } from './wantbuy.ts'

/** The order states; "ordered" is also the list filter for every state still in progress. */
export type OrderStatus =
  | 'init'
  | 'unpaid'
  | 'paid'
  | 'sending'
  | 'received'
  | 'ordered'
  | 'closed'
  | 'refund'
  | 'cancelled'

/** The wantbuy behind an order as it stood when the offer was selected. */
export interface OrderSnap {
  title: string
  receipt: string
  drugStandard: string
  drugQuality: string
  isSendSample: number
  payMethod: string
  drugPackage: number
  endTenderTime: number | ''
  isInstalment: number
  instalmentNumber: number
  tradePlace: string
  tradePlaceName: string
  tradePlaceInfo: RegionPart[]
  /** The origins of the ordered lines, one entry per origin text. */
  drugPlaceInfo: { label: string }[]
  addressSnap: WantbuyAddressSnap | null
}

/** An order, for its buyer and its seller. */
export interface OrderRecord {
  id: number
  title: string
  status: OrderStatus
  payAmount: number
  /** Epoch milliseconds. */
  createTime: number
  tenderId: number
  offerId: number
  isInstalment: number
  productSnap: MaterialLine[]
  orderSnap: OrderSnap
  instalmentList: InstalmentEntry[]
  /** Empty until the seller ships. */
  freightNo: string
  freightSnap: (Partial<WantbuyAddressSnap> & { company: string }) | null
}

/** The body of `confirmDelivery`. */
export interface DeliveryRecord {
  freightNo: string
  freightSnap: Partial<WantbuyAddressSnap> & { company: string }
}

/** The answer of `payOrderInfo`: handed unchanged to the payment service with "wxpay". */
export interface AppPaymentOrder {
  appid: string
  partnerid: string
  prepayid: string
  package: string
  noncestr: string
  timestamp: string
  sign: string
}
