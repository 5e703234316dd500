import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, refusedName, type TestApp } from '../../helpers.ts'
import { awardedOrder, call, marketRowCounts, member, type TestMember } from './fixtures.ts'

let t: TestApp
let buyer: TestMember
let seller: TestMember
let stranger: TestMember
const orders: Record<'plain' | 'instalment', number> = { plain: 0, instalment: 0 }

async function makeOrder(
  app: TestApp['app'],
  parties: { buyer: TestMember; seller: TestMember },
  instalments: number,
  title = '求购黄芪',
): Promise<number> {
  return (await awardedOrder(app, parties, { instalments, title })).orderId
}

async function stateOf(orderId: number) {
  const o = await t.app.db
    .selectFrom('orders')
    .select(['status', 'freightNo'])
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow()
  const plan = await t.app.db
    .selectFrom('orderInstalments')
    .select('status')
    .where('orderId', '=', orderId)
    .orderBy('instalment')
    .execute()
  return { ...o, plan: plan.map((p) => p.status) }
}

beforeAll(async () => {
  t = await build()
  buyer = await member(t.app)
  seller = await member(t.app, { kind: 'company' })
  stranger = await member(t.app)
  orders.plain = await makeOrder(t.app, { buyer, seller }, 0)
  orders.instalment = await makeOrder(t.app, { buyer, seller }, 3)
})
afterAll(async () => t.close())

type Move =
  | 'pay'
  | 'confirm-instalment'
  | 'confirm-delivery'
  | 'confirm-receipt'
  | 'instalment-confirm-receipt'
const MOVES: Move[] = [
  'pay',
  'confirm-instalment',
  'confirm-delivery',
  'confirm-receipt',
  'instalment-confirm-receipt',
]
const STATES = ['init', 'unpaid', 'paid', 'sending', 'received', 'closed', 'refund', 'cancelled']

// The state table: every move that is allowed, and the state it leads to.
const ALLOWED: [kind: 'plain' | 'instalment', from: string, move: Move, to: string][] = [
  ['plain', 'unpaid', 'pay', 'unpaid'], // the notification moves it on
  ['plain', 'paid', 'confirm-delivery', 'sending'],
  ['plain', 'sending', 'confirm-receipt', 'closed'],
  ['instalment', 'unpaid', 'confirm-instalment', 'paid'],
  ['instalment', 'paid', 'confirm-delivery', 'sending'],
  ['instalment', 'sending', 'instalment-confirm-receipt', 'received'],
  ['instalment', 'received', 'pay', 'received'],
]

const allowed = (kind: string, from: string, move: Move) =>
  ALLOWED.find((a) => a[0] === kind && a[1] === from && a[2] === move)

const table = (['plain', 'instalment'] as const).flatMap((kind) =>
  STATES.flatMap((from) =>
    MOVES.map((move) => {
      const a = allowed(kind, from, move)
      return [kind, from, move, a ? 200 : 409, a ? a[3] : from] as const
    }),
  ),
)

function send(move: Move, orderId: number, who: TestMember | null, body?: unknown) {
  if (move === 'pay')
    return call(
      t.app,
      'POST',
      '/order/pay/add',
      who,
      body ?? { title: '求购黄芪', masterId: orderId },
    )
  const payload =
    body ??
    (move === 'confirm-delivery'
      ? { freightNo: 'SF001', freightSnap: { company: '顺丰快递' } }
      : undefined)
  return call(t.app, 'PUT', `/order/info/${orderId}/${move}`, who, payload)
}

const actor = (move: Move) => (move === 'confirm-delivery' ? seller : buyer)

