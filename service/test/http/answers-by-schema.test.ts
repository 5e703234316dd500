// Every market and public answer as its response schema writes it (kept, and read every time),
// against the same answer written by JSON.stringify from another service on the same database: a
// property the schema does not name would be dropped, a wrong type coerced, a required one moved
// to the front.
import type { FastifyInstance, InjectOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../../src/app.ts'
import { addAppVersion } from '../../src/domain/versions.ts'
import { issueToken } from '../../src/http/auth.ts'
import { build, type TestApp } from '../helpers.ts'
import {
  approvedSupply,
  approvedWantbuy,
  call,
  jpeg,
  medicines,
  member,
  multipartBody,
  quote,
  select,
  supplyBody,
  V1,
  wantbuyBody,
  wantbuyLines,
  offerBody,
  type TestMember,
} from '../domain/market/fixtures.ts'

let t: TestApp
let plain: FastifyInstance
// Keeps no answer: reads, builds and serialises each one as it is asked.
let reading: FastifyInstance
const who: Record<string, TestMember> = {}
const ids: Record<string, number> = {}
let drugs: number[]

beforeAll(async () => {
  // The demo fills the catalogue, news, banners, enterprises and listings of every kind.
  t = await build({ seedDemo: true })
  plain = await buildApp(t.app.config, { db: t.app.db, plainAnswers: true })
  await plain.ready()
  reading = await buildApp({ ...t.app.config, keepAnswers: false }, { db: t.app.db })
  await reading.ready()
  drugs = await medicines(t.app, ['黄芪', '当归'])
  who.publisher = await member(t.app, { nickName: '买家' })
  who.chosen = await member(t.app, { nickName: '中标卖家' })
  who.other = await member(t.app, { kind: 'company', nickName: '另一卖家' })
  who.stranger = await member(t.app, { nickName: '路人' })

  // Quoted, one quote on instalments, one selected: every part of the detail has something.
  ids.awarded = await approvedWantbuy(t.app, who.publisher, wantbuyBody(drugs))
  ids.chosenOffer = await quote(t.app, who.chosen, ids.awarded, ['500', '20.5'], 3)
  ids.otherOffer = await quote(t.app, who.other, ids.awarded, ['480', '21'])
  expect((await select(t.app, who.publisher, ids.chosenOffer)).status).toBe(200)
  // Open until further notice, no quotes, certificates; and one still waiting for review.
  ids.open = await approvedWantbuy(
    t.app,
    who.publisher,
    wantbuyBody(drugs.slice(0, 1), { endTenderTime: '' }),
  )
  ids.waiting = (
    await call(t.app, 'POST', '/want-buy/add', who.publisher, wantbuyBody(drugs))
  ).body.data
  // One for each service to select a quote on.
  for (const name of ['selectPlain', 'selectSchema']) {
    ids[name] = await approvedWantbuy(t.app, who.publisher, wantbuyBody(drugs))
    ids[`${name}Offer`] = await quote(t.app, who.chosen, ids[name], ['1', '2'])
  }

  ids.supply = await approvedSupply(t.app, who.chosen, { tradePlace: '110105' })
  ids.togglePlain = await approvedSupply(t.app, who.chosen)
  ids.toggleSchema = await approvedSupply(t.app, who.chosen)
  const demoSupply = await t.app.db
    .selectFrom('supplies')
    .innerJoin('businessAuths', 'businessAuths.memberId', 'supplies.publishId')
    .select(['supplies.id', 'supplies.publishId'])
    .where('supplies.status', '=', 1)
    .where('businessAuths.status', '=', 1)
    .executeTakeFirstOrThrow()
  ids.enterpriseSupply = demoSupply.id
  who.enterprise = {
    id: demoSupply.publishId,
    token: await issueToken(t.app.db, demoSupply.publishId, 1),
    nickName: '',
    telephone: '',
  }
  // A favourite and a follow, so that the detail's marks are not 0.
  const favourite = await call(t.app, 'POST', '/user/favorites/add', who.stranger, {
    favoriteId: ids.enterpriseSupply,
    favoritesType: 'SUPPLY',
  })
  const follow = await call(t.app, 'POST', '/user/subscribe/add', who.stranger, {
    subscribeId: who.enterprise.id,
    subscribeType: 'SELLER',
  })
  expect([favourite.status, follow.status]).toEqual([200, 200])

  await addAppVersion(t.app.db, {
    appId: 'vasko-app',
    versionNo: '1.2.0',
    readMe: '更新说明\n第二行',
    baseUrl: 'https://download.example.com/vasko-app-1.2.0.apk',
  })
  const news = await t.app.db.selectFrom('news').select('id').executeTakeFirstOrThrow()
  const show = await t.app.db.selectFrom('baseShows').select('id').executeTakeFirstOrThrow()
  ids.news = news.id
  ids.baseShow = show.id
}, 60_000)
afterAll(async () => {
  await plain.close()
  await reading.close()
  await t.close()
})

type Viewer = keyof typeof who | null

async function answer(
  app: FastifyInstance,
  method: InjectOptions['method'],
  url: string,
  viewer: Viewer,
  payload?: InjectOptions['payload'],
  headers: Record<string, string> = {},
) {
  const token = viewer === null ? null : who[viewer].token
  const res = await app.inject({
    method,
    url: `${V1}${url}`,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(payload === undefined || typeof payload !== 'object' || Buffer.isBuffer(payload)
        ? {}
        : { 'content-type': 'application/json' }),
      ...headers,
    },
    ...(payload === undefined
      ? {}
      : { payload: Buffer.isBuffer(payload) ? payload : JSON.stringify(payload) }),
  })
  return { status: res.statusCode, body: res.body }
}

