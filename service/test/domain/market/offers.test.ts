import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { reviewListing } from '../../../src/domain/market/review.ts'
import { build, refusedName, type TestApp } from '../../helpers.ts'
import {
  approvedWantbuy,
  call,
  jpeg,
  marketRowCounts,
  medicines,
  member,
  multipartBody,
  offerBody,
  quote,
  select,
  V1,
  wantbuyBody,
  wantbuyLines,
  type TestMember,
} from './fixtures.ts'

let t: TestApp
let drugs: number[]
let buyer: TestMember
let seller: TestMember
let wantbuyId: number
let otherWantbuyId: number
let lines: { id: number; number: string; drugUnit: string }[]

beforeAll(async () => {
  t = await build()
  drugs = await medicines(t.app, ['黄芪', '当归'])
  buyer = await member(t.app)
  seller = await member(t.app, { kind: 'company' })
  wantbuyId = await approvedWantbuy(t.app, buyer, wantbuyBody(drugs))
  otherWantbuyId = await approvedWantbuy(t.app, buyer, wantbuyBody([drugs[0]]))
  lines = (await wantbuyLines(t.app, wantbuyId)).map(({ id, number, drugUnit }) => ({
    id,
    number,
    drugUnit,
  }))
})
afterAll(async () => t.close())

type Body = ReturnType<typeof offerBody>
const good = () => offerBody(wantbuyId, lines, ['120.50', '80'])
const snapLine = (b: Body, i: number, change: Record<string, unknown>) => ({
  ...b,
  tenderSnap: b.tenderSnap.map((l, k) => (k === i ? { ...l, ...change } : l)),
})

