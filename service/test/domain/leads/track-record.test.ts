import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { reviewRealName } from '../../../src/domain/accounts/review.ts'
import '../../../src/cli/commands/market.ts'
import { build, runOperator, type TestApp } from '../../helpers.ts'
import {
  approvedSupply,
  approvedWantbuy,
  call,
  medicines,
  member,
  quote,
  select,
  wantbuyBody,
  type TestMember,
} from '../market/fixtures.ts'

// The fixture, worked by hand (TRACK_ONTIME_DAYS 3, TRACK_MIN_ORDERS 3):
// - buyer B publishes four wantbuys, approved 10, 20, 30 and 40 minutes before seller S quotes
//   on each; seller T quotes on the first only (10 minutes after its approval).
// - B selects S's offer on the first three: three orders in three instalments. B confirms each
//   plan (the order is then due for shipping), S ships, B confirms receipt.
// - The first order was due five days before S shipped it: late. The other two ship at once.
// So S: 4 offers made, 3 selected, 3 orders completed, 2 of 3 shipments in time (rate 2/3),
// median quote time of 10, 20, 30, 40 = (20 + 30) / 2 = 25 minutes, verified when approved.
// B: 4 wantbuys published, 3 awarded, 3 orders completed, nothing shipped (no rate).
// T: 1 offer, none selected, no orders: new, no rate, median 10, not verified.
const DAY = 86_400_000

let t: TestApp
let buyer: TestMember
let s: TestMember
let tt: TestMember
let stranger: TestMember
const wantbuys: number[] = []
const verifiedAt = { from: 0, to: 0 }

async function move(orderId: number, name: string, who: TestMember, body?: unknown) {
  const res = await call(t.app, 'PUT', `/order/info/${orderId}/${name}`, who, body)
  expect(res.status, JSON.stringify(res.body)).toBe(200)
}

const record = async (m: TestMember) =>
  (await call(t.app, 'GET', `/track-record?memberId=${m.id}`, null)).body.data

const detail = async (id: number) =>
  (await call(t.app, 'GET', `/want-buy/info/id/${id}`, stranger)).body.data

beforeAll(async () => {
  t = await build({ keepAnswers: true, track: { onTimeDays: 3, minOrders: 3 } })
  const [drug] = await medicines(t.app, ['黄芪'])
  buyer = await member(t.app)
  s = await member(t.app, { kind: 'company' })
  tt = await member(t.app, { kind: 'company' })
  stranger = await member(t.app)
  for (const minutes of [10, 20, 30, 40]) {
    const id = await approvedWantbuy(t.app, buyer, wantbuyBody([drug]))
    await t.app.db
      .updateTable('wantbuys')
      .set({ reviewedAt: Date.now() - minutes * 60_000 })
      .where('id', '=', id)
      .execute()
    wantbuys.push(id)
  }
  const offers = []
  for (const id of wantbuys) offers.push(await quote(t.app, s, id, ['300'], 3))
  await quote(t.app, tt, wantbuys[0], ['280'], 3)
})
afterAll(() => t.close())

