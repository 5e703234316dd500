import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createDb } from '../../../src/db/connection.ts'
import { reviewListing, setDepositStatus } from '../../../src/domain/market/review.ts'
import { build, refusedName, type TestApp } from '../../helpers.ts'
import {
  approvedWantbuy,
  call,
  marketRowCounts,
  medicines,
  member,
  shanghaiDate,
  wantbuyBody,
  type TestMember,
} from './fixtures.ts'

let t: TestApp
let drugs: number[]
let publisher: TestMember

beforeAll(async () => {
  t = await build()
  drugs = await medicines(t.app, ['黄芪', '当归', '党参', '甘草'])
  publisher = await member(t.app)
})
afterAll(async () => t.close())

type Body = ReturnType<typeof wantbuyBody>
const line = (b: Body, i: number, change: Record<string, unknown>) => ({
  ...b,
  drugList: b.drugList.map((l, k) => (k === i ? { ...l, ...change } : l)),
})
const without = (b: Body, key: keyof Body) => {
  const copy: Record<string, unknown> = { ...b }
  delete copy[key]
  return copy
}

const badBodies: [string, (b: Body) => unknown, string][] = [
  ['missing title', (b) => without(b, 'title'), 'title'],
  ['title of 51 characters', (b) => ({ ...b, title: '药'.repeat(51) }), 'title'],
  ['title of spaces only', (b) => ({ ...b, title: '   ' }), 'title'],
  ['title of the wrong type', (b) => ({ ...b, title: { text: 'x' } }), 'title'],
  ['no material line', (b) => ({ ...b, drugList: [] }), 'drugList'],
  ['21 material lines', (b) => ({ ...b, drugList: Array(21).fill(b.drugList[0]) }), 'drugList'],
  ['a medicine not in the catalogue', (b) => line(b, 0, { drugId: 999999 }), 'drugList.0.drugId'],
  [
    'the same medicine twice',
    (b) => line(b, 1, { drugId: b.drugList[0].drugId }),
    'drugList.1.drugId',
  ],
  ['a quantity of 0', (b) => line(b, 0, { number: '0' }), 'drugList.0.number'],
  ['a quantity of 9 digits', (b) => line(b, 0, { number: '123456789' }), 'drugList.0.number'],
  ['a quantity with letters', (b) => line(b, 0, { number: '12a' }), 'drugList.0.number'],
  ['a unit not in the list', (b) => line(b, 1, { drugUnit: '磅' }), 'drugList.1.drugUnit'],
  [
    'a grade (drugSpecs) of 25 characters',
    (b) => line(b, 0, { drugSpecs: 'x'.repeat(25) }),
    'drugList.0.drugSpecs',
  ],
  ['an empty origin', (b) => line(b, 0, { groupPlace: '' }), 'drugList.0.groupPlace'],
  ['an unknown quality standard', (b) => ({ ...b, drugStandard: 'BEST' }), 'drugStandard'],
  ['an unknown receipt', (b) => ({ ...b, receipt: 'PAPER' }), 'receipt'],
  ['an unknown qualification', (b) => ({ ...b, drugQuality: 'ISO' }), 'drugQuality'],
  ['an unknown sample code', (b) => ({ ...b, isSendSample: 2 }), 'isSendSample'],
  ['an unknown payment code', (b) => ({ ...b, payMethod: 'CASH' }), 'payMethod'],
  ['an unknown package code', (b) => ({ ...b, drugPackage: 4 }), 'drugPackage'],
  ['an instalment number not offered', (b) => ({ ...b, instalmentNumber: 2 }), 'instalmentNumber'],
  ['a validity in the past', (b) => ({ ...b, endTenderTime: shanghaiDate(-1) }), 'endTenderTime'],
  [
    'a validity day that does not exist',
    (b) => ({ ...b, endTenderTime: '2031-02-30' }),
    'endTenderTime',
  ],
  ['a validity in another format', (b) => ({ ...b, endTenderTime: '20310101' }), 'endTenderTime'],
  ['no contact name', (b) => ({ ...b, connectName: '' }), 'connectName'],
  [
    'a telephone that is not a mobile number',
    (b) => ({ ...b, connectTelephone: '010-1234' }),
    'connectTelephone',
  ],
  ['an unknown region code', (b) => ({ ...b, tradePlace: '999999' }), 'tradePlace'],
  ['a region code of 4 digits', (b) => ({ ...b, tradePlace: '1101' }), 'tradePlace'],
  ['an address of 201 characters', (b) => ({ ...b, address: 'x'.repeat(201) }), 'address'],
  ['no address', (b) => without(b, 'address'), 'address'],
  [
    'certificates that are not JSON',
    (b) => ({ ...b, sellerCertificate: '[x' }),
    'sellerCertificate',
  ],
  [
    'a certificate from elsewhere',
    (b) => ({ ...b, sellerCertificate: '["https://example.com/a.jpg"]' }),
    'sellerCertificate.0',
  ],
  ['an unknown field', (b) => ({ ...b, deposit: 10000 }), 'deposit'],
]