/** Top-level fields of `data` (of each listed item for a page) that an answer carries. */
function fieldsOf(body: string): Set<string> {
  const data = (JSON.parse(body) as { data: unknown }).data
  const items = (data as { list?: unknown[] } | null)?.list ?? (Array.isArray(data) ? data : [data])
  return new Set(
    items.flatMap((item) => (item && typeof item === 'object' ? Object.keys(item) : [])),
  )
}

// An article counts each read of it: the second service reads one more.
const visits = (body: string) => body.replace(/"visit_count":[0-9]+/g, '"visit_count":0')

const u = (path: (i: typeof ids) => string) => path

describe('a read answered by its schema is byte for byte the answer as built', () => {
  it.each<[string, Viewer, (i: typeof ids) => string, string[], string[]]>([
    // name, viewer, address, fields that must be there, fields that must not
    [
      'wantbuy page 1',
      null,
      u(() => '/want-buy/query-page?page=1&pageSize=20'),
      ['drugList', 'endTenderTime', 'tradePlaceInfo'],
      ['connectName', 'offerList'],
    ],
    [
      'wantbuy page 2, oldest first',
      null,
      u(() => '/want-buy/query-page?page=2&pageSize=5&createTimeByOrder=asc'),
      ['drugList'],
      [],
    ],
    [
      'wantbuys without deposit, recommended',
      null,
      u(() => '/want-buy/query-page?safeDepositStatus=0&recommend=1'),
      [],
      [],
    ],
    [
      'wantbuy page by word',
      null,
      u(() => '/want-buy/query-page?searchWord=黄芪&limit=5'),
      ['drugList'],
      [],
    ],
    [
      'awarded wantbuy, stranger',
      null,
      u((i) => `/want-buy/info/id/${i.awarded}`),
      ['offerList', 'publishSnap', 'sellerCertificate'],
      ['addressSnap', 'remark'],
    ],
    [
      'awarded wantbuy, logged-in stranger',
      'stranger',
      u((i) => `/want-buy/info/id/${i.awarded}`),
      ['offerInfo'],
      ['addressSnap'],
    ],
    [
      'awarded wantbuy, publisher',
      'publisher',
      u((i) => `/want-buy/info/id/${i.awarded}`),
      ['addressSnap', 'remark'],
      [],
    ],
    [
      'awarded wantbuy, chosen seller',
      'chosen',
      u((i) => `/want-buy/info/id/${i.awarded}`),
      ['addressSnap', 'offerInfo'],
      ['remark'],
    ],
    [
      'awarded wantbuy, other seller',
      'other',
      u((i) => `/want-buy/info/id/${i.awarded}`),
      ['offerInfo'],
      ['addressSnap'],
    ],
    [
      'open-ended wantbuy without quotes',
      null,
      u((i) => `/want-buy/info/id/${i.open}`),
      ['endTenderTime'],
      [],
    ],
    [
      'wantbuy awaiting review, publisher',
      'publisher',
      u((i) => `/want-buy/info/id/${i.waiting}`),
      ['remark'],
      [],
    ],
    [
      'own wantbuys',
      'publisher',
      u(() => '/want-buy/query-page-by-member?pageSize=50'),
      ['status'],
      [],
    ],
    [
      'own wantbuys by word',
      'publisher',
      u(() => '/want-buy/query-page-by-member?searchWord=黄芪'),
      [],
      [],
    ],
    ['quoted wantbuys', 'chosen', u(() => '/want-buy/offer-info/query-page'), ['offerId'], []],
    [
      'own offer on instalments',
      'chosen',
      u((i) => `/want-buy/offer-info/id/${i.chosenOffer}`),
      ['amount', 'byStagesList', 'tenderSnap', 'contract'],
      [],
    ],
    [
      'an offer, publisher',
      'publisher',
      u((i) => `/want-buy/offer-info/id/${i.otherOffer}`),
      ['amount'],
      [],
    ],
    [
      'supply page 1',
      null,
      u(() => '/supply/query-page?page=1&pageSize=20'),
      ['drugPlace', 'chineseMedicineInfo'],
      ['isFavorite', 'remark'],
    ],
    [
      'supplies recommended, oldest first',
      null,
      u(() => '/supply/query-page?recommend=1&createTimeByOrder=asc'),
      [],
      [],
    ],
    ['supply page by word', null, u(() => '/supply/query-page?searchWord=黄芪'), [], []],
    [
      'supply, nobody',
      null,
      u((i) => `/supply/info/id/${i.supply}`),
      ['isFavorite', 'isSubscribe'],
      ['remark', 'businessInfo'],
    ],
    ['supply, its publisher', 'chosen', u((i) => `/supply/info/id/${i.supply}`), ['remark'], []],
    [
      'enterprise supply, a member with marks',
      'stranger',
      u((i) => `/supply/info/id/${i.enterpriseSupply}`),
      ['businessInfo', 'isFavorite'],
      ['remark'],
    ],
    [
      'enterprise supply, its publisher',
      'enterprise',
      u((i) => `/supply/info/id/${i.enterpriseSupply}`),
      ['businessInfo', 'remark'],
      [],
    ],
    ['own supplies', 'chosen', u(() => '/supply/query-page-by-member?pageSize=50'), ['onSale'], []],
    ['seller types', null, u(() => '/public/seller-type-list'), ['id', 'name'], []],
    [
      'medicines by word',
      null,
      u(() => '/public/chinese-medicine-query-list?otherName=黄'),
      ['otherName', 'images'],
      [],
    ],
    ['medicines, no word', null, u(() => '/public/chinese-medicine-query-list'), [], []],
    ['drug units', null, u(() => '/public/drug-unit-query-list'), ['id', 'name'], []],
    [
      'a newer version',
      null,
      u(() => '/public/app/version?appId=vasko-app&version=1.0.0'),
      ['versionNo', 'readMe', 'baseUrl'],
      [],
    ],
    [
      'no newer version',
      null,
      u(() => '/public/app/version?appId=vasko-app&version=9.0.0'),
      [],
      ['versionNo'],
    ],
    [
      'instalments',
      null,
      u(() => '/public/calc/by-stages-amount?totalAmount=1000.05&number=3'),
      ['amount', 'payTime'],
      [],
    ],
    [
      'no instalments',
      null,
      u(() => '/public/calc/by-stages-amount?totalAmount=1000&number=0'),
      ['amount'],
      [],
    ],
    ['home, nobody', null, u(() => '/public/home'), ['ad', 'newSellers', 'newOrders'], []],
    ['home, a member', 'stranger', u(() => '/public/home'), ['messageCount'], []],
    [
      'news page',
      null,
      u(() => '/public/news/query-page?pageSize=50'),
      ['summary', 'visit_count'],
      ['content'],
    ],
    ['news of one category', null, u(() => '/public/news/query-page?menuId=18'), ['menu_id'], []],
    ['news article', null, u((i) => `/public/news/info/${i.news}`), ['content', 'video'], []],
    [
      'recommended news',
      null,
      u(() => '/public/news/recommend-list'),
      ['visit_count'],
      ['content'],
    ],
    ['base shows', null, u(() => '/public/base-show/query-page?page=1'), ['summary'], ['content']],
    ['a base show', null, u((i) => `/public/base-show/info/${i.baseShow}`), ['content'], ['video']],
  ])('%s', async (_name, viewer, path, present, absent) => {
    const url = path(ids)
    const expected = await answer(plain, 'GET', url, viewer)
    const got = await answer(t.app, 'GET', url, viewer)
    const read = await answer(reading, 'GET', url, viewer)
    expect(expected.status).toBe(200)
    expect(visits(read.body)).toBe(visits(got.body))
    // Nothing lost, nothing retyped; and, but for the home, in the order it was built.
    expect(JSON.parse(visits(got.body))).toStrictEqual(JSON.parse(visits(expected.body)))
    if (!url.startsWith('/public/home')) expect(visits(got.body)).toBe(visits(expected.body))
    const fields = fieldsOf(got.body)
    for (const f of present) expect(fields, f).toContain(f)
    for (const f of absent) expect(fields, f).not.toContain(f)
  })
})