describe('track records', () => {
  it('are figured from what the members did, and the kept detail follows them', async () => {
    await t.app.db
      .insertInto('realNameAuths')
      .values({
        memberId: s.id,
        realName: '王建国',
        idCardNo: '11010519491231002X',
        idCardFront: '',
        idCardBack: '',
        signLogo: '',
        status: 0,
        remark: '',
        submittedAt: Date.now(),
        reviewedAt: null,
      })
      .execute()
    verifiedAt.from = Date.now()
    await reviewRealName(t.app.db, s.id, { approve: true })
    verifiedAt.to = Date.now()
    // Before any award: S has quoted, nothing more; the kept detail shows it so.
    expect((await detail(wantbuys[3])).offerList[0].sellerRecord).toEqual({
      memberId: s.id,
      ordersCompleted: 0,
      onTimeRate: null,
      verifiedSince: expect.any(Number),
      isNew: true,
    })
    const orderIds: number[] = []
    for (const id of wantbuys.slice(0, 3)) {
      const offer = await t.app.db
        .selectFrom('offers')
        .select('id')
        .where('wantbuyId', '=', id)
        .where('sellerId', '=', s.id)
        .executeTakeFirstOrThrow()
      expect((await select(t.app, buyer, offer.id)).status).toBe(200)
      const order = await t.app.db
        .selectFrom('orders')
        .select('id')
        .where('offerId', '=', offer.id)
        .executeTakeFirstOrThrow()
      orderIds.push(order.id)
    }
    for (const [i, orderId] of orderIds.entries()) {
      await move(orderId, 'confirm-instalment', buyer)
      if (i === 0) {
        await t.app.db
          .updateTable('orders')
          .set({ paidAt: Date.now() - 5 * DAY })
          .where('id', '=', orderId)
          .execute()
      }
      await move(orderId, 'confirm-delivery', s, {
        freightNo: 'SF001',
        freightSnap: { company: '顺丰快递' },
      })
      await move(orderId, 'instalment-confirm-receipt', buyer)
    }

    const sLine = {
      memberId: s.id,
      ordersCompleted: 3,
      onTimeRate: 2 / 3,
      verifiedSince: expect.any(Number),
      isNew: false,
    }
    // The detail of the fourth wantbuy was kept: none of its rows, nor its parties', changed since.
    const kept = await detail(wantbuys[3])
    expect(kept.offerList[0].sellerRecord).toEqual(sLine)
    expect(kept.buyerRecord).toEqual({
      memberId: buyer.id,
      ordersCompleted: 3,
      onTimeRate: null,
      verifiedSince: null,
      isNew: false,
    })

    const sRecord = await record(s)
    expect(sRecord).toMatchObject({
      ...sLine,
      wantbuysPublished: 0,
      wantbuysAwarded: 0,
      offersMade: 4,
      offersSelected: 3,
      medianQuoteMinutes: 25,
      onTimeDays: 3,
    })
    expect(sRecord.verifiedSince).toBeGreaterThanOrEqual(verifiedAt.from)
    expect(sRecord.verifiedSince).toBeLessThanOrEqual(verifiedAt.to)
    expect(await record(buyer)).toMatchObject({
      ordersCompleted: 3,
      onTimeRate: null,
      isNew: false,
      wantbuysPublished: 4,
      wantbuysAwarded: 3,
      offersMade: 0,
      offersSelected: 0,
      medianQuoteMinutes: null,
    })
    expect(await record(tt)).toMatchObject({
      ordersCompleted: 0,
      onTimeRate: null,
      isNew: true,
      verifiedSince: null,
      offersMade: 1,
      offersSelected: 0,
      medianQuoteMinutes: 10,
    })
  })

  it('rebuilt from the rows by `recount records` come out the same as kept', async () => {
    const rows = () => t.app.db.selectFrom('trackRecords').selectAll().orderBy('memberId').execute()
    const kept = await rows()
    await t.app.db.deleteFrom('trackRecords').execute()
    const res = await runOperator(t, 'recount', 'records')
    expect(res).toMatchObject({ code: 0, out: `已按数据重算会员成交记录：${kept.length} 位会员` })
    expect(await rows()).toEqual(kept)
  })

  it.each([
    ['an unknown member', 'memberId=999999', 404, '用户不存在'],
    ['no member', '', 400, null],
    ['a member id that is not one', 'memberId=abc', 400, null],
  ])('for %s answers %s', async (_name, query, status, message) => {
    const res = await call(t.app, 'GET', `/track-record?${query}`, null)
    expect(res.status).toBe(status)
    if (message) expect(res.body.message).toBe(message)
  })
})

describe('the offer detail and the supply detail', () => {
  it('carry the seller record', async () => {
    const offer = await t.app.db
      .selectFrom('offers')
      .select('id')
      .where('sellerId', '=', tt.id)
      .executeTakeFirstOrThrow()
    const info = await call(t.app, 'GET', `/want-buy/offer-info/id/${offer.id}`, buyer)
    expect(info.body.data.sellerRecord).toMatchObject({ memberId: tt.id, isNew: true })
    const supply = await approvedSupply(t.app, s)
    const res = await call(t.app, 'GET', `/supply/info/id/${supply}`, buyer)
    expect(res.body.data.sellerRecord).toMatchObject({
      memberId: s.id,
      ordersCompleted: 3,
      onTimeRate: 2 / 3,
    })
  })
})