describe('POST /want-buy/add-offer', () => {
  it.each<[string, (b: Body) => unknown, string]>([
    ['no amount', ({ amount: _a, ...b }) => b, 'amount'],
    ['a total that is not the sum of the lines', (b) => ({ ...b, amount: '200.49' }), 'amount'],
    ['a total with three decimals', (b) => ({ ...b, amount: '200.500' }), 'amount'],
    [
      'a line amount of 10 characters',
      (b) => snapLine(b, 0, { amount: '1234567.89' }),
      'tenderSnap.0.amount',
    ],
    ['a line amount of 0', (b) => snapLine(b, 1, { amount: '0' }), 'tenderSnap.1.amount'],
    ['a negative line amount', (b) => snapLine(b, 1, { amount: '-80' }), 'tenderSnap.1.amount'],
    [
      'a line amount with three decimals',
      (b) => snapLine(b, 0, { amount: '1.005' }),
      'tenderSnap.0.amount',
    ],
    [
      'a line amount of the wrong type',
      (b) => snapLine(b, 0, { amount: { v: 1 } }),
      'tenderSnap.0.amount',
    ],
    ['a line of another wantbuy', (b) => snapLine(b, 0, { id: 999999 }), 'tenderSnap.0.id'],
    ['the same line twice', (b) => snapLine(b, 1, { id: b.tenderSnap[0].id }), 'tenderSnap.1.id'],
    ['an offered quantity of 0', (b) => snapLine(b, 0, { number: '0' }), 'tenderSnap.0.number'],
    ['a unit not in the list', (b) => snapLine(b, 0, { drugUnit: '担' }), 'tenderSnap.0.drugUnit'],
    ['no priced line', (b) => ({ ...b, tenderSnap: [] }), 'tenderSnap'],
    [
      'an instalment number not offered',
      (b) => ({ ...b, instalmentNumber: 5 }),
      'instalmentNumber',
    ],
    ['no wantbuy', ({ tenderId: _id, ...b }) => b, 'tenderId'],
    ['an unknown field', (b) => ({ ...b, discount: 1 }), 'discount'],
  ])('refuses %s with 400 naming %s and writes nothing', async (_, bad, field) => {
    const before = await marketRowCounts(t.app)
    const res = await call(t.app, 'POST', '/want-buy/add-offer', seller, bad(good()))
    expect(res.status).toBe(400)
    expect(res.body.message).toContain(refusedName(field))
    expect(await marketRowCounts(t.app)).toEqual(before)
  })

  it('refuses a line of another of the same buyer’s wantbuys', async () => {
    const [foreign] = await wantbuyLines(t.app, otherWantbuyId)
    const res = await call(
      t.app,
      'POST',
      '/want-buy/add-offer',
      seller,
      snapLine(good(), 0, { id: foreign.id }),
    )
    expect(res.status).toBe(400)
    expect(res.body.message).toContain(refusedName('tenderSnap.0.id'))
  })

  it.each<[string, () => Promise<{ who: TestMember | null; body: unknown }>, number]>([
    ['nobody logged in', async () => ({ who: null, body: good() }), 401],
    ['the publisher', async () => ({ who: buyer, body: good() }), 403],
    [
      'an unverified member',
      async () => ({ who: await member(t.app, { verified: false }), body: good() }),
      403,
    ],
    [
      'a wantbuy awaiting review',
      async () => {
        const add = await call(t.app, 'POST', '/want-buy/add', buyer, wantbuyBody(drugs))
        const ls = await wantbuyLines(t.app, add.body.data)
        return { who: seller, body: offerBody(add.body.data, ls, ['1', '1']) }
      },
      404,
    ],
    [
      'a rejected wantbuy',
      async () => {
        const add = await call(t.app, 'POST', '/want-buy/add', buyer, wantbuyBody(drugs))
        await reviewListing(t.app.db, 'wantbuy', add.body.data, { approve: false, remark: '不实' })
        const ls = await wantbuyLines(t.app, add.body.data)
        return { who: seller, body: offerBody(add.body.data, ls, ['1', '1']) }
      },
      404,
    ],
    [
      'a wantbuy past its validity',
      async () => {
        const id = await approvedWantbuy(t.app, buyer, wantbuyBody(drugs))
        await t.app.db
          .updateTable('wantbuys')
          .set({ endTenderTime: Date.now() - 1000 })
          .where('id', '=', id)
          .execute()
        return { who: seller, body: offerBody(id, await wantbuyLines(t.app, id), ['1', '1']) }
      },
      409,
    ],
    [
      'a wantbuy already awarded',
      async () => {
        const id = await approvedWantbuy(t.app, buyer, wantbuyBody(drugs))
        const first = await quote(t.app, await member(t.app), id, ['1', '2'])
        expect((await select(t.app, buyer, first)).status).toBe(200)
        return { who: seller, body: offerBody(id, await wantbuyLines(t.app, id), ['1', '1']) }
      },
      409,
    ],
  ])('refuses %s (%s) and writes nothing', async (_, setup, status) => {
    const { who, body } = await setup()
    const before = await marketRowCounts(t.app)
    const res = await call(t.app, 'POST', '/want-buy/add-offer', who, body)
    expect(res.status).toBe(status)
    expect(await marketRowCounts(t.app)).toEqual(before)
  })

  it('takes one offer per seller, also when ten arrive at once', async () => {
    const id = await approvedWantbuy(t.app, buyer, wantbuyBody(drugs))
    const ls = await wantbuyLines(t.app, id)
    const s = await member(t.app)
    const results = await Promise.all(
      Array.from({ length: 10 }, () =>
        call(t.app, 'POST', '/want-buy/add-offer', s, offerBody(id, ls, ['10', '20'])),
      ),
    )
    expect(results.map((r) => r.status).sort()).toEqual([200, ...Array(9).fill(409)])
    const again = await call(
      t.app,
      'POST',
      '/want-buy/add-offer',
      s,
      offerBody(id, ls, ['10', '20']),
    )
    expect(again.status).toBe(409)
  })

  it('stores the priced lines and the plan the service computes', async () => {
    const s = await member(t.app)
    const offerId = await quote(t.app, s, wantbuyId, ['0.01', '99.99'], 6)
    const res = await call(t.app, 'GET', `/want-buy/offer-info/id/${offerId}`, s)
    expect(res.body.data).toMatchObject({
      id: offerId,
      tenderId: wantbuyId,
      amount: 100,
      status: 0,
      isInstalment: 1,
      instalmentNumber: 6,
      isPublish: 0,
      userInfo: { nickName: s.nickName },
    })
    expect(
      res.body.data.tenderSnap.map((l: { amount: string; drugName: string }) => [
        l.drugName,
        l.amount,
      ]),
    ).toEqual([
      ['黄芪', '0.01'],
      ['当归', '99.99'],
    ])
    const plan = res.body.data.byStagesList as {
      instalment: number
      amount: number
      payTime: number
    }[]
    expect(plan.map((e) => e.instalment)).toEqual([1, 2, 3, 4, 5, 6])
    expect(Math.round(plan.reduce((sum, e) => sum + e.amount * 100, 0))).toBe(10000)
    expect(plan.every((e, i) => i === 0 || e.payTime > plan[i - 1].payTime)).toBe(true)
  })
})

