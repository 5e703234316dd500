import type { Generated, Insertable, Selectable } from 'kysely'

/** The latest SMS code of a number for one purpose; sending again replaces it. */
export interface SmsCodesTable {
  telephone: string
  /** 'reg' or 'login': a code only opens the door it was sent for. */
  purpose: string
  /** HMAC-SHA256 of the code under `salt`; the code itself is never stored. */
  codeHash: string
  salt: string
  attempts: number
  createdAt: number
  expiresAt: number
}

/** Sending budget of one key ('tel:…' or 'ip:…'): last send and a fixed counting window. */
export interface SmsLimitsTable {
  limitKey: string
  lastSentAt: number
  windowStart: number
  windowCount: number
}

export interface MessagesTable {
  id: Generated<number>
  memberId: number
  /** Key of the app's message templates: 0 system, 1 subscription, 2 private. */
  template: number
  title: string
  messageContent: string
  redirectUrl: string
  /** 0 unread, 1 read. */
  status: number
  createdAt: number
  readAt: number | null
}

export interface FavoritesTable {
  id: Generated<number>
  memberId: number
  favoriteId: number
  favoritesType: string
  createdAt: number
}

export interface SubscribesTable {
  id: Generated<number>
  memberId: number
  subscribeId: number
  subscribeType: string
  createdAt: number
}

/** An image that only its owner (and operators) may read, behind a random id. */
export interface PrivateFilesTable {
  id: string
  memberId: number
  /** Stored file name: `<sha256>.<ext>` under the private folder. */
  name: string
  kind: string
  createdAt: number
}

/** What one member uploaded on one day (China time): the daily quota's counter. */
export interface UploadQuotasTable {
  memberId: number
  /** Days since the epoch, counted in China time. */
  day: number
  uploads: number
  bytes: number
}

export interface RealNameAuthsTable {
  id: Generated<number>
  memberId: number
  realName: string
  idCardNo: string
  idCardFront: string
  idCardBack: string
  signLogo: string
  /** 0 under review, 1 approved, -1 rejected. */
  status: number
  remark: string
  submittedAt: number
  reviewedAt: number | null
}

export interface BusinessAuthsTable {
  id: Generated<number>
  memberId: number
  sellerName: string
  sellerTypeId: string
  sellerTypeName: string
  businessCode: string
  /** JSON text of the list of certificate image addresses. */
  businessLicence: string
  signLogo: string
  status: number
  remark: string
  submittedAt: number
  reviewedAt: number | null
}

export interface OperatorsTable {
  id: Generated<number>
  name: string
  /** `scrypt$N$r$p$salt$hash`, both in base64. */
  passwordHash: string
  createdAt: number
}

export interface AccountTables {
  smsCodes: SmsCodesTable
  smsLimits: SmsLimitsTable
  messages: MessagesTable
  favorites: FavoritesTable
  subscribes: SubscribesTable
  privateFiles: PrivateFilesTable
  uploadQuotas: UploadQuotasTable
  realNameAuths: RealNameAuthsTable
  businessAuths: BusinessAuthsTable
  operators: OperatorsTable
}

export type Message = Selectable<MessagesTable>
export type NewMessage = Insertable<MessagesTable>
export type RealNameAuth = Selectable<RealNameAuthsTable>
export type BusinessAuth = Selectable<BusinessAuthsTable>
