import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type TestApp } from '../../helpers.ts'
import {
  approvedSupply,
  approvedWantbuy,
  call,
  medicines,
  member,
  wantbuyBody,
  type TestMember,
} from '../market/fixtures.ts'

let t: TestApp
let buyer: TestMember
let huangqi: number
let danggui: number
let gancao: number

beforeAll(async () => {
  t = await build({ leads: { dailyLimit: 3, batchSize: 2 } })
  ;[huangqi, danggui, gancao] = await medicines(t.app, ['黄芪', '当归', '甘草'])
  buyer = await member(t.app)
})
afterAll(() => t.close())

/** Messages of a member sent for leads, newest first. */
async function leadMessages(m: TestMember) {
  return t.app.db
    .selectFrom('messages')
    .select(['title', 'redirectUrl', 'messageContent'])
    .where('memberId', '=', m.id)
    .where('template', '=', 1)
    .orderBy('id', 'desc')
    .execute()
}

/** Waits until every fan-out queued so far has run to its end. */
async function fannedOut() {
  await expect
    .poll(
      async () =>
        (await t.app.db.selectFrom('leadJobs').select('id').where('doneAt', 'is', null).execute())
          .length,
      { timeout: 15_000 },
    )
    .toBe(0)
}

async function subscribe(m: TestMember, body: Record<string, unknown>) {
  const res = await call(t.app, 'POST', '/user/material-subscriptions/add', m, body)
  expect(res.status, JSON.stringify(res.body)).toBe(200)
  return res.body.data
}

describe('who is told of an approved wantbuy', () => {
  // The wantbuy: 黄芪 500 斤 (250 kg) and 当归 2 吨, delivered to 安徽省 (34).
  const body = () =>
    wantbuyBody([huangqi, danggui], {
      drugList: [
        {
          drugId: huangqi,
          drugName: '黄芪',
          images: '',
          number: '500',
          drugUnit: '斤',
          drugSpecs: '统货',
          groupPlace: '甘肃省',
        },
        {
          drugId: danggui,
          drugName: '当归',
          images: '',
          number: '2',
          drugUnit: '吨',
          drugSpecs: '统货',
          groupPlace: '甘肃省',
        },
      ],
      tradePlace: '340100',
      tradePlaceName: '安徽省 合肥市',
    })

  it.each([
    ['a material of the wantbuy', true, () => ({ drugId: huangqi })],
    ['a material it does not hold', false, () => ({ drugId: gancao })],
    ['its delivery province', true, () => ({ drugId: huangqi, provinces: ['34', '11'] })],
    ['other provinces only', false, () => ({ drugId: huangqi, provinces: ['11'] })],
    [
      'at most its kilograms (500 斤 is 250 kg)',
      true,
      () => ({ drugId: huangqi, minKilograms: 250 }),
    ],
    ['more than its kilograms', false, () => ({ drugId: huangqi, minKilograms: 251 })],
    [
      'tonnes in kilograms (2 吨 is 2000 kg)',
      true,
      () => ({ drugId: danggui, minKilograms: 2000 }),
    ],
    ['a supply subscription of its material', false, () => ({ kind: 'supply', drugId: huangqi })],
  ])('a subscription to %s: told %s', async (_name, told, limits) => {
    const seller = await member(t.app)
    await subscribe(seller, { kind: 'wantbuy', ...limits() })
    const id = await approvedWantbuy(t.app, buyer, body())
    await fannedOut()
    const messages = await leadMessages(seller)
    expect(messages.map((m) => m.redirectUrl)).toEqual(
      told ? [`/pages/tender/detail/index?id=${id}`] : [],
    )
    if (told) expect(messages[0].title).toBe('新求购：黄芪 等2种，共2250公斤，交货地 安徽省')
  })

  it('a unit that does not weigh passes no minimum, and the title then sums nothing', async () => {
    const bare = await member(t.app)
    const minded = await member(t.app)
    await subscribe(bare, { kind: 'wantbuy', drugId: gancao })
    await subscribe(minded, { kind: 'wantbuy', drugId: gancao, minKilograms: 1 })
    await approvedWantbuy(
      t.app,
      buyer,
      wantbuyBody([gancao], {
        drugList: [
          {
            drugId: gancao,
            drugName: '甘草',
            images: '',
            number: '30',
            drugUnit: '箱',
            drugSpecs: '统货',
            groupPlace: '甘肃省',
          },
        ],
        tradePlace: '00',
        tradePlaceName: '不限',
      }),
    )
    await fannedOut()
    expect((await leadMessages(bare)).map((m) => m.title)).toEqual(['新求购：甘草，交货地 不限'])
    expect(await leadMessages(minded)).toEqual([])
  })

  it('tells nobody paused, nor the publisher of their own wantbuy, and each member once', async () => {
    const paused = await member(t.app)
    const twice = await member(t.app)
    const own = await member(t.app)
    await subscribe(paused, { kind: 'wantbuy', drugId: huangqi })
    await call(t.app, 'POST', '/user/material-subscriptions/pause', paused, { paused: true })
    await subscribe(twice, { kind: 'wantbuy', drugId: huangqi })
    await subscribe(twice, { kind: 'wantbuy', drugId: danggui })
    await subscribe(own, { kind: 'wantbuy', drugId: huangqi })
    await approvedWantbuy(t.app, own, body())
    await fannedOut()
    expect(await leadMessages(paused)).toEqual([])
    expect(await leadMessages(own)).toEqual([])
    expect(await leadMessages(twice)).toHaveLength(1)
  })

  it('past the daily cap sums the rest in one message whose count rises', async () => {
    const busy = await member(t.app)
    await subscribe(busy, { kind: 'wantbuy', drugId: huangqi })
    // The cap here is 3 a day: five wantbuys give three leads and "2 more".
    for (let i = 0; i < 5; i++) {
      await approvedWantbuy(t.app, buyer, body())
      await fannedOut()
    }
    const titles = (await leadMessages(busy)).map((m) => m.title)
    expect(titles.filter((x) => x.startsWith('新求购'))).toHaveLength(3)
    expect(titles.filter((x) => x.startsWith('今日还有'))).toEqual(['今日还有2条新求购'])
  })
})

describe('who is told of an approved supply', () => {
  it('buyers subscribed to its material and origin, not its seller', async () => {
    const seller = await member(t.app)
    const gansu = await member(t.app)
    const anhui = await member(t.app)
    await subscribe(seller, { kind: 'supply', drugId: huangqi })
    await subscribe(gansu, {
      kind: 'supply',
      drugId: huangqi,
      provinces: ['62'],
      minKilograms: 1000,
    })
    await subscribe(anhui, { kind: 'supply', drugId: huangqi, provinces: ['34'] })
    // 1000 公斤 of 黄芪 from 甘肃省 (62).
    const id = await approvedSupply(t.app, seller)
    await fannedOut()
    expect(await leadMessages(gansu)).toEqual([
      expect.objectContaining({
        title: '新供应：黄芪，共1000公斤，产地 甘肃省',
        redirectUrl: `/pages/supply/detail/index?id=${id}`,
      }),
    ])
    expect(await leadMessages(anhui)).toEqual([])
    expect(await leadMessages(seller)).toEqual([])
  })
})
