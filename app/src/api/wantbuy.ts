// The wantbuy endpoints: release, lists, the detail, offers and the award. Each is one call of the
// request layer; failures have been shown to the user by the time a caller sees them.
import type { MaterialLine, OfferRecord, PageList, WantbuyRecord } from '@vasko/types'
import { SERVICE_URL_V1 } from '@/config'
import http from '@/utils/request'

type Id = string | number
type Order = 'desc' | 'asc'

const WANT_BUY = `${SERVICE_URL_V1}/want-buy`

export interface WantbuyPageQuery {
  page: number
  pageSize?: number
  /** The search list names the page size `limit`. */
  limit?: number
  createTimeByOrder?: Order
  safeDepositStatus?: 0 | 1
  recommend?: 1
  searchWord?: string
}

export interface MemberPageQuery {
  page: number
  pageSize: number
  createTimeByOrder: Order
  searchWord?: string
}

/** The release form's values, the draft's material lines and the instalment flag. */
export type WantbuyCheckBody = Record<string, unknown> & {
  drugList: MaterialLine[]
  isInstalment: 0 | 1
}

export interface WantbuyOfferBody {
  amount: number
  tenderId: Id
  tenderName: string
  tenderSnap: MaterialLine[]
  publishId?: Id
  telephone?: string
  isInstalment: 0 | 1
  instalmentNumber: number
}

export const addCheckWantbuy = (data: WantbuyCheckBody) =>
  http.post<null>({ url: `${WANT_BUY}/add-check`, data })

/** Answers the new wantbuy's id. */
export const addWantbuy = (data: Record<string, unknown>) =>
  http.post<number>({ url: `${WANT_BUY}/add`, data })

export const getWantbuyPage = (data: WantbuyPageQuery) =>
  http.get<PageList<WantbuyRecord>>({ url: `${WANT_BUY}/query-page`, data })

export const getWantbuyInfo = (id: Id) =>
  http.get<WantbuyRecord>({ url: `${WANT_BUY}/info/id/${encodeURIComponent(id)}` })

export const getUserWantbuyPage = (data: MemberPageQuery) =>
  http.get<PageList<WantbuyRecord>>({ url: `${WANT_BUY}/query-page-by-member`, data })

export const addWantbuyOffer = (data: WantbuyOfferBody) =>
  http.post<null>({ url: `${WANT_BUY}/add-offer`, data })

export const getOfferInfo = (id: Id) =>
  http.get<OfferRecord>({ url: `${WANT_BUY}/offer-info/id/${encodeURIComponent(id)}` })

export const selectOfferInfo = (id: Id, data: { offerId: Id; wantBuyId: Id }) =>
  http.post<null>({ url: `${WANT_BUY}/offer-info/id/${encodeURIComponent(id)}/select`, data })

/** The wantbuys the member has quoted on, as wantbuy cards. */
export const getOfferPage = (data: { page: number; pageSize: number; createTimeByOrder: Order }) =>
  http.get<PageList<WantbuyRecord>>({ url: `${WANT_BUY}/offer-info/query-page`, data })

/** `filePath`: a chosen image (Blob, or its blob: or data: address). */
export const uploadContractImage = (
  filePath: Blob | string,
  data: { offerId: Id; wantBuyId: Id },
) => http.upload<string>({ url: `${WANT_BUY}/upload-contract-image`, filePath, data })