describe.each(['/want-buy/add-check', '/want-buy/add'])('POST %s', (path) => {
  it.each(badBodies)('refuses %s with 400 naming %s and writes nothing', async (_, bad, field) => {
    const before = await marketRowCounts(t.app)
    const res = await call(t.app, 'POST', path, publisher, bad(wantbuyBody(drugs.slice(0, 2))))
    expect(res.status).toBe(400)
    expect(res.body.message).toContain(refusedName(field))
    expect(await marketRowCounts(t.app)).toEqual(before)
  })

  it.each([
    ['an unverified person', { kind: 'person', verified: false }],
    ['an unverified company', { kind: 'company', verified: false }],
  ] as const)('refuses %s with 403', async (_, opts) => {
    const m = await member(t.app, opts)
    const before = await marketRowCounts(t.app)
    const res = await call(t.app, 'POST', path, m, wantbuyBody(drugs))
    expect(res.status).toBe(403)
    expect(await marketRowCounts(t.app)).toEqual(before)
  })

  it('refuses a company that has only the real-name verification', async () => {
    const m = await member(t.app, { kind: 'company', verified: false })
    await t.app.db.updateTable('members').set({ isResource: 1 }).where('id', '=', m.id).execute()
    expect((await call(t.app, 'POST', path, m, wantbuyBody(drugs))).status).toBe(403)
  })

  it('asks for a login', async () => {
    expect((await call(t.app, 'POST', path, null, wantbuyBody(drugs))).status).toBe(401)
  })

  it('accepts a validity of today and an open delivery place', async () => {
    const res = await call(
      t.app,
      'POST',
      path,
      publisher,
      wantbuyBody(drugs, { endTenderTime: shanghaiDate(0), tradePlace: '00' }),
    )
    expect(res.status).toBe(200)
  })
})

describe('POST /want-buy/add', () => {
  it('creates the wantbuy awaiting review, with its lines, places and snapshots', async () => {
    const before = await marketRowCounts(t.app)
    const res = await call(
      t.app,
      'POST',
      '/want-buy/add',
      publisher,
      wantbuyBody(drugs.slice(0, 2), {
        endTenderTime: '2031-06-30',
        tradePlace: '330106',
        instalmentNumber: 6,
        isInstalment: 0,
      }),
    )
    expect(res.status).toBe(200)
    expect(typeof res.body.data).toBe('number')
    expect(await marketRowCounts(t.app)).toMatchObject({
      wantbuys: before.wantbuys + 1,
      wantbuyLines: before.wantbuyLines + 2,
    })
    const d = (await call(t.app, 'GET', `/want-buy/info/id/${res.body.data}`, publisher)).body.data
    expect(d).toMatchObject({
      status: 0,
      safeDepositStatus: 0,
      isPublish: 1,
      // The service decides whether instalments are accepted from the number.
      isInstalment: 1,
      instalmentNumber: 6,
      tradePlaceName: '浙江省 杭州市 西湖区',
      tradePlaceInfo: [
        { value: '330000', label: '浙江省' },
        { value: '330100', label: '杭州市' },
        { value: '330106', label: '西湖区' },
      ],
      addressSnap: { tradePlaceName: '浙江省 杭州市 西湖区', connectTelephone: '13812345678' },
      publishSnap: { nickName: publisher.nickName, telephone: publisher.telephone },
      sellerCertificate: [],
      offerList: [],
    })
    // The end of the validity day in Asia/Shanghai.
    expect(d.endTenderTime).toBe(Date.parse('2031-06-30T23:59:59.999+08:00'))
    // Names come from the catalogue, not from the body; each line has its own id.
    expect(d.drugList.map((l: { drugName: string }) => l.drugName)).toEqual(['黄芪', '当归'])
    expect(new Set(d.drugList.map((l: { id: number }) => l.id)).size).toBe(2)
  })
})

