// The order endpoints: both sides' lists, the detail, payment and the moves along the order's
// states. Each is one call of the request layer; failures have been shown to the user by the time
// a caller sees them.
import type {
  AppPaymentOrder,
  DeliveryRecord,
  OrderRecord,
  OrderStatus,
  PageList,
} from '@vasko/types'
import { SERVICE_URL_V1 } from '@/config'
import http from '@/utils/request'

type Id = string | number

const ORDER = `${SERVICE_URL_V1}/order`

export interface OrderPageQuery {
  page: number
  pageSize: number
  createTimeByOrder: 'desc' | 'asc'
  /** Only for a filtered segment: "closed" or "ordered". */
  status?: OrderStatus
}

export interface PayOrderBody {
  title: string
  masterId: Id
}

const info = (id: Id) => `${ORDER}/info/${encodeURIComponent(id)}`

/** Orders in which the member is the buyer. */
export const getOrderPage = (data: OrderPageQuery) =>
  http.get<PageList<OrderRecord>>({ url: `${ORDER}/user-query-page`, data })

/** Orders in which the member is the seller. */
export const getSellerOrderPage = (data: OrderPageQuery) =>
  http.get<PageList<OrderRecord>>({ url: `${ORDER}/seller-query-page`, data })

export const getOrderInfo = (id: Id) => http.get<OrderRecord>({ url: info(id) })

/** Answers the payment order, to be handed unchanged to the payment service. */
export const payOrderInfo = (data: PayOrderBody) =>
  http.post<AppPaymentOrder>({ url: `${ORDER}/pay/add`, data })

export const confirmDelivery = (id: Id, data: DeliveryRecord) =>
  http.put<unknown>({ url: `${info(id)}/confirm-delivery`, data })

export const confirmReceipt = (id: Id) => http.put<unknown>({ url: `${info(id)}/confirm-receipt` })

export const confirmInstalment = (id: Id) =>
  http.put<unknown>({ url: `${info(id)}/confirm-instalment` })

export const confirmReceiptInstalment = (id: Id) =>
  http.put<unknown>({ url: `${info(id)}/instalment-confirm-receipt` })
