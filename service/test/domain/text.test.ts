import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { cleanLine, cleanLines } from '../../src/domain/text.ts'
import { build, refusedName, type TestApp } from '../helpers.ts'
import {
  call,
  marketRowCounts,
  medicines,
  member,
  quote,
  select,
  approvedWantbuy,
  supplyBody,
  wantbuyBody,
  type TestMember,
} from './market/fixtures.ts'

let t: TestApp
let publisher: TestMember
let drugId: number
beforeAll(async () => {
  t = await build()
  publisher = await member(t.app, { kind: 'company' })
  ;[drugId] = await medicines(t.app, ['黄芪'])
})
afterAll(async () => t.close())

describe('cleanLine and cleanLines', () => {
  it.each([
    ['a right-to-left override', 'abc\u202Efdp.exe', 'abcfdp.exe'],
    ['a zero-width space', '王建\u200B国', '王建国'],
    ['isolates and marks', '\u2067求购\u2069黄芪\u200E', '求购黄芪'],
    ['a byte order mark and a soft hyphen', '\uFEFF当\u00AD归', '当归'],
    ['a joiner between letters', '顺\u200D丰', '顺丰'],
    ['a line separator', '党参\u2028片', '党参片'],
    ['an emoji family, whose joiners draw one picture', '👨‍👩‍👧药行', '👨‍👩‍👧药行'],
    ['an emoji with a skin tone', '👩🏽‍💻', '👩🏽‍💻'],
  ])('cleanLine drops %s', (_, input, out) => {
    expect(cleanLine(input)).toBe(out)
  })

  it('cleanLines keeps the line breaks and drops the direction controls', () => {
    expect(cleanLines('第一行\u202E\n第二行\u200B')).toBe('第一行\n第二行')
  })
})

/** Each way a name or a one-line text comes in, and where it is kept. */
const routes = {
  nickName: async (text: string) => {
    const m = await member(t.app)
    const res = await call(t.app, 'PUT', '/user/update', m, { nickName: text })
    const row = await t.app.db
      .selectFrom('members')
      .select('nickName')
      .where('id', '=', m.id)
      .executeTakeFirstOrThrow()
    return { res, stored: row.nickName }
  },
  'wantbuy title': async (text: string) => {
    const res = await call(t.app, 'POST', '/want-buy/add', publisher, {
      ...wantbuyBody([drugId]),
      title: text,
    })
    return { res, stored: await wantbuyField(res.body.data, 'title') }
  },
  'wantbuy contact': async (text: string) => {
    const res = await call(t.app, 'POST', '/want-buy/add', publisher, {
      ...wantbuyBody([drugId]),
      connectName: text,
    })
    return { res, stored: await wantbuyField(res.body.data, 'connectName') }
  },
  'wantbuy grade': async (text: string) => {
    const body = wantbuyBody([drugId])
    body.drugList[0].drugSpecs = text
    const res = await call(t.app, 'POST', '/want-buy/add', publisher, body)
    const line = res.body.data
      ? await t.app.db
          .selectFrom('wantbuyLines')
          .select('drugSpecs')
          .where('wantbuyId', '=', res.body.data)
          .executeTakeFirst()
      : undefined
    return { res, stored: line?.drugSpecs }
  },
  'supply contact': async (text: string) => {
    const res = await call(
      t.app,
      'POST',
      '/supply/add',
      publisher,
      await supplyBody(t.app, { connectName: text }),
    )
    const row = res.body.data
      ? await t.app.db
          .selectFrom('supplies')
          .select('connectName')
          .where('id', '=', res.body.data)
          .executeTakeFirst()
      : undefined
    return { res, stored: row?.connectName }
  },
  'courier company': async (text: string) => {
    const buyer = await member(t.app)
    const wantbuy = await approvedWantbuy(t.app, buyer, wantbuyBody([drugId]))
    const offerId = await quote(t.app, publisher, wantbuy, ['10'])
    await select(t.app, buyer, offerId)
    const order = await t.app.db
      .selectFrom('orders')
      .select('id')
      .where('offerId', '=', offerId)
      .executeTakeFirstOrThrow()
    await t.app.db
      .updateTable('orders')
      .set({ status: 'paid' })
      .where('id', '=', order.id)
      .execute()
    const res = await call(t.app, 'PUT', `/order/info/${order.id}/confirm-delivery`, publisher, {
      freightNo: `SF\u200B${order.id}`,
      freightSnap: { company: text },
    })
    const row = await t.app.db
      .selectFrom('orders')
      .select(['freightNo', 'freightSnap'])
      .where('id', '=', order.id)
      .executeTakeFirstOrThrow()
    if (res.status === 200) expect(row.freightNo).toBe(`SF${order.id}`)
    return { res, stored: row.freightSnap ? JSON.parse(row.freightSnap).company : undefined }
  },
}
type Route = keyof typeof routes

async function wantbuyField(id: number | undefined, field: 'title' | 'connectName') {
  if (!id) return undefined
  const row = await t.app.db
    .selectFrom('wantbuys')
    .select(field)
    .where('id', '=', id)
    .executeTakeFirst()
  return row?.[field]
}

describe('names and one-line texts on the way in', () => {
  it.each<[Route, string, string]>([
    ['nickName', 'abc\u202Efdp.exe', 'abcfdp.exe'],
    ['nickName', '王建\u200B国', '王建国'],
    ['nickName', '👨‍👩‍👧药行', '👨‍👩‍👧药行'],
    ['wantbuy title', '\u2067求购\u2069黄芪\u200F', '求购黄芪'],
    ['wantbuy contact', '\uFEFF王先生', '王先生'],
    ['wantbuy grade', '统\u200C货', '统货'],
    ['supply contact', '李\u2060经理', '李经理'],
    ['courier company', '顺\u200D丰快递', '顺丰快递'],
  ])('%s %j is stored as %j', async (route, input, stored) => {
    const out = await routes[route](input)
    expect(out.res.status).toBe(200)
    expect(out.stored).toBe(stored)
  })

  it.each<[Route, string]>([
    ['nickName', '\u200B\u202E'],
    ['wantbuy contact', '\u200B'],
  ])('%s of invisible characters only is refused as empty', async (route, input) => {
    const out = await routes[route](input)
    expect(out.res.status).toBe(400)
  })

  it.each<[Route, string, string]>([
    ['nickName', '王\uD800', 'nickName'],
    ['wantbuy title', '求购\uDC00黄芪', 'title'],
    ['wantbuy grade', '\uD83D统货', 'drugList.0.drugSpecs'],
    ['supply contact', '李经理\uDE00', 'connectName'],
    ['courier company', '顺丰\uD800', 'freightSnap.company'],
  ])('%s with half a character is refused with 400 naming %s', async (route, input, field) => {
    const before = await marketRowCounts(t.app)
    const out = await routes[route](input)
    expect(out.res.status).toBe(400)
    expect(out.res.body.message).toBe(`${refusedName(field)} 格式不正确，含有无法识别的字符`)
    if (route !== 'courier company' && route !== 'nickName') {
      expect(await marketRowCounts(t.app)).toEqual(before)
    }
    expect(out.stored ?? '').not.toContain('\uFFFD')
  })
})