describe('GET /want-buy/query-page', () => {
  let lister: TestApp
  let listerDrug: number
  let approved: number[] = []

  beforeAll(async () => {
    lister = await build()
    const [a, b, c] = await medicines(lister.app, ['黄芪', '当归', '百分_草'])
    listerDrug = a
    const p = await member(lister.app)
    // 23 approved: every third with a paid deposit, every fourth recommended.
    for (let i = 0; i < 23; i++) {
      const id = await approvedWantbuy(
        lister.app,
        p,
        wantbuyBody(i % 5 === 0 ? [a, c] : [b], { title: `求购第${i}号` }),
      )
      if (i % 3 === 0) await setDepositStatus(lister.app.db, id, 1)
      if (i % 4 === 0) {
        await lister.app.db
          .updateTable('wantbuys')
          .set({ recommend: 1 })
          .where('id', '=', id)
          .execute()
      }
      approved.push(id)
    }
    // Five rows created in the same millisecond: pages must neither skip nor repeat them.
    const same = await lister.app.db
      .selectFrom('wantbuys')
      .select('createdAt')
      .where('id', '=', approved[7])
      .executeTakeFirstOrThrow()
    await lister.app.db
      .updateTable('wantbuys')
      .set({ createdAt: same.createdAt })
      .where('id', 'in', approved.slice(5, 10))
      .execute()
    // Recommendation has no write path of its own; recount after setting it by hand.
    const { recountMarket } = await import('../../../src/domain/market/listing-moves.ts')
    await recountMarket(lister.app.db)
    const pending = await call(lister.app, 'POST', '/want-buy/add', p, wantbuyBody([a]))
    const rejected = await call(lister.app, 'POST', '/want-buy/add', p, wantbuyBody([a]))
    await reviewListing(lister.app.db, 'wantbuy', rejected.body.data, {
      approve: false,
      remark: '信息不全',
    })
    expect(pending.status).toBe(200)
    approved = approved.reverse() // newest first
  })
  afterAll(async () => lister.close())

  async function walk(query: string) {
    const ids: number[] = []
    const pages: { size: number; hasNextPage: boolean; total: number }[] = []
    for (let page = 1; page < 10; page++) {
      const res = await call(lister.app, 'GET', `/want-buy/query-page?page=${page}&${query}`, null)
      expect(res.status).toBe(200)
      const { list, size, total, hasNextPage } = res.body.data
      ids.push(...list.map((w: { id: number }) => w.id))
      pages.push({ size, hasNextPage, total })
      if (!hasNextPage) break
    }
    return { ids, pages }
  }

  it.each([
    ['all, by pageSize', 'pageSize=10&createTimeByOrder=desc', () => approved],
    ['all, by limit', 'limit=10&createTimeByOrder=desc', () => approved],
    [
      'deposit paid',
      'pageSize=10&safeDepositStatus=1',
      () => approved.filter((_, i) => (22 - i) % 3 === 0),
    ],
    [
      'deposit not paid',
      'pageSize=4&safeDepositStatus=0',
      () => approved.filter((_, i) => (22 - i) % 3 !== 0),
    ],
    ['recommended', 'pageSize=10&recommend=1', () => approved.filter((_, i) => (22 - i) % 4 === 0)],
    [
      'recommended without a paid deposit, two a page',
      'pageSize=2&safeDepositStatus=0&recommend=1',
      () => approved.filter((_, i) => (22 - i) % 3 !== 0 && (22 - i) % 4 === 0),
    ],
    [
      'a word in the title',
      'pageSize=10&searchWord=第1',
      () => approved.filter((_, i) => /^第1/.test(`第${22 - i}`)),
    ],
    [
      'a material name',
      'pageSize=10&searchWord=百分_',
      () => approved.filter((_, i) => (22 - i) % 5 === 0),
    ],
    ['a word matching nothing', 'pageSize=10&searchWord=%25', () => []],
  ])('lists %s, approved only, newest first, page after page', async (_, query, expected) => {
    const { ids, pages } = await walk(query)
    expect(ids).toEqual(expected())
    expect(pages.every((p) => p.total === expected().length)).toBe(true)
    expect(pages.at(-1)?.hasNextPage).toBe(false)
  })

  it('answers oldest first when asked', async () => {
    const { ids } = await walk('pageSize=7&createTimeByOrder=asc')
    expect(ids).toEqual([...approved].reverse())
  })

  it('gives cards without any contact data', async () => {
    const res = await call(lister.app, 'GET', '/want-buy/query-page?page=1&pageSize=3', null)
    const text = JSON.stringify(res.body.data.list)
    expect(text).not.toContain('13812345678')
    expect(text).not.toContain('朝阳路1号')
    expect(res.body.data.list[0]).toMatchObject({
      title: expect.any(String),
      createTime: expect.any(Number),
    })
    expect(res.body.data.list[0].drugList[0]).toMatchObject({
      drugName: expect.any(String),
      id: expect.any(Number),
    })
  })

  const CARD_KEYS = [
    'id',
    'title',
    'drugList',
    'createTime',
    'status',
    'safeDepositStatus',
    'endTenderTime',
    'tradePlaceInfo',
    'isInstalment',
    'instalmentNumber',
  ]

  it.each([
    ['page 1', 'page=1&pageSize=10'],
    ['page 2, after page 1', 'page=2&pageSize=10'],
    ['the oldest first', 'page=1&pageSize=10&createTimeByOrder=asc'],
    ['a paid deposit', 'page=1&pageSize=10&safeDepositStatus=1'],
    ['a material name', `page=1&pageSize=10&searchWord=${encodeURIComponent('百分_')}`],
  ])('builds each card of %s as the detail shows the same wantbuy', async (_, query) => {
    const list = (await call(lister.app, 'GET', `/want-buy/query-page?${query}`, null)).body.data
      .list as Record<string, unknown>[]
    expect(list.length).toBeGreaterThan(0)
    expect(list.some((card) => (card.drugList as unknown[]).length > 1)).toBe(true)
    for (const card of list) {
      expect(Object.keys(card)).toEqual(CARD_KEYS)
      const detail = (await call(lister.app, 'GET', `/want-buy/info/id/${card.id}`, null)).body
        .data as Record<string, unknown>
      // Byte for byte: the same values in the same order.
      expect(JSON.stringify(card)).toBe(
        JSON.stringify(Object.fromEntries(CARD_KEYS.map((k) => [k, detail[k]]))),
      )
    }
  })

  it('notices a review and a deposit change made by another process', async () => {
    const page2 = async (query: string) =>
      (await call(lister.app, 'GET', `/want-buy/query-page?page=2&pageSize=10${query}`, null)).body
        .data
    const first = await walk('pageSize=10')
    const other = createDb({ dataDir: lister.dataDir, databaseUrl: lister.app.config.databaseUrl })
    try {
      const p = await member(lister.app)
      const add = await call(lister.app, 'POST', '/want-buy/add', p, wantbuyBody([listerDrug]))
      await reviewListing(other, 'wantbuy', add.body.data, { approve: true })
      // Page 2 asked straight away, without page 1 again, is page 2 of the list as it is now.
      const now = [add.body.data, ...first.ids]
      const second = await page2('')
      expect(second.list.map((w: { id: number }) => w.id)).toEqual(now.slice(10, 20))
      expect(second.total).toBe(first.pages[0].total + 1)

      const paid = await walk('pageSize=10&safeDepositStatus=1')
      await setDepositStatus(other, add.body.data, 1)
      const paidNow = await page2('&safeDepositStatus=1')
      expect(paidNow.list.map((w: { id: number }) => w.id)).toEqual(
        [add.body.data, ...paid.ids].slice(10, 20),
      )
      expect(paidNow.total).toBe(paid.pages[0].total + 1)
    } finally {
      await other.destroy()
    }
  })

  it('refuses a page size above 100 and an unknown deposit code', async () => {
    expect((await call(lister.app, 'GET', '/want-buy/query-page?pageSize=101', null)).status).toBe(
      400,
    )
    expect(
      (await call(lister.app, 'GET', '/want-buy/query-page?safeDepositStatus=2', null)).status,
    ).toBe(400)
  })
})

