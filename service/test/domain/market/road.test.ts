import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { reviewListing } from '../../../src/domain/market/review.ts'
import { build, type TestApp } from '../../helpers.ts'
import {
  call,
  medicines,
  member,
  quote,
  select,
  wantbuyBody,
  wantbuyLines,
  type TestMember,
} from './fixtures.ts'

let t: TestApp
let drugs: number[]

beforeAll(async () => {
  t = await build()
  drugs = await medicines(t.app, ['黄芪', '当归'])
})
afterAll(async () => t.close())

async function orderOf(who: TestMember, id: number) {
  const res = await call(t.app, 'GET', `/order/info/${id}`, who)
  expect(res.status).toBe(200)
  return res.body.data
}

/** Pays what the order asks for now through the sandbox payment app. */
async function payViaSandbox(buyer: TestMember, orderId: number) {
  const pay = await call(t.app, 'POST', '/order/pay/add', buyer, { title: 'x', masterId: orderId })
  expect(pay.status).toBe(200)
  const order = pay.body.data
  expect(Object.keys(order).sort()).toEqual(
    ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp'].sort(),
  )
  const res = await t.app.inject({
    method: 'POST',
    url: `/api/dev/sandbox-pay/${order.prepayid}`,
    payload: { result: 'success' },
  })
  expect(res.statusCode).toBe(200)
  return order
}

async function messageTitles(who: TestMember): Promise<string[]> {
  const rows = await t.app.db
    .selectFrom('messages')
    .select('title')
    .where('memberId', '=', who.id)
    .orderBy('id')
    .execute()
  return rows.map((r) => r.title)
}

