import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addDays } from '../../../src/domain/prices/days.ts'
import { build, type TestApp } from '../../helpers.ts'
import {
  approvedWantbuy,
  call,
  medicines,
  member,
  quote,
  shanghaiDate,
  wantbuyBody,
} from '../market/fixtures.ts'
import { givenPrices } from './fixtures.ts'

const D = '2026-06-30'
const at = (days: number) => addDays(D, days)

describe('the reference price', () => {
  let t: TestApp
  let drug: number
  let stale: number
  let bare: number
  beforeAll(async () => {
    t = await build()
    ;[drug, stale, bare] = await medicines(t.app, ['黄芪', '当归', '人参'])
    const row = (market: string, grade: string, day: string, priceFen: number, drugId = drug) => ({
      drugId,
      grade,
      market,
      day,
      priceFen,
      unit: '公斤',
    })
    await givenPrices(t.app.db, [
      // 亳州 holds 统货 on more days than 一等.
      row('亳州', '统货', at(-5), 990),
      row('亳州', '统货', at(-2), 1000),
      row('亳州', '一等', at(-1), 1500),
      row('安国', '统货', at(-1), 1100),
      row('玉林', '一等', at(-3), 1300),
      // Only older than a month before D.
      row('成都荷花池', '统货', at(-40), 900),
      row('亳州', '统货', at(-31), 700, stale),
    ])
  })
  afterAll(async () => t.close())

  it.each([
    ['the named market', { market: '安国' }, ['安国', '统货', at(-1), 1100]],
    [
      'the named market, its most held grade',
      { market: '安国', grade: '一等' },
      ['安国', '统货', at(-1), 1100],
    ],
    ['the nearest market to the province', { province: '45' }, ['玉林', '一等', at(-3), 1300]],
    [
      'the exact grade near the province',
      { province: '34', grade: '一等' },
      ['亳州', '一等', at(-1), 1500],
    ],
    ['the most held grade near the province', { province: '34' }, ['亳州', '统货', at(-2), 1000]],
    [
      'a further market when the nearest is stale',
      { province: '51' },
      ['玉林', '一等', at(-3), 1300],
    ],
    ['any market, in the fixed order', {}, ['亳州', '统货', at(-2), 1000]],
    [
      'any market when the named one holds none',
      { market: '禹州' },
      ['亳州', '统货', at(-2), 1000],
    ],
    [
      'the latest on or before an earlier day',
      { date: at(-35) },
      ['成都荷花池', '统货', at(-40), 900],
    ],
    [
      'a district code read by its province',
      { province: '341602', grade: '一等' },
      ['亳州', '一等', at(-1), 1500],
    ],
  ])('takes %s', async (_name, query, [market, grade, date, price]) => {
    const params = new URLSearchParams({ drugId: String(drug), date: D, ...query })
    const res = await call(t.app, 'GET', `/price/reference?${params}`, null)
    expect(res.status).toBe(200)
    expect(res.body.data).toEqual({ drugId: drug, grade, market, date, price })
  })

  it.each([
    ['a material without prices', () => bare],
    ['prices older than 30 days', () => stale],
  ])('answers null for %s', async (_name, id) => {
    const res = await call(t.app, 'GET', `/price/reference?drugId=${id()}&date=${D}`, null)
    expect(res.body).toEqual({ data: null, message: 'success' })
  })

  it('takes a price exactly 30 days old', async () => {
    const res = await call(t.app, 'GET', `/price/reference?drugId=${stale}&date=${at(-1)}`, null)
    expect(res.body.data).toMatchObject({ date: at(-31), price: 700 })
  })

  it('refuses a day that does not exist', async () => {
    const res = await call(t.app, 'GET', `/price/reference?drugId=${drug}&date=2026-02-30`, null)
    expect(res.status).toBe(400)
  })
})

describe('an offer against the market price', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await build()
  })
  afterAll(async () => t.close())

  it('keeps each line’s reference of the day it was made, however prices move later', async () => {
    const [priced, unpriced] = await medicines(t.app, ['党参', '甘草'])
    const today = shanghaiDate(0)
    const series = { drugId: priced, grade: '统货', unit: '公斤' }
    await givenPrices(t.app.db, [
      { ...series, market: '亳州', day: shanghaiDate(-1), priceFen: 8000 },
      { ...series, market: '安国', day: shanghaiDate(-1), priceFen: 8200 },
    ])
    const buyer = await member(t.app)
    const seller = await member(t.app, { kind: 'company' })
    // Delivered to Anhui: 亳州 is the nearest market.
    const wantbuy = await approvedWantbuy(
      t.app,
      buyer,
      wantbuyBody([priced, unpriced], { tradePlace: '341602' }),
    )
    const offer = await quote(t.app, seller, wantbuy, ['8500', '300'])
    const expected = [
      { drugId: priced, grade: '统货', market: '亳州', date: shanghaiDate(-1), price: 8000 },
      null,
    ]
    const read = async () =>
      (
        await call(t.app, 'GET', `/want-buy/offer-info/id/${offer}`, buyer)
      ).body.data.tenderSnap.map((l: { referencePrice: unknown }) => l.referencePrice)
    expect(await read()).toEqual(expected)

    await givenPrices(t.app.db, [
      { ...series, market: '亳州', day: today, priceFen: 9900 },
      { drugId: unpriced, grade: '统货', unit: '公斤', market: '亳州', day: today, priceFen: 500 },
    ])
    expect(await read()).toEqual(expected)
  })

  it('reads an offer stored before references were kept with a null reference', async () => {
    const [drug] = await medicines(t.app, ['白芍'])
    const buyer = await member(t.app)
    const seller = await member(t.app, { kind: 'company' })
    const wantbuy = await approvedWantbuy(t.app, buyer, wantbuyBody([drug]))
    const offer = await quote(t.app, seller, wantbuy, ['100'])
    const stored = await t.app.db
      .selectFrom('offers')
      .select('tenderSnap')
      .where('id', '=', offer)
      .executeTakeFirstOrThrow()
    const old = (JSON.parse(stored.tenderSnap) as Record<string, unknown>[]).map(
      ({ referencePrice: _r, ...line }) => line,
    )
    await t.app.db
      .updateTable('offers')
      .set({ tenderSnap: JSON.stringify(old) })
      .where('id', '=', offer)
      .execute()
    const res = await call(t.app, 'GET', `/want-buy/offer-info/id/${offer}`, seller)
    expect(res.body.data.tenderSnap[0].referencePrice).toBeNull()
    expect(res.body.data.tenderSnap[0].drugId).toBe(drug)
  })
})