describe('a write answered by its schema has the answer as built, but for the new ids', () => {
  // Each service makes its own row: the ids differ, nothing else may.
  const sameButIds = (body: string) => body.replace(/[0-9]+/g, '#')

  it.each<
    [
      string,
      Viewer,
      'POST' | 'PUT',
      (i: typeof ids, plain: boolean) => string,
      (i: typeof ids, plain: boolean) => Promise<unknown> | unknown,
    ]
  >([
    ['check a wantbuy', 'publisher', 'POST', () => '/want-buy/add-check', () => wantbuyBody(drugs)],
    ['publish a wantbuy', 'publisher', 'POST', () => '/want-buy/add', () => wantbuyBody(drugs)],
    [
      'quote',
      'other',
      'POST',
      () => '/want-buy/add-offer',
      async (i, p) => {
        const on = p ? i.selectPlain : i.selectSchema
        return offerBody(on, await wantbuyLines(t.app, on), ['3', '4'])
      },
    ],
    [
      'select a quote',
      'publisher',
      'POST',
      (i, p) => `/want-buy/offer-info/id/${p ? i.selectPlainOffer : i.selectSchemaOffer}/select`,
      (i, p) => ({
        offerId: p ? i.selectPlainOffer : i.selectSchemaOffer,
        wantBuyId: p ? i.selectPlain : i.selectSchema,
      }),
    ],
    ['publish a supply', 'chosen', 'POST', () => '/supply/add', () => supplyBody(t.app)],
    [
      'take a supply off sale',
      'chosen',
      'PUT',
      (i, p) => `/supply/update-sale-status/id/${p ? i.togglePlain : i.toggleSchema}`,
      () => undefined,
    ],
  ])('%s', async (_name, viewer, method, path, body) => {
    const expected = await answer(
      plain,
      method,
      path(ids, true),
      viewer,
      (await body(ids, true)) as never,
    )
    const got = await answer(
      t.app,
      method,
      path(ids, false),
      viewer,
      (await body(ids, false)) as never,
    )
    expect(expected.status).toBe(200)
    expect(sameButIds(got.body)).toBe(sameButIds(expected.body))
  })

  it.each([
    ['a contract image', '/want-buy/upload-contract-image', 'chosen', true],
    ['a supply image', '/supply/upload-images', 'chosen', false],
  ] as const)('upload %s', async (_name, url, viewer, contract) => {
    const file = await jpeg()
    const fields: Record<string, string> = contract
      ? { offerId: String(ids.chosenOffer), wantBuyId: String(ids.awarded) }
      : {}
    const form = multipartBody(fields, file)
    const expected = await answer(plain, 'POST', url, viewer, form.payload, form.headers)
    const got = await answer(t.app, 'POST', url, viewer, form.payload, form.headers)
    expect(expected.status).toBe(200)
    expect(got.body).toBe(expected.body)
  })
})