describe('POST /want-buy/offer-info/id/:id/select', () => {
  it('awards exactly one of 50 offers selected at once, and creates one order', async () => {
    const id = await approvedWantbuy(t.app, buyer, wantbuyBody([drugs[0]]))
    const sellers = await Promise.all(Array.from({ length: 50 }, () => member(t.app)))
    const offers: number[] = []
    for (const [i, s] of sellers.entries()) offers.push(await quote(t.app, s, id, [`${100 + i}`]))
    const results = await Promise.all(offers.map((o) => select(t.app, buyer, o)))
    expect(results.filter((r) => r.status === 200)).toHaveLength(1)
    expect(results.filter((r) => r.status === 409)).toHaveLength(49)
    const selected = await t.app.db
      .selectFrom('offers')
      .select('id')
      .where('wantbuyId', '=', id)
      .where('status', '=', 1)
      .execute()
    const orders = await t.app.db
      .selectFrom('orders')
      .selectAll()
      .where('wantbuyId', '=', id)
      .execute()
    expect(selected).toHaveLength(1)
    expect(orders).toHaveLength(1)
    expect(orders[0].offerId).toBe(selected[0].id)
    const winner = offers.indexOf(selected[0].id)
    expect(orders[0]).toMatchObject({
      sellerId: sellers[winner].id,
      buyerId: buyer.id,
      payAmountFen: (100 + winner) * 100,
    })
    const told = await t.app.db
      .selectFrom('messages')
      .select('memberId')
      .where('title', '=', '您的报价已被选定')
      .execute()
    expect(told.filter((m) => sellers.some((s) => s.id === m.memberId))).toEqual([
      { memberId: sellers[winner].id },
    ])
  })

  it.each<
    [
      string,
      (o: { offerId: number; wantBuyId: number }) => {
        who: 'buyer' | 'seller' | 'stranger'
        path: number
        body: unknown
      },
      number,
      string,
    ]
  >([
    ['the seller of the offer', (o) => ({ who: 'seller', path: o.offerId, body: o }), 403, ''],
    ['a stranger', (o) => ({ who: 'stranger', path: o.offerId, body: o }), 403, ''],
    [
      'another offer id in the body',
      (o) => ({ who: 'buyer', path: o.offerId, body: { ...o, offerId: o.offerId + 1000 } }),
      400,
      'offerId',
    ],
    [
      'another wantbuy in the body',
      (o) => ({ who: 'buyer', path: o.offerId, body: { ...o, wantBuyId: otherWantbuyId } }),
      400,
      'wantBuyId',
    ],
    [
      'a missing wantbuy id',
      (o) => ({ who: 'buyer', path: o.offerId, body: { offerId: o.offerId } }),
      400,
      'wantBuyId',
    ],
    [
      'an offer that does not exist',
      () => ({ who: 'buyer', path: 999999, body: { offerId: 999999, wantBuyId: wantbuyId } }),
      404,
      '',
    ],
  ])('refuses %s and writes nothing', async (_, make, status, field) => {
    const id = await approvedWantbuy(t.app, buyer, wantbuyBody([drugs[0]]))
    const offerId = await quote(t.app, seller, id, ['10'])
    const stranger = await member(t.app)
    const { who, path: p, body } = make({ offerId, wantBuyId: id })
    const before = await marketRowCounts(t.app)
    const res = await call(
      t.app,
      'POST',
      `/want-buy/offer-info/id/${p}/select`,
      { buyer, seller, stranger }[who],
      body,
    )
    expect(res.status).toBe(status)
    expect(res.body.message).toContain(refusedName(field))
    expect(await marketRowCounts(t.app)).toEqual(before)
  })

  it('refuses a second award with 409 and leaves the first as it was', async () => {
    const id = await approvedWantbuy(t.app, buyer, wantbuyBody([drugs[0]]))
    const a = await quote(t.app, seller, id, ['10'])
    const b = await quote(t.app, await member(t.app), id, ['9'])
    expect((await select(t.app, buyer, a)).status).toBe(200)
    const before = await marketRowCounts(t.app)
    expect((await select(t.app, buyer, b)).status).toBe(409)
    expect((await select(t.app, buyer, a)).status).toBe(409)
    expect(await marketRowCounts(t.app)).toEqual(before)
    const statuses = await t.app.db
      .selectFrom('offers')
      .select(['id', 'status'])
      .where('wantbuyId', '=', id)
      .orderBy('id')
      .execute()
    expect(statuses).toEqual([
      { id: a, status: 1 },
      { id: b, status: 0 },
    ])
  })
})

