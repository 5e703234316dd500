// The market price endpoints: the board, a material's series, one series' history and the
// reference price a quote is set against. All public.
import type { PageList, PriceBoardRow, PriceHistory, ReferencePrice } from '@vasko/types'
import { SERVICE_URL_V1 } from '@/config'
import http from '@/utils/request'

type Id = string | number

const PRICE = `${SERVICE_URL_V1}/price`

export interface PriceBoardQuery {
  page: number
  pageSize: number
  drugId?: Id
  market?: string
  /** Name, initials or pinyin of the material. */
  keyword?: string
}

export interface PriceHistoryQuery {
  drugId: Id
  grade: string
  market: string
  /** `YYYY-MM-DD`; the service's default is the year up to the latest price. */
  from?: string
  to?: string
}

export interface ReferencePriceQuery {
  drugId: Id
  grade?: string
  /** Two-digit province code of the delivery place. */
  province?: string
  market?: string
  date?: string
}

export const getPriceBoardPage = (data: PriceBoardQuery) =>
  http.get<PageList<PriceBoardRow>>({ url: `${PRICE}/board/query-page`, data })

export const getPriceMarkets = () => http.get<string[]>({ url: `${PRICE}/markets` })

/** `quiet`: for a line beside other content, where a failure need not be told. */
export const getPriceSeries = (drugId: Id, quiet = false) =>
  http.get<PriceBoardRow[]>({ url: `${PRICE}/series`, data: { drugId }, quiet })

export const getPriceHistory = (data: PriceHistoryQuery) =>
  http.get<PriceHistory>({ url: `${PRICE}/history`, data })

/** Asked quietly: the reference is a hint beside the quote, never in its way. */
export const getReferencePrice = (data: ReferencePriceQuery) =>
  http.get<ReferencePrice | null>({ url: `${PRICE}/reference`, data, quiet: true })
