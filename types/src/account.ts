/**
 * Status of a verification: absent, null or '' when nothing was submitted, -1 rejected,
 * 1 approved, any other value under review.
 */
export type VerificationStatus = number | null | ''

/** The real-name verification as the service answers it. */
export interface RealNameAuthRecord {
  realName: string
  idCardNo: string
  /** Image addresses from the ID-card upload. */
  idCardFront: string
  idCardBack: string
  /** A PNG data URL as sent, or an image address of the service's own. */
  signLogo: string
  status?: VerificationStatus
  /** Why it was rejected. */
  remark?: string
}

/** What the real-name submission sends. */
export type RealNameAuthBody = Omit<RealNameAuthRecord, 'status' | 'remark'>

/** The enterprise verification as the service answers it. */
export interface BusinessAuthRecord {
  sellerName: string
  sellerTypeId?: number | string | null
  sellerTypeName?: string | null
  businessCode: string
  /** Certificate image addresses, in the order added. */
  businessLicence: string[]
  signLogo?: string | null
  status?: VerificationStatus
  remark?: string
}

/** What the enterprise submission sends: the certificate list as its JSON text. */
export type BusinessAuthBody = Omit<BusinessAuthRecord, 'status' | 'remark' | 'businessLicence'> & {
  businessLicence: string
}

/** One follow of the member. */
export interface SubscriptionRecord {
  id: number
  subscribeId?: number
  subscribeType?: string
  createTime?: number
  /** The followed member. */
  publishSnap: { nickName?: string; headImg?: string } | null
  /** The followed seller. */
  businessInfo: { sellerName?: string } | null
}

/** One message of the member's list. */
export interface MessageRecord {
  id: number
  /** Key of MESSAGE_TYPE. */
  template: number
  title: string
  messageContent: string
  /** Epoch milliseconds. */
  sendTime: number
  /** 0 unread, 1 read. */
  status?: number
}

/** A message opened in full. */
export interface MessageDetail {
  id?: number
  title: string
  createTime: number
  messageContent: string
  /** In-app page address the message is about. */
  redirectUrl: string
  template?: number
  status?: number
}