describe('an offer racing the award', () => {
  const ticks = async (n: number) => {
    for (let k = 0; k < n; k++) await null
  }

  it('is stored before the award, and its seller told of the other choice, or refused', async () => {
    for (let round = 0; round < 6; round++) {
      const id = await approvedWantbuy(t.app, buyer, wantbuyBody([drugs[0]]))
      const chosen = await quote(t.app, await member(t.app), id, ['50'])
      const racers = await Promise.all(Array.from({ length: 10 }, () => member(t.app)))
      const own = await wantbuyLines(t.app, id)
      // Each racer starts a few turns later than the one before, so that between them they
      // arrive at every step of the award.
      const [award, ...offers] = await Promise.all([
        select(t.app, buyer, chosen),
        ...racers.map((s, i) =>
          ticks(i * 2).then(() =>
            call(t.app, 'POST', '/want-buy/add-offer', s, offerBody(id, own, ['60'])),
          ),
        ),
      ])
      expect(award.status).toBe(200)
      for (const [i, res] of offers.entries()) {
        const told = await inbox(racers[i], '求购已选定其他报价')
        if (res.status === 200) expect(told, `round ${round}, racer ${i}`).toHaveLength(1)
        else {
          expect(res.status).toBe(409)
          expect(res.body.message).toBe('该求购已选定报价，不能再报价')
          expect(told).toEqual([])
        }
      }
      const stored = await t.app.db
        .selectFrom('offers')
        .select('id')
        .where('wantbuyId', '=', id)
        .execute()
      expect(stored).toHaveLength(1 + offers.filter((r) => r.status === 200).length)
    }
  })
})

async function inbox(who: TestMember, title: string) {
  return t.app.db
    .selectFrom('messages')
    .select(['messageContent', 'redirectUrl'])
    .where('memberId', '=', who.id)
    .where('title', '=', title)
    .execute()
}

describe('messages of quoting and award', () => {
  it('tells the buyer of each new quote, opening the quote details where they select it', async () => {
    const publisher = await member(t.app)
    const id = await approvedWantbuy(
      t.app,
      publisher,
      wantbuyBody([drugs[0]], { title: '求购岷县当归' }),
    )
    const quoting = await member(t.app, { nickName: '岷县药行' })
    const offerId = await quote(t.app, quoting, id, ['1200'])
    expect(await inbox(publisher, '您的求购收到新报价')).toEqual([
      {
        messageContent: '岷县药行对求购「求购岷县当归」报价 1200.00 元，请查看报价详情。',
        redirectUrl: `/pages/tender/quoteInfo/index?id=${offerId}`,
      },
    ])
    const refused = await call(t.app, 'POST', '/want-buy/add-offer', quoting, {
      ...offerBody(id, await wantbuyLines(t.app, id), ['1100']),
    })
    expect(refused.status).toBe(409)
    expect(await inbox(publisher, '您的求购收到新报价')).toHaveLength(1)
  })

  it('tells every seller not selected, once, opening the wantbuy, and not the one selected', async () => {
    const id = await approvedWantbuy(t.app, buyer, wantbuyBody([drugs[0]], { title: '求购黄芪片' }))
    const sellers = await Promise.all([member(t.app), member(t.app), member(t.app)])
    const offerIds: number[] = []
    for (const s of sellers) offerIds.push(await quote(t.app, s, id, ['70']))
    expect((await select(t.app, buyer, offerIds[1])).status).toBe(200)
    expect((await select(t.app, buyer, offerIds[2])).status).toBe(409)
    const told = await Promise.all(sellers.map((s) => inbox(s, '求购已选定其他报价')))
    const notChosen = {
      messageContent: '求购「求购黄芪片」已选定其他商家的报价，感谢您的参与。',
      redirectUrl: `/pages/tender/detail/index?id=${id}`,
    }
    expect(told).toEqual([[notChosen], [], [notChosen]])
    expect(await inbox(sellers[1], '您的报价已被选定')).toHaveLength(1)
  })
})

