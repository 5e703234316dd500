/** What a member is told of: new wantbuys (a seller's leads) or new supplies (a buyer's). */
export type LeadKind = 'wantbuy' | 'supply'

/** One material a member follows for new listings, with its optional limits. */
export interface MaterialSubscription {
  id: number
  kind: LeadKind
  drugId: number
  drugName: string
  /** Two-digit province codes of the delivery place (wantbuy) or origin (supply); empty for all. */
  provinces: string[]
  /** The least quantity, in kilograms, a listing must come to; null for any. */
  minKilograms: number | null
  /** Epoch milliseconds. */
  createTime: number
}

export interface MaterialSubscriptionList {
  list: MaterialSubscription[]
  /** "Pause all": nothing is sent while true, the subscriptions stay. */
  paused: boolean
  /** The most subscriptions a member may hold. */
  limit: number
}

/** The compact record shown beside a party where a choice is made. */
export interface TrackRecordLine {
  memberId: number
  ordersCompleted: number
  /** Share (0–1) of paid orders shipped in time; null while the member has too few orders. */
  onTimeRate: number | null
  /** Epoch milliseconds of the member's verification, null when not verified. */
  verifiedSince: number | null
  /** Too few orders to show rates: "新商户". */
  isNew: boolean
}

/** A member's whole record, for the record screen. */
export interface TrackRecord extends TrackRecordLine {
  nickName: string
  headImg: string
  wantbuysPublished: number
  wantbuysAwarded: number
  offersMade: number
  offersSelected: number
  /** Median minutes from a wantbuy's approval to this member's offer on it; null without offers. */
  medianQuoteMinutes: number | null
  /** The days after payment within which a shipment counts as in time. */
  onTimeDays: number
}