describe('the road from a wantbuy to a closed order', () => {
  it('without instalments: publish, review, quote, select, pay, ship, receive', async () => {
    const buyer = await member(t.app)
    const seller = await member(t.app, { kind: 'company' })
    const add = await call(t.app, 'POST', '/want-buy/add', buyer, wantbuyBody(drugs))
    expect(add.status).toBe(200)
    const wantbuyId = add.body.data as number

    // Not public until reviewed.
    expect((await call(t.app, 'GET', `/want-buy/info/id/${wantbuyId}`, seller)).status).toBe(404)
    await reviewListing(t.app.db, 'wantbuy', wantbuyId, { approve: true })
    const info = await call(t.app, 'GET', `/want-buy/info/id/${wantbuyId}`, seller)
    expect(info.body.data).toMatchObject({ status: 1, isPublish: 0, offerInfo: null })
    expect(info.body.data.addressSnap).toBeUndefined()

    const offerId = await quote(t.app, seller, wantbuyId, ['1000.50', '200'])
    const mine = await call(t.app, 'GET', `/want-buy/info/id/${wantbuyId}`, seller)
    expect(mine.body.data.offerInfo).toMatchObject({ id: offerId, status: 0, amount: 1200.5 })

    expect((await select(t.app, buyer, offerId)).status).toBe(200)
    const selected = await call(t.app, 'GET', `/want-buy/info/id/${wantbuyId}`, seller)
    expect(selected.body.data.offerInfo.status).toBe(1)
    expect(selected.body.data.addressSnap).toEqual({
      connectName: '王先生',
      connectTelephone: '13812345678',
      tradePlaceName: '北京市 北京市 朝阳区',
      address: '朝阳路1号',
    })

    const list = await call(t.app, 'GET', '/order/user-query-page?page=1&pageSize=10', buyer)
    expect(list.body.data.total).toBe(1)
    const orderId = list.body.data.list[0].id as number
    const sellerList = await call(
      t.app,
      'GET',
      '/order/seller-query-page?page=1&pageSize=10',
      seller,
    )
    expect(sellerList.body.data.list.map((o: { id: number }) => o.id)).toEqual([orderId])

    const unpaid = await orderOf(buyer, orderId)
    expect(unpaid).toMatchObject({
      status: 'unpaid',
      payAmount: 1200.5,
      isInstalment: 0,
      instalmentList: [],
      title: '求购黄芪当归',
    })
    expect(unpaid.productSnap.map((l: { drugName: string }) => l.drugName)).toEqual([
      '黄芪',
      '当归',
    ])
    expect(unpaid.orderSnap).toMatchObject({
      receipt: 'RECEIPT',
      tradePlaceInfo: [{ label: '北京市' }, { label: '北京市' }, { label: '朝阳区' }],
      drugPlaceInfo: [{ label: '甘肃省 定西市 岷县' }],
      addressSnap: { connectName: '王先生', address: '朝阳路1号' },
    })

    await payViaSandbox(buyer, orderId)
    expect((await orderOf(buyer, orderId)).status).toBe('paid')

    const ship = await call(t.app, 'PUT', `/order/info/${orderId}/confirm-delivery`, seller, {
      freightNo: 'SF1234567890',
      freightSnap: { ...unpaid.orderSnap.addressSnap, company: '顺丰快递' },
    })
    expect(ship.status).toBe(200)
    const sending = await orderOf(seller, orderId)
    expect(sending).toMatchObject({
      status: 'sending',
      freightNo: 'SF1234567890',
      freightSnap: { company: '顺丰快递', connectName: '王先生' },
    })

    expect((await call(t.app, 'PUT', `/order/info/${orderId}/confirm-receipt`, buyer)).status).toBe(
      200,
    )
    expect((await orderOf(buyer, orderId)).status).toBe('closed')

    expect(await messageTitles(seller)).toEqual([
      '您的报价已被选定',
      '买家已付款',
      '买家已确认收货',
    ])
    expect(await messageTitles(buyer)).toEqual(['求购审核通过', '您的求购收到新报价', '卖家已发货'])
  })

  it('with 3 instalments: confirm the plan, ship, receive, then pay each instalment', async () => {
    const buyer = await member(t.app, { kind: 'company' })
    const seller = await member(t.app)
    const add = await call(
      t.app,
      'POST',
      '/want-buy/add',
      buyer,
      wantbuyBody([drugs[0]], { instalmentNumber: 3, isInstalment: 1 }),
    )
    const wantbuyId = add.body.data as number
    await reviewListing(t.app.db, 'wantbuy', wantbuyId, { approve: true })
    const offerId = await quote(t.app, seller, wantbuyId, ['100.00'], 3)
    const offer = await call(t.app, 'GET', `/want-buy/offer-info/id/${offerId}`, seller)
    expect(offer.body.data.byStagesList.map((e: { amount: number }) => e.amount)).toEqual([
      33.34, 33.33, 33.33,
    ])
    expect((await select(t.app, buyer, offerId)).status).toBe(200)
    const orderId = (await call(t.app, 'GET', '/order/user-query-page', buyer)).body.data.list[0]
      .id as number

    const unpaid = await orderOf(buyer, orderId)
    expect(unpaid).toMatchObject({ status: 'unpaid', isInstalment: 1, payAmount: 100 })
    expect(
      unpaid.instalmentList.map((e: { instalment: number; status: number }) => e),
    ).toHaveLength(3)

    // The plan is confirmed, not paid, before delivery.
    const early = await call(t.app, 'POST', '/order/pay/add', buyer, {
      title: 'x',
      masterId: orderId,
    })
    expect(early.status).toBe(409)
    expect(
      (await call(t.app, 'PUT', `/order/info/${orderId}/confirm-instalment`, buyer)).status,
    ).toBe(200)
    expect((await orderOf(buyer, orderId)).status).toBe('paid')
    await call(t.app, 'PUT', `/order/info/${orderId}/confirm-delivery`, seller, {
      freightNo: 'YT001',
      freightSnap: { company: '圆通' },
    })
    expect(
      (await call(t.app, 'PUT', `/order/info/${orderId}/instalment-confirm-receipt`, buyer)).status,
    ).toBe(200)
    expect((await orderOf(buyer, orderId)).status).toBe('received')

    for (const n of [1, 2, 3]) {
      await payViaSandbox(buyer, orderId)
      const o = await orderOf(buyer, orderId)
      expect(o.instalmentList.map((e: { status: number }) => e.status)).toEqual(
        [1, 2, 3].map((k) => (k <= n ? 1 : 0)),
      )
      expect(o.status).toBe(n < 3 ? 'received' : 'closed')
    }
    const paid = await t.app.db
      .selectFrom('payments')
      .select(['instalment', 'amountFen', 'status'])
      .where('orderId', '=', orderId)
      .orderBy('instalment')
      .execute()
    expect(paid).toEqual([
      { instalment: 1, amountFen: 3334, status: 'success' },
      { instalment: 2, amountFen: 3333, status: 'success' },
      { instalment: 3, amountFen: 3333, status: 'success' },
    ])
    const done = await call(t.app, 'GET', '/order/user-query-page?status=closed', buyer)
    expect(done.body.data.list.map((o: { id: number }) => o.id)).toEqual([orderId])
    expect((await wantbuyLines(t.app, wantbuyId)).length).toBe(1)
  })
})