describe('GET /want-buy/offer-info/query-page', () => {
  it('lists the wantbuys the caller quoted on, newest quote first, as cards', async () => {
    const s = await member(t.app)
    const first = await approvedWantbuy(t.app, buyer, wantbuyBody([drugs[0]], { title: '第一' }))
    const second = await approvedWantbuy(t.app, buyer, wantbuyBody([drugs[1]], { title: '第二' }))
    await quote(t.app, s, second, ['5'])
    await quote(t.app, s, first, ['6'])
    await quote(t.app, await member(t.app), second, ['4'])
    const res = await call(
      t.app,
      'GET',
      '/want-buy/offer-info/query-page?page=1&pageSize=10&createTimeByOrder=desc',
      s,
    )
    expect(res.status).toBe(200)
    expect(res.body.data).toMatchObject({ total: 2, size: 2, hasNextPage: false })
    expect(res.body.data.list.map((w: { id: number; title: string }) => [w.id, w.title])).toEqual([
      [first, '第一'],
      [second, '第二'],
    ])
    expect(res.body.data.list[0].drugList[0].drugName).toBe('黄芪')
  })
})

describe('POST /want-buy/upload-contract-image', () => {
  const storedFiles = () => {
    const dir = path.join(t.dataDir, 'files')
    return fs.existsSync(dir) ? fs.readdirSync(dir).filter((f) => !f.startsWith('cache')).length : 0
  }
  async function upload(who: TestMember, fields: Record<string, string>, file: Buffer | null) {
    const body = multipartBody(fields, file)
    const res = await t.app.inject({
      method: 'POST',
      url: `${V1}/want-buy/upload-contract-image`,
      payload: body.payload,
      headers: { ...body.headers, authorization: `Bearer ${who.token}` },
    })
    return { status: res.statusCode, body: res.json() }
  }

  it('adds the image to the contract for the offer’s seller and the publisher', async () => {
    const offerId = await quote(t.app, await member(t.app), otherWantbuyId, ['7'])
    const offer = await t.app.db
      .selectFrom('offers')
      .select('sellerId')
      .where('id', '=', offerId)
      .executeTakeFirstOrThrow()
    const owner = { id: offer.sellerId, token: '', nickName: '', telephone: '' }
    const { issueToken } = await import('../../../src/http/auth.ts')
    owner.token = await issueToken(t.app.db, offer.sellerId, 1)
    const res = await upload(
      owner,
      { offerId: String(offerId), wantBuyId: String(otherWantbuyId) },
      await jpeg(),
    )
    expect(res.status).toBe(200)
    expect(res.body.data).toMatch(/\/files\/[0-9a-f]{64}\.jpg$/)
    const byBuyer = await upload(
      buyer,
      { wantBuyId: String(otherWantbuyId), offerId: String(offerId) },
      await jpeg(),
    )
    expect(byBuyer.status).toBe(200)
    const info = await call(t.app, 'GET', `/want-buy/offer-info/id/${offerId}`, buyer)
    expect(info.body.data.contract.fileUrl).toContain(
      res.body.data.replace(/^https?:\/\/[^/]+/, ''),
    )
  })

  it.each<[string, (offerId: number) => Record<string, string>, 'stranger' | 'seller', number]>([
    ['a stranger', (o) => ({ offerId: String(o), wantBuyId: String(wantbuyId) }), 'stranger', 403],
    [
      'another wantbuy',
      (o) => ({ offerId: String(o), wantBuyId: String(otherWantbuyId) }),
      'seller',
      400,
    ],
    ['no offer id', () => ({ wantBuyId: String(wantbuyId) }), 'seller', 400],
    [
      'an offer id that is not a number',
      () => ({ offerId: 'x1', wantBuyId: String(wantbuyId) }),
      'seller',
      400,
    ],
  ])('refuses %s and stores no file', async (_, fields, who, status) => {
    const s = await member(t.app)
    const offerId = await quote(t.app, s, wantbuyId, ['1', '1'])
    const stranger = await member(t.app)
    const files = storedFiles()
    const res = await upload(who === 'seller' ? s : stranger, fields(offerId), await jpeg())
    expect(res.status).toBe(status)
    expect(storedFiles()).toBe(files)
  })
})
