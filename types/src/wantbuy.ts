import type { InstalmentEntry } from './instalment.ts'
import type { TrackRecordLine } from './leads.ts'
import type { ReferencePrice } from './prices.ts'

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
  /**
   * Only in offers: the market's price of the line's material when the offer was made, kept so
   * that the comparison never moves; null when none was held (and on offers made before).
   */
  referencePrice?: ReferencePrice | null
}

/** One level of a delivery region (province, city, district). */
export interface RegionPart {
  label: string
  value?: string
  [key: string]: unknown
}

/** The contact of a wantbuy; only its publisher and the selected seller are sent it. */
export interface WantbuyAddressSnap {
  connectName: string
  connectTelephone: string
  tradePlaceName: string
  address: string
}

/** A seller's quote on a wantbuy; amounts, lines and plan only for the two parties. */
export interface OfferRecord {
  id: number
  tenderId: number
  /** 1 once the buyer has selected it. */
  status: number
  /** Epoch milliseconds. */
  createTime: number
  userInfo: { headImg: string; nickName: string }
  /** 1 when the viewer published the wantbuy. */
  isPublish: number
  amount?: number | string
  isInstalment?: number
  instalmentNumber?: number
  tenderSnap?: MaterialLine[]
  byStagesList?: InstalmentEntry[]
  contract?: { fileUrl: string }
  /** The quoting seller's record, where the buyer chooses between offers. */
  sellerRecord?: TrackRecordLine
}

/** A wantbuy as the lists (card fields) and the detail (all fields) answer it. */
export interface WantbuyRecord {
  id: number
  title: string
  drugList: MaterialLine[]
  /** Epoch milliseconds. */
  createTime: number
  /** 0 awaiting review, 1 approved, -1 rejected. */
  status?: number
  /** 1 paid, 0 not paid. */
  safeDepositStatus?: number
  connectName?: string
  tradePlaceInfo?: RegionPart[] | null
  receipt?: string
  drugStandard?: string
  drugQuality?: string
  isSendSample?: number
  payMethod?: string
  drugPackage?: number
  /** Epoch milliseconds, or '' when unlimited. */
  endTenderTime?: number | ''
  isInstalment?: number
  instalmentNumber?: number
  publishId?: number
  publishSnap?: { nickName?: string; headImg?: string; telephone?: string }
  isPublish?: number
  addressSnap?: WantbuyAddressSnap | null
  offerInfo?: OfferRecord | null
  offerList?: OfferRecord[]
  /** Region code of the delivery place, "00" when open. */
  tradePlace?: string
  tradePlaceName?: string
  sellerCertificate?: string[]
  /** The review's reason, for the publisher only. */
  remark?: string
  /** In the list of quoted wantbuys: the caller's offer. */
  offerId?: number
  /** The publishing buyer's record, in the detail. */
  buyerRecord?: TrackRecordLine
}
