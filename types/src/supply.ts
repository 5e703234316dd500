import type { TrackRecordLine } from './leads.ts'
import type { RegionPart } from './wantbuy.ts'

/** A supply offer as the lists and the detail answer it; the viewer's marks only in the detail. */
export interface SupplyRecord {
  id: number
  /** Catalogue id of the material, as text. */
  relationDrugId: string
  relationDrugName: string
  drugSpecs: string
  /** Yuan per `priceUnit`. */
  drugPrice: number
  priceUnit: string
  maxNumber: number
  maxUnit: string
  minNumber: number
  minUnit: string
  /** Place of origin; empty when open. */
  drugPlace: RegionPart[]
  /** Delivery place; empty when open. */
  tradePlace: RegionPart[]
  drugPlaceName: string
  tradePlaceName: string
  drugStandard: string
  receipt: string
  drugQuality: string
  isSendSample: number
  payMethod: string
  /** 1 normal, 0 awaiting review, -1 review failed. */
  status: number
  /** 1 on sale, 0 off sale. */
  onSale: number
  /** Epoch milliseconds. */
  createTime: number
  publishId: number
  publishSnap: { nickName: string; telephone: string; headImg: string }
  chineseMedicineInfo: { id: number; name: string; images: string } | null
  drugImages: string[]
  /** The publisher's approved enterprise; absent when there is none. */
  businessInfo?: { sellerName: string }
  /** The review's reason, for the publisher only. */
  remark?: string
  /** 0, or the id of the viewer's favourite. */
  isFavorite?: number
  /** 0, or the id of the viewer's follow of the publisher. */
  isSubscribe?: number
  /** The publishing seller's record, in the detail. */
  sellerRecord?: TrackRecordLine
}