describe('PUT /order/info/:id/<move> and POST /order/pay/add along the state table', () => {
  it.each(table)(
    '%s order in %s: %s answers %i and leaves it %s',
    async (kind, from, move, status, to) => {
      const id = orders[kind]
      await t.app.db
        .updateTable('orders')
        .set({ status: from, freightNo: null })
        .where('id', '=', id)
        .execute()
      await t.app.db
        .updateTable('orderInstalments')
        .set({ status: 0 })
        .where('orderId', '=', id)
        .execute()
      const before = await stateOf(id)
      const messages = (await marketRowCounts(t.app)).messages
      const res = await send(move, id, actor(move))
      expect(res.status).toBe(status)
      const after = await stateOf(id)
      expect(after.status).toBe(to)
      expect(after.plan).toEqual(before.plan)
      if (status === 409) {
        expect(res.body.message).not.toBe('')
        expect(after).toEqual(before)
        expect((await marketRowCounts(t.app)).messages).toBe(messages)
      } else if (move !== 'pay') {
        // Every move tells the other side.
        expect((await marketRowCounts(t.app)).messages).toBe(messages + 1)
      }
    },
  )

  it.each(MOVES)('%s: only the side it belongs to may make it', async (move) => {
    const kind =
      move === 'confirm-instalment' || move === 'instalment-confirm-receipt'
        ? 'instalment'
        : 'plain'
    const row = ALLOWED.find((a) => a[0] === kind && a[2] === move)
    if (!row) throw new Error(`no allowed row for ${move}`)
    const id = orders[kind]
    await t.app.db.updateTable('orders').set({ status: row[1] }).where('id', '=', id).execute()
    const wrongSide = actor(move) === buyer ? seller : buyer
    for (const [who, status] of [
      [wrongSide, 403],
      [stranger, 403],
      [null, 401],
    ] as const) {
      const res = await send(move, id, who)
      expect(res.status).toBe(status)
      expect((await stateOf(id)).status).toBe(row[1])
    }
    expect((await send(move, 999999, actor(move))).status).toBe(404)
  })
})

describe('PUT /order/info/:id/confirm-delivery', () => {
  it.each<[string, unknown, string]>([
    ['no waybill number', { freightSnap: { company: '顺丰' } }, 'freightNo'],
    [
      'a waybill number of 65 characters',
      { freightNo: 'x'.repeat(65), freightSnap: { company: '顺丰' } },
      'freightNo',
    ],
    [
      'a waybill number of spaces',
      { freightNo: '   ', freightSnap: { company: '顺丰' } },
      'freightNo',
    ],
    ['no delivery record', { freightNo: 'SF1' }, 'freightSnap'],
    [
      'no courier company',
      { freightNo: 'SF1', freightSnap: { address: 'x' } },
      'freightSnap.company',
    ],
    [
      'a courier company of 17 characters',
      { freightNo: 'SF1', freightSnap: { company: '快'.repeat(17) } },
      'freightSnap.company',
    ],
    [
      'a waybill number of the wrong type',
      { freightNo: { no: 'SF1' }, freightSnap: { company: '顺丰' } },
      'freightNo',
    ],
  ])('refuses %s with 400 and leaves the order paid', async (_, body, field) => {
    const id = orders.plain
    await t.app.db
      .updateTable('orders')
      .set({ status: 'paid', freightNo: null })
      .where('id', '=', id)
      .execute()
    const res = await send('confirm-delivery', id, seller, body)
    expect(res.status).toBe(400)
    expect(res.body.message).toContain(refusedName(field))
    expect(await stateOf(id)).toMatchObject({ status: 'paid', freightNo: null })
  })

  it("keeps the order's own address with the courier company, whatever the body copies", async () => {
    const id = orders.plain
    await t.app.db.updateTable('orders').set({ status: 'paid' }).where('id', '=', id).execute()
    const res = await send('confirm-delivery', id, seller, {
      freightNo: ' SF42 ',
      freightSnap: { company: '顺丰快递', address: '别处' },
    })
    expect(res.status).toBe(200)
    const o = (await call(t.app, 'GET', `/order/info/${id}`, buyer)).body.data
    expect(o.freightNo).toBe('SF42')
    expect(o.freightSnap).toEqual({
      connectName: '王先生',
      connectTelephone: '13812345678',
      tradePlaceName: '北京市 北京市 朝阳区',
      address: '朝阳路1号',
      company: '顺丰快递',
    })
  })
  it('tells the buyer the courier and the waybill number, opening their order detail', async () => {
    const id = await makeOrder(t.app, { buyer, seller }, 0, '求购党参')
    await t.app.db.updateTable('orders').set({ status: 'paid' }).where('id', '=', id).execute()
    const res = await send('confirm-delivery', id, seller, {
      freightNo: 'SF1234567890',
      freightSnap: { company: '顺丰快递' },
    })
    expect(res.status).toBe(200)
    const told = await t.app.db
      .selectFrom('messages')
      .select(['memberId', 'messageContent', 'redirectUrl'])
      .where('title', '=', '卖家已发货')
      .where('redirectUrl', '=', `/pages/order/detail/index?id=${id}`)
      .execute()
    expect(told).toEqual([
      {
        memberId: buyer.id,
        messageContent:
          '订单「求购党参」已发货，物流公司：顺丰快递，物流单号：SF1234567890，请留意收货。',
        redirectUrl: `/pages/order/detail/index?id=${id}`,
      },
    ])
  })
})

