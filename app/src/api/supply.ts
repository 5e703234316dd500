// The supply endpoints: the public list, the member's own list, the detail, the release, the
// sale switch and the image upload. Each is one call of the request layer; failures have been
// shown to the user by the time a caller sees them.
import type { PageList, SupplyRecord } from '@vasko/types'
import { SERVICE_URL_V1 } from '@/config'
import http from '@/utils/request'

type Id = string | number
type Order = 'desc' | 'asc'

const SUPPLY = `${SERVICE_URL_V1}/supply`

export interface SupplyPageQuery {
  page: number
  pageSize?: number
  /** The search list names the page size `limit`. */
  limit?: number
  createTimeByOrder?: Order
  recommend?: 1
  searchWord?: string
}

export interface UserSupplyPageQuery {
  page: number
  pageSize: number
  createTimeByOrder: Order
  /** Only when the member searched with a non-empty text. */
  searchWord?: string
}

/** What the release form sends: every value the text its control holds. */
export type SupplyReleaseBody = Record<string, string>

export const getSupplyPage = (data: SupplyPageQuery) =>
  http.get<PageList<SupplyRecord>>({ url: `${SUPPLY}/query-page`, data })

export const getUserSupplyPage = (data: UserSupplyPageQuery) =>
  http.get<PageList<SupplyRecord>>({ url: `${SUPPLY}/query-page-by-member`, data })

export const getSupplyInfo = (id: Id) =>
  http.get<SupplyRecord>({ url: `${SUPPLY}/info/id/${encodeURIComponent(id)}` })

export const addSupply = (data: SupplyReleaseBody) =>
  http.post<unknown>({ url: `${SUPPLY}/add`, data })

/** Switches the supply on or off sale; answers the state after the switch. */
export const updateSupplySale = (id: Id) =>
  http.put<{ onSale: number }>({ url: `${SUPPLY}/update-sale-status/id/${encodeURIComponent(id)}` })

/** `filePath`: a chosen image (Blob, or its blob: or data: address); answers its address. */
export const uploadSupplyImage = (filePath: Blob | string) =>
  http.upload<string>({ url: `${SUPPLY}/upload-images`, filePath })
