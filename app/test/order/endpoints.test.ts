/*
 * Pins the verb, URL and data that order and goods functions hand to the HTTP helper, with no
 * network involved. The helper is replaced by three spies that record their arguments; a table row
 * supplies a call to make, and `onlyCall` reads back what was recorded. The spies are shared by
 * the whole file, so their records are cleared before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import * as goodsApi from '@/api/goods'
import * as orderApi from '@/api/order'
import { SERVICE_URL, SERVICE_URL_V1 } from '@/config'
import http from '@/utils/request'

// Vitest lifts this call above the imports, so the factory builds what it needs inside itself.
// `default` and `http` are one object, so either import form lands on the same spies.
vi.mock('@/utils/request', () => {
  const answer = () => Promise.resolve({ data: null, message: '' })
  const http = { get: vi.fn(answer), post: vi.fn(answer), put: vi.fn(answer) }
  return { default: http, http }
})

type Verb = 'get' | 'post' | 'put'

/** The one call the endpoint made: its verb and options. */
function onlyCall(): [Verb, Record<string, unknown>] {
  const made = (['get', 'post', 'put'] as const).filter(
    (verb) => vi.mocked(http[verb]).mock.calls.length > 0,
  )
  // Two checks together prove a single request: one verb was used, and it was used once.
  expect(made).toHaveLength(1)
  expect(vi.mocked(http[made[0]]).mock.calls).toHaveLength(1)
  return [made[0], vi.mocked(http[made[0]]).mock.calls[0][0] as unknown as Record<string, unknown>]
}

// Clears the recorded calls but keeps `answer` as the implementation.
beforeEach(() => vi.clearAllMocks())

const query = {
  page: 1,
  pageSize: 10,
  createTimeByOrder: 'desc' as const,
  status: 'closed' as const,
}
const delivery = { freightNo: 'SF1', freightSnap: { connectName: '王', company: '顺丰' } }
const V1 = SERVICE_URL_V1

describe('order and goods endpoints', () => {
  it.each<[string, () => unknown, Verb, Record<string, unknown>]>([
    [
      'getOrderPage',
      () => orderApi.getOrderPage(query),
      'get',
      { url: `${V1}/order/user-query-page`, data: query },
    ],
    [
      'getSellerOrderPage',
      () => orderApi.getSellerOrderPage(query),
      'get',
      { url: `${V1}/order/seller-query-page`, data: query },
    ],
    ['getOrderInfo', () => orderApi.getOrderInfo(7), 'get', { url: `${V1}/order/info/7` }],
    [
      'payOrderInfo',
      () => orderApi.payOrderInfo({ title: '求购', masterId: 7 }),
      'post',
      { url: `${V1}/order/pay/add`, data: { title: '求购', masterId: 7 } },
    ],
    [
      'confirmDelivery',
      () => orderApi.confirmDelivery(7, delivery),
      'put',
      { url: `${V1}/order/info/7/confirm-delivery`, data: delivery },
    ],
    [
      'confirmReceipt',
      () => orderApi.confirmReceipt(7),
      'put',
      { url: `${V1}/order/info/7/confirm-receipt` },
    ],
    [
      'confirmInstalment',
      () => orderApi.confirmInstalment(7),
      'put',
      { url: `${V1}/order/info/7/confirm-instalment` },
    ],
    [
      'confirmReceiptInstalment',
      () => orderApi.confirmReceiptInstalment(7),
      'put',
      { url: `${V1}/order/info/7/instalment-confirm-receipt` },
    ],
    [
      'getGoodsPage',
      () => goodsApi.getGoodsPage(),
      'get',
      { url: `${SERVICE_URL}/goods/get-goods-page`, data: {} },
    ],
    [
      'getGoodsInfo',
      () => goodsApi.getGoodsInfo({ id: 3 }),
      'get',
      { url: `${SERVICE_URL}/goods/get-goods-info`, data: { id: 3 } },
    ],
  ])('%s', (_name, call, verb, options) => {
    // Not awaited: the endpoint must reach the helper synchronously for the next line to find the
    // call.
    call()
    expect(onlyCall()).toEqual([verb, options])
  })

  it('keeps an order id from reaching another path', () => {
    orderApi.getOrderInfo('7/../../user')
    // The slashes are escaped while the dots stay, so the whole id remains one path segment.
    expect(onlyCall()[1].url).toBe(`${V1}/order/info/7%2F..%2F..%2Fuser`)
  })
})