describe('POST /order/pay/add', () => {
  it.each<[string, TestMember | null, unknown, number]>([
    ['no order id', null, { title: 'x' }, 400],
    ['an order id of the wrong type', null, { title: 'x', masterId: 'abc' }, 400],
    ['an unknown field', null, { masterId: 1, coupon: 'x' }, 400],
  ])('refuses %s', async (_, __, body, status) => {
    const before = await marketRowCounts(t.app)
    const res = await call(t.app, 'POST', '/order/pay/add', buyer, body)
    expect(res.status).toBe(status)
    expect(await marketRowCounts(t.app)).toEqual(before)
  })

  it("refuses another member's order and writes nothing", async () => {
    await t.app.db
      .updateTable('orders')
      .set({ status: 'unpaid' })
      .where('id', '=', orders.plain)
      .execute()
    const before = await marketRowCounts(t.app)
    for (const who of [seller, stranger]) {
      expect((await send('pay', orders.plain, who)).status).toBe(403)
    }
    expect(await marketRowCounts(t.app)).toEqual(before)
  })
})

describe('GET /order/info/:id', () => {
  it.each<[string, 'buyer' | 'seller' | 'stranger' | 'nobody', number]>([
    ['the buyer', 'buyer', 200],
    ['the seller', 'seller', 200],
    ['a stranger', 'stranger', 403],
    ['nobody', 'nobody', 401],
  ])('answers %s with %i', async (_, who, status) => {
    const viewer = { buyer, seller, stranger, nobody: null }[who]
    const res = await call(t.app, 'GET', `/order/info/${orders.instalment}`, viewer)
    expect(res.status).toBe(status)
    if (status === 200) {
      expect(res.body.data.instalmentList).toHaveLength(3)
      expect(res.body.data.instalmentList[0]).toMatchObject({
        instalment: 1,
        amount: 100,
        status: 0,
      })
    }
  })
})

describe('GET /order/user-query-page and /order/seller-query-page', () => {
  let lists: TestApp
  let parties: { buyer: TestMember; seller: TestMember }

  beforeAll(async () => {
    lists = await build()
    parties = { buyer: await member(lists.app), seller: await member(lists.app) }
    for (const s of ['paid', 'received', 'cancelled', 'unpaid', 'refund', 'closed', 'sending']) {
      const id = await makeOrder(lists.app, parties, 0, `订单${s}`)
      await lists.app.db.updateTable('orders').set({ status: s }).where('id', '=', id).execute()
    }
  })
  afterAll(async () => lists.close())

  it.each([
    ['', ['sending', 'closed', 'refund', 'unpaid', 'cancelled', 'received', 'paid']],
    ['closed', ['closed']],
    ['ordered', ['sending', 'unpaid', 'received', 'paid']],
    ['unpaid', ['unpaid']],
  ])('filters by status "%s" on both sides', async (status, states) => {
    const q = status ? `&status=${status}` : ''
    for (const [path, who] of [
      ['/order/user-query-page', parties.buyer],
      ['/order/seller-query-page', parties.seller],
    ] as const) {
      const res = await call(
        lists.app,
        'GET',
        `${path}?page=1&pageSize=10&createTimeByOrder=desc${q}`,
        who,
      )
      expect(res.status).toBe(200)
      expect(res.body.data.list.map((o: { status: string }) => o.status)).toEqual(states)
      expect(res.body.data.total).toBe(states.length)
    }
  })

  it('shows a member only the orders of their own side, and refuses an unknown status', async () => {
    const other = await member(lists.app)
    expect((await call(lists.app, 'GET', '/order/user-query-page', other)).body.data.total).toBe(0)
    expect(
      (await call(lists.app, 'GET', '/order/user-query-page', parties.seller)).body.data.total,
    ).toBe(0)
    expect(
      (await call(lists.app, 'GET', '/order/seller-query-page', parties.buyer)).body.data.total,
    ).toBe(0)
    const bad = await call(lists.app, 'GET', '/order/user-query-page?status=lost', parties.buyer)
    expect(bad.status).toBe(400)
    expect(bad.body.message).toContain(refusedName('status'))
  })

  it('pages with pageSize and hasNextPage', async () => {
    const res = await call(
      lists.app,
      'GET',
      '/order/user-query-page?page=2&pageSize=3',
      parties.buyer,
    )
    expect(res.body.data).toMatchObject({ size: 3, total: 7, hasNextPage: true })
    const last = await call(
      lists.app,
      'GET',
      '/order/user-query-page?page=3&pageSize=3',
      parties.buyer,
    )
    expect(last.body.data).toMatchObject({ size: 1, total: 7, hasNextPage: false })
  })
})
