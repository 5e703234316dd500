import http from 'node:http'
import SQLite from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sqliteFile } from '../../src/db/connection.ts'
import {
  buyerOrderPage,
  sellerOrderPage,
  wantbuyDetailPage,
} from '../../src/domain/market/pages.ts'
import { build, type TestApp } from '../helpers.ts'
import {
  approvedSupply,
  approvedWantbuy,
  call,
  medicines,
  member,
  offerBody,
  quote,
  select,
  wantbuyBody,
  wantbuyLines,
  type TestMember,
} from '../domain/market/fixtures.ts'
import { request, startService, stopAll, type Answer, type Child } from './child.ts'
import { Figures } from './harness.ts'

// One service in this process (its requests interleave between statements, never inside a
// transaction), and below two service processes on its data folder, whose writes really race:
// as two instances behind a balancer, or the operator command beside the service.
let t: TestApp
let buyer: TestMember
let drugId: number
const figures = new Figures('concurrency')

beforeAll(async () => {
  t = await build()
  buyer = await member(t.app)
  ;[drugId] = await medicines(t.app, ['黄芪'])
})
afterAll(async () => {
  figures.print()
  await t.close()
})

function tally(race: string, statuses: number[]) {
  figures.add(`${race}: requests`, statuses.length)
  figures.add(`${race}: 200`, statuses.filter((s) => s === 200).length)
  figures.add(`${race}: 5xx`, statuses.filter((s) => s >= 500).length)
}

const failures = (answers: Answer[]) =>
  answers.filter((r) => r.status !== 200).map((r) => `${r.status} ${r.body.slice(0, 120)}`)

async function orderOf(offerId: number) {
  return t.app.db
    .selectFrom('orders')
    .select('id')
    .where('offerId', '=', offerId)
    .executeTakeFirstOrThrow()
}

async function paidOrder(seller: TestMember) {
  const id = await approvedWantbuy(t.app, buyer, wantbuyBody([drugId]))
  const offerId = await quote(t.app, seller, id, ['60'])
  expect((await select(t.app, buyer, offerId)).status).toBe(200)
  const { id: orderId } = await orderOf(offerId)
  await t.app.db.updateTable('orders').set({ status: 'paid' }).where('id', '=', orderId).execute()
  return orderId
}

async function deliveriesTold(orderId: number) {
  const rows = await t.app.db
    .selectFrom('messages')
    .select('id')
    .where('title', '=', '卖家已发货')
    .where('redirectUrl', '=', buyerOrderPage(orderId))
    .execute()
  return rows.length
}

describe('one service', () => {
  it('takes one offer selected 50 times at once as one award: one order, one message', async () => {
    const id = await approvedWantbuy(t.app, buyer, wantbuyBody([drugId]))
    const offerId = await quote(t.app, await member(t.app), id, ['88'])
    const results = await Promise.all(
      Array.from({ length: 50 }, () => select(t.app, buyer, offerId)),
    )
    const statuses = results.map((r) => r.status)
    tally('awards of one offer', statuses)
    expect(statuses.sort()).toEqual([200, ...Array(49).fill(409)])
    const { id: orderId } = await orderOf(offerId)
    const told = await t.app.db
      .selectFrom('messages')
      .select('id')
      .where('redirectUrl', '=', sellerOrderPage(orderId))
      .execute()
    expect(told).toHaveLength(1)
  })

  it('keeps one favourite of 30 added at once, and answers its id to each', async () => {
    const supplyId = await approvedSupply(t.app, await member(t.app))
    const fan = await member(t.app)
    const results = await Promise.all(
      Array.from({ length: 30 }, () =>
        call(t.app, 'POST', '/user/favorites/add', fan, {
          favoriteId: supplyId,
          favoritesType: 'SUPPLY',
        }),
      ),
    )
    tally(
      'favourites',
      results.map((r) => r.status),
    )
    expect(results.map((r) => r.status)).toEqual(Array(30).fill(200))
    const rows = await t.app.db
      .selectFrom('favorites')
      .select('id')
      .where('memberId', '=', fan.id)
      .where('favoriteId', '=', supplyId)
      .execute()
    expect(rows).toHaveLength(1)
    expect(new Set(results.map((r) => r.body.data))).toEqual(new Set([rows[0].id]))
  })

  it('moves an order once of 20 deliveries at once, and tells the buyer once', async () => {
    const seller = await member(t.app, { kind: 'company' })
    const orderId = await paidOrder(seller)
    const results = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        call(t.app, 'PUT', `/order/info/${orderId}/confirm-delivery`, seller, {
          freightNo: `SF${i}`,
          freightSnap: { company: '顺丰' },
        }),
      ),
    )
    const statuses = results.map((r) => r.status)
    tally('order moves', statuses)
    expect(statuses.sort()).toEqual([200, ...Array(19).fill(409)])
    expect(await deliveriesTold(orderId)).toBe(1)
  })
})

