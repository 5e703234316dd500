// The goods endpoints of the mall, on the second service (`SERVICE_URL`). Unlike the mobile API's
// lists, the goods list answers a bare list of records.
import type { GoodsInfo, GoodsRecord } from '@vasko/types'
import { SERVICE_URL } from '@/config'
import http from '@/utils/request'

const GOODS = `${SERVICE_URL}/goods`

export interface GoodsPageQuery {
  page?: number
  pageSize?: number
  /** "default" (newest first), "sales" or "price". */
  sortBy?: 'default' | 'sales' | 'price'
  order?: 'asc' | 'desc'
}

export const getGoodsPage = (data: GoodsPageQuery = {}) =>
  http.get<GoodsRecord[]>({ url: `${GOODS}/get-goods-page`, data })

export const getGoodsInfo = (data: { id: string | number }) =>
  http.get<GoodsInfo>({ url: `${GOODS}/get-goods-info`, data })