describe('GET /want-buy/query-page-by-member', () => {
  it("lists only the caller's own wantbuys, in every review state, with the word search", async () => {
    const me = await member(t.app)
    const other = await member(t.app)
    const approvedId = await approvedWantbuy(
      t.app,
      me,
      wantbuyBody([drugs[2]], { title: '求购党参' }),
    )
    const rejected = await call(
      t.app,
      'POST',
      '/want-buy/add',
      me,
      wantbuyBody([drugs[3]], { title: '求购甘草' }),
    )
    await reviewListing(t.app.db, 'wantbuy', rejected.body.data, {
      approve: false,
      remark: '重复发布',
    })
    const pending = await call(
      t.app,
      'POST',
      '/want-buy/add',
      me,
      wantbuyBody([drugs[0]], { title: '求购黄芪' }),
    )
    await approvedWantbuy(t.app, other, wantbuyBody([drugs[2]], { title: '求购党参' }))

    const all = await call(t.app, 'GET', '/want-buy/query-page-by-member?page=1&pageSize=10', me)
    expect(all.body.data.list.map((w: { id: number; status: number }) => [w.id, w.status])).toEqual(
      [
        [pending.body.data, 0],
        [rejected.body.data, -1],
        [approvedId, 1],
      ],
    )
    expect(all.body.data.total).toBe(3)
    const found = await call(
      t.app,
      'GET',
      `/want-buy/query-page-by-member?searchWord=${encodeURIComponent('党参')}`,
      me,
    )
    expect(found.body.data.list.map((w: { id: number }) => w.id)).toEqual([approvedId])
    expect((await call(t.app, 'GET', '/want-buy/query-page-by-member', null)).status).toBe(401)
  })
})