describe('a transaction beside another process', () => {
  it('holds the write lock from its first statement, so that a read-then-write cannot fail', async () => {
    const other = new SQLite(sqliteFile(t.dataDir), { timeout: 50 })
    try {
      let otherWrite = 'done'
      await t.app.db.transaction().execute(async (trx) => {
        const before = await trx.selectFrom('members').select('id').execute()
        // Another process writing here would make the write below fail with "database is locked".
        try {
          other.prepare('update members set updated_at = updated_at + 1').run()
        } catch (error) {
          otherWrite = (error as Error).message
        }
        await trx
          .updateTable('members')
          .set({ updatedAt: Date.now() })
          .where('id', '=', before[0].id)
          .execute()
      })
      // In its own process it would simply have waited for the commit.
      expect(otherWrite).toBe('database is locked')
      other.prepare('update members set updated_at = updated_at + 1').run()
    } finally {
      other.close()
    }
  })
})

describe('two service processes on one data folder', () => {
  let processes: Child[]
  let agent: http.Agent
  beforeAll(async () => {
    processes = await Promise.all([startService(t.dataDir), startService(t.dataDir)])
    agent = new http.Agent({ keepAlive: true, maxSockets: 100 })
  }, 180_000)
  afterAll(async () => {
    agent.destroy()
    await stopAll()
  })

  /** A burst of requests, sent to the two processes by turns. */
  function burst(
    n: number,
    r: (i: number) => { method: string; path: string; token: string; json?: unknown },
  ) {
    return Promise.all(
      Array.from({ length: n }, (_, i) => {
        const o = r(i)
        return request(agent, processes[i % 2].origin, {
          method: o.method,
          path: o.path,
          headers: {
            authorization: `Bearer ${o.token}`,
            ...(o.json === undefined ? {} : { 'content-type': 'application/json' }),
          },
          body: o.json === undefined ? undefined : JSON.stringify(o.json),
        })
      }),
    )
  }

  it('awards one of 50 offers selected at once: one order', async () => {
    const id = await approvedWantbuy(t.app, buyer, wantbuyBody([drugId]))
    const offers: number[] = []
    for (let i = 0; i < 50; i++) {
      offers.push(await quote(t.app, await member(t.app), id, [`${5 + i}`]))
    }
    const res = await burst(50, (i) => ({
      method: 'POST',
      path: `/api/mobile/v1/want-buy/offer-info/id/${offers[i]}/select`,
      token: buyer.token,
      json: { offerId: offers[i], wantBuyId: id },
    }))
    const statuses = res.map((r) => r.status)
    tally('awards', statuses)
    expect(statuses.sort()).toEqual([200, ...Array(49).fill(409)])
    const orders = await t.app.db
      .selectFrom('orders')
      .select('offerId')
      .where('wantbuyId', '=', id)
      .execute()
    const selected = await t.app.db
      .selectFrom('offers')
      .select('id')
      .where('wantbuyId', '=', id)
      .where('status', '=', 1)
      .execute()
    expect(orders).toHaveLength(1)
    expect(selected.map((s) => s.id)).toEqual([orders[0].offerId])
  })

  it('stores no offer after the award: each racing offer is told of the award or refused', async () => {
    for (let round = 0; round < 16; round++) {
      const id = await approvedWantbuy(t.app, buyer, wantbuyBody([drugId]))
      const chosen = await quote(t.app, await member(t.app), id, ['30'])
      const lines = await wantbuyLines(t.app, id)
      const racers: TestMember[] = []
      for (let i = 0; i < 7; i++) racers.push(await member(t.app))
      const res = await burst(8, (i) =>
        i === 0
          ? {
              method: 'POST',
              path: `/api/mobile/v1/want-buy/offer-info/id/${chosen}/select`,
              token: buyer.token,
              json: { offerId: chosen, wantBuyId: id },
            }
          : {
              method: 'POST',
              path: '/api/mobile/v1/want-buy/add-offer',
              token: racers[i - 1].token,
              json: offerBody(id, lines, ['31']),
            },
      )
      tally(
        'offers racing an award',
        res.map((r) => r.status),
      )
      expect(res[0].status).toBe(200)
      const stored = await t.app.db
        .selectFrom('offers')
        .select('sellerId')
        .where('wantbuyId', '=', id)
        .where('id', '!=', chosen)
        .execute()
      const told = await t.app.db
        .selectFrom('messages')
        .select('memberId')
        .where('title', '=', '求购已选定其他报价')
        .where('redirectUrl', '=', wantbuyDetailPage(id))
        .execute()
      // An offer stored after the award would be one its seller is never told about.
      expect(told.map((m) => m.memberId).sort()).toEqual(stored.map((o) => o.sellerId).sort())
      expect(res.slice(1).filter((r) => r.status === 200)).toHaveLength(stored.length)
      expect(
        res
          .slice(1)
          .filter((r) => r.status !== 200)
          .map((r) => r.status),
      ).toEqual(Array(7 - stored.length).fill(409))
    }
  })

  it('opens one payment for 50 pay requests at once, and takes it as paid once', async () => {
    const id = await approvedWantbuy(t.app, buyer, wantbuyBody([drugId]))
    const offerId = await quote(t.app, await member(t.app), id, ['99'])
    expect((await select(t.app, buyer, offerId)).status).toBe(200)
    const { id: orderId } = await orderOf(offerId)
    const asks = await burst(50, () => ({
      method: 'POST',
      path: '/api/mobile/v1/order/pay/add',
      token: buyer.token,
      json: { masterId: orderId },
    }))
    tally(
      'pays',
      asks.map((r) => r.status),
    )
    expect(failures(asks)).toEqual([])
    const prepayIds = new Set(asks.map((r) => JSON.parse(r.body).data.prepayid as string))
    expect(prepayIds.size).toBe(1)
    const [prepayid] = prepayIds
    const paid = await burst(50, () => ({
      method: 'POST',
      path: `/api/dev/sandbox-pay/${prepayid}`,
      token: buyer.token,
      json: { result: 'success' },
    }))
    tally(
      'payment notices',
      paid.map((r) => r.status),
    )
    expect(failures(paid)).toEqual([])
    const payments = await t.app.db
      .selectFrom('payments')
      .select('status')
      .where('orderId', '=', orderId)
      .execute()
    const order = await t.app.db
      .selectFrom('orders')
      .select('status')
      .where('id', '=', orderId)
      .executeTakeFirstOrThrow()
    expect(payments.map((p) => p.status)).toEqual(['success'])
    expect(order.status).toBe('paid')
  })

  it('takes one of 20 offers by one seller on one wantbuy at once', async () => {
    const id = await approvedWantbuy(t.app, buyer, wantbuyBody([drugId]))
    const lines = await wantbuyLines(t.app, id)
    const seller = await member(t.app)
    const res = await burst(20, () => ({
      method: 'POST',
      path: '/api/mobile/v1/want-buy/add-offer',
      token: seller.token,
      json: offerBody(id, lines, ['40']),
    }))
    const statuses = res.map((r) => r.status)
    tally('offers', statuses)
    expect(statuses.sort()).toEqual([200, ...Array(19).fill(409)])
    const offers = await t.app.db
      .selectFrom('offers')
      .select('id')
      .where('wantbuyId', '=', id)
      .where('sellerId', '=', seller.id)
      .execute()
    expect(offers).toHaveLength(1)
  })

  it('keeps one favourite of one supply added 30 times at once', async () => {
    const supplyId = await approvedSupply(t.app, await member(t.app))
    const fan = await member(t.app)
    const res = await burst(30, () => ({
      method: 'POST',
      path: '/api/mobile/v1/user/favorites/add',
      token: fan.token,
      json: { favoriteId: supplyId, favoritesType: 'SUPPLY' },
    }))
    tally(
      'favourites',
      res.map((r) => r.status),
    )
    expect(failures(res)).toEqual([])
    const rows = await t.app.db
      .selectFrom('favorites')
      .select('id')
      .where('memberId', '=', fan.id)
      .execute()
    expect(rows).toHaveLength(1)
    expect(new Set(res.map((r) => JSON.parse(r.body).data))).toEqual(new Set([rows[0].id]))
  })

  it('moves an order once of 20 deliveries at once', async () => {
    const seller = await member(t.app, { kind: 'company' })
    const orderId = await paidOrder(seller)
    const res = await burst(20, (i) => ({
      method: 'PUT',
      path: `/api/mobile/v1/order/info/${orderId}/confirm-delivery`,
      token: seller.token,
      json: { freightNo: `SF${i}`, freightSnap: { company: '顺丰' } },
    }))
    const statuses = res.map((r) => r.status)
    tally('order moves', statuses)
    expect(statuses.sort()).toEqual([200, ...Array(19).fill(409)])
    expect(await deliveriesTold(orderId)).toBe(1)
  })
})
