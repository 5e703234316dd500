import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { escapeLike } from '../../../src/domain/catalogue/repository.ts'
import { isPostgres } from '../../../src/db/connection.ts'
import { recountMarket } from '../../../src/domain/market/listing-moves.ts'
import { reviewListing } from '../../../src/domain/market/review.ts'
import {
  COUNT_CAP,
  indexListing,
  reindexSearch,
  searchPlans,
} from '../../../src/domain/market/search.ts'
import { listingPage } from '../../../src/domain/market/listing-page.ts'
import fs from 'node:fs'
import { createDb } from '../../../src/db/connection.ts'
import { migrateToLatest } from '../../../src/db/migrate.ts'
import { migrations } from '../../../src/db/migrations/index.ts'
import { searchPage } from '../../../src/domain/market/search.ts'
import '../../../src/cli/commands/market.ts'
import { build, freshDatabase, onPostgres, runOperator, type TestApp } from '../../helpers.ts'
import { get, operatorSession } from '../../admin/fixtures.ts'
import {
  approvedSupply,
  approvedWantbuy,
  call,
  medicines,
  member,
  supplyBody,
  wantbuyBody,
  type TestMember,
} from './fixtures.ts'

type List = 'wantbuy' | 'supply'
type Filter = { deposit?: number; recommend?: boolean }

const PIECES = [
  '求购',
  '黄芪',
  '当归',
  '三七',
  'ABC',
  'aBc',
  '50%',
  'a_b',
  '!',
  ' ',
  '🌿',
  'x y',
  '芪',
]
const NAMES = ['黄芪', '当归', '百分_草', 'Ginseng', '三七', '🌿草']

/** A small deterministic generator, so that a failure shows the same fixture again. */
function prng(seed: number) {
  let s = seed >>> 0
  return (n: number) => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0
    return s % n
  }
}

function wantbuyRow(publishId: number, rnd: (n: number) => number) {
  const title = Array.from({ length: 1 + rnd(4) }, () => PIECES[rnd(PIECES.length)]).join('')
  const names = Array.from({ length: rnd(3) }, () => NAMES[rnd(NAMES.length)])
  // Few distinct times: many rows share a millisecond.
  const at = 1_766_000_000_000 + rnd(40) * 1000
  return {
    publishId,
    title,
    drugPackage: 0,
    drugQuality: 'GMP',
    drugStandard: 'UNSET',
    isSendSample: 0,
    payMethod: 'G-FIRST',
    receipt: 'RECEIPT',
    endTenderTime: null,
    isInstalment: 0,
    instalmentNumber: 0,
    connectName: '王先生',
    connectTelephone: '13812345678',
    tradePlace: '00',
    tradePlaceName: '',
    tradePlaceInfo: '[]',
    address: '朝阳路1号',
    sellerCertificate: '[]',
    addressSnap: '{}',
    publishSnap: '{}',
    searchText: [title, ...names].join(' '),
    status: [1, 1, 1, 0, -1][rnd(5)],
    safeDepositStatus: rnd(2),
    recommend: rnd(3) === 0 ? 1 : 0,
    remark: '',
    createdAt: at,
    updatedAt: at,
    reviewedAt: null,
  }
}

function supplyRow(publishId: number, drugId: number, rnd: (n: number) => number) {
  const name = NAMES[rnd(NAMES.length)]
  const specs = Array.from({ length: 1 + rnd(2) }, () => PIECES[rnd(PIECES.length)]).join('')
  const at = 1_766_000_000_000 + rnd(30) * 1000
  return {
    publishId,
    relationDrugId: drugId,
    relationDrugName: name,
    drugSpecs: specs,
    drugPriceFen: 100,
    priceUnit: '公斤',
    maxNumber: '100',
    maxUnit: '公斤',
    minNumber: '1',
    minUnit: '公斤',
    drugPlace: '00',
    drugPlaceInfo: '[]',
    tradePlace: '00',
    tradePlaceInfo: '[]',
    drugStandard: 'UNSET',
    receipt: 'RECEIPT',
    drugQuality: 'GMP',
    isSendSample: 0,
    payMethod: 'G-FIRST',
    connectName: '李经理',
    connectTelephone: '13987654321',
    drugImages: '[]',
    publishSnap: '{}',
    searchText: `${name} ${specs}`,
    status: [1, 1, 1, 0, -1][rnd(5)],
    onSale: rnd(4) === 0 ? 0 : 1,
    recommend: rnd(3) === 0 ? 1 : 0,
    remark: '',
    createdAt: at,
    updatedAt: at,
    reviewedAt: null,
  }
}

const UPPER = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'
const LOWER = 'abcdefghijklmnopqrstuvwxyz'

/**
 * The search as it was: a LIKE over every listed row, ASCII letters alike in either case.
 * PostgreSQL's LIKE tells case apart, so there both sides are lowered, ASCII only, first.
 */
async function likeIds(t: TestApp, list: List, word: string, f: Filter, order: 'asc' | 'desc') {
  const table = list === 'wantbuy' ? 'wantbuys' : 'supplies'
  const pattern = `%${escapeLike(word)}%`
  const matches = isPostgres(t.app.db)
    ? sql`translate(search_text, ${UPPER}, ${LOWER}) like translate(${pattern}, ${UPPER}, ${LOWER}) escape '!'`
    : sql`search_text like ${pattern} escape '!'`
  const listed = sql.raw(list === 'wantbuy' ? 'status = 1' : 'status = 1 and on_sale = 1')
  const deposit = f.deposit === undefined ? sql`` : sql` and safe_deposit_status = ${f.deposit}`
  const recommend = f.recommend ? sql` and recommend = 1` : sql``
  const o = sql.raw(order)
  const { rows } = await sql<{ id: number }>`select id from ${sql.table(table)}
    where ${listed} and ${matches}${deposit}${recommend}
    order by created_at ${o}, id ${o}`.execute(t.app.db)
  return rows.map((r) => r.id)
}

async function page(t: TestApp, list: List, q: Record<string, unknown>) {
  const deps = { db: t.app.db, config: t.app.config }
  const ask = { page: 1, pageSize: 10, order: 'desc' as const, ...q }
  return listingPage(deps, list, ask)
}

const WORDS = [
  '黄芪',
  '芪',
  '求购黄芪',
  '芪 当', // across the title and a material name
  '三七 黄', // the same, the other way
  'abc',
  'ABC',
  'aBC',
  'b',
  '%',
  '50%',
  '_',
  'a_b',
  '!',
  '百分_草',
  'x y',
  ' x ', // trimmed to one letter
  '🌿',
  '🌿草',
  'ginseng',
  '求购求购求购',
  '芪芪',
  '芪芪芪', // one distinct term, but a phrase of two: not counted from its term
  '没有这个词',
  'zz',
]

describe('the word search of the public lists', () => {
  let t: TestApp
  let phones: string[] = []

  beforeAll(async () => {
    t = await build()
    const publishers = [await member(t.app), await member(t.app), await member(t.app)]
    phones = publishers.map((p) => p.telephone)
    const [drug] = await medicines(t.app, ['黄芪'])
    const rnd = prng(20261226)
    const wantbuys = Array.from({ length: 320 }, (_, i) => wantbuyRow(publishers[i % 3].id, rnd))
    const supplies = Array.from({ length: 220 }, (_, i) =>
      supplyRow(publishers[i % 3].id, drug, rnd),
    )
    for (let i = 0; i < wantbuys.length; i += 100) {
      await t.app.db
        .insertInto('wantbuys')
        .values(wantbuys.slice(i, i + 100))
        .execute()
    }
    for (let i = 0; i < supplies.length; i += 100)
      await t.app.db
        .insertInto('supplies')
        .values(supplies.slice(i, i + 100))
        .execute()
    // Rows written by hand: the counters and the index are rebuilt from the tables.
    await recountMarket(t.app.db)
  }, 60_000)
  afterAll(async () => t.close())

  const cases: [List, Filter][] = [
    ['wantbuy', {}],
    ['wantbuy', { deposit: 1 }],
    ['wantbuy', { deposit: 0, recommend: true }],
    ['supply', {}],
    ['supply', { recommend: true }],
  ]

  it.each(cases)(
    'gives the ids, totals and pages of the LIKE search: %s %o',
    async (list, filter) => {
      let searched = 0
      for (const word of WORDS) {
        for (const order of ['desc', 'asc'] as const) {
          const expected = await likeIds(t, list, word.trim(), filter, order)
          if (expected.length) searched++
          const ids: number[] = []
          for (let n = 1; ; n++) {
            const got = await page(t, list, {
              ...filter,
              searchWord: word,
              order,
              page: n,
              pageSize: 7,
            })
            expect(got.total, `${word} ${order} page ${n}`).toBe(expected.length)
            expect(got.totalCapped).toBeUndefined()
            expect(got.size).toBe(got.list.length)
            ids.push(...got.list.map((r) => r.id))
            expect(got.hasNextPage, `${word} ${order} page ${n}`).toBe(ids.length < expected.length)
            if (!got.hasNextPage || n > 60) break
          }
          expect(ids, `${word} ${order}`).toEqual(expected)
          // A page asked cold, with no page end remembered, skips to the same rows.
          const cold = await page(t, list, {
            ...filter,
            searchWord: word,
            order,
            page: 3,
            pageSize: 4,
          })
          expect(cold.list.map((r) => r.id)).toEqual(expected.slice(8, 12))
        }
      }
      // The fixture must make most words find something.
      expect(searched).toBeGreaterThan(WORDS.length)
    },
    120_000,
  )

  /** The console's search as it was: the text, the publisher's telephone or the id. */
  async function consoleLikeIds(
    list: List,
    word: string,
    status: number | undefined,
    asc: boolean,
  ) {
    const table = list === 'wantbuy' ? 'wantbuys' : 'supplies'
    const pattern = `%${escapeLike(word)}%`
    const lower = (c: string) =>
      isPostgres(t.app.db) ? sql`translate(${sql.raw(c)}, ${UPPER}, ${LOWER})` : sql.raw(c)
    const p = isPostgres(t.app.db)
      ? sql`translate(${pattern}, ${UPPER}, ${LOWER})`
      : sql`${pattern}`
    const id = /^[0-9]{1,9}$/.test(word) ? sql` or r.id = ${Number(word)}` : sql``
    const state = status === undefined ? sql`` : sql` and r.status = ${status}`
    const o = sql.raw(asc ? 'asc' : 'desc')
    const { rows } = await sql<{ id: number }>`select r.id from ${sql.table(table)} r
      join members m on m.id = r.publish_id
      where (${lower('r.search_text')} like ${p} escape '!'
        or m.telephone like ${pattern} escape '!'${id})${state}
      order by r.created_at ${o}, r.id ${o}`.execute(t.app.db)
    return rows.map((r) => r.id)
  }

  it.each([
    ['wantbuy', '/admin/wantbuys', undefined, false],
    ['wantbuy', '/admin/wantbuys', 1, false],
    ['wantbuy', '/admin/wantbuys', -1, false],
    ['wantbuy', '/admin/reviews/wantbuys', 0, true],
    ['supply', '/admin/supplies', undefined, false],
    ['supply', '/admin/supplies', 1, false],
    ['supply', '/admin/reviews/supplies', 0, true],
  ] as const)(
    'gives the console %s search at %s (state %s) the answers of the LIKE search',
    async (list, path, status, asc) => {
      const session = await operatorSession(t.app)
      const words = [
        '黄芪',
        'abc',
        '%',
        '🌿',
        '芪 当',
        phones[1],
        phones[2].slice(3, 8),
        '1',
        '5',
        '无此',
      ]
      for (const word of words) {
        const expected = await consoleLikeIds(list, word, status, asc)
        const ids: number[] = []
        for (let n = 1; n <= 20; n++) {
          const state = path.includes('reviews') || status === undefined ? '' : `&status=${status}`
          const res = await get(
            t.app,
            session,
            `${path}?q=${encodeURIComponent(word)}${state}&page=${n}`,
          )
          expect(res.statusCode).toBe(200)
          const found = [
            ...res.body.matchAll(new RegExp(`href="${path.replace('/reviews', '')}/(\\d+)"`, 'g')),
          ]
          ids.push(...new Set(found.map((m) => Number(m[1]))))
          if (found.length === 0 || ids.length >= expected.length) break
        }
        expect(ids, `${word}`).toEqual(expected)
      }
    },
    120_000,
  )

  it('finds nothing for a word that no listed row holds, on the first page and later', async () => {
    for (const list of ['wantbuy', 'supply'] as const) {
      for (const n of [1, 2]) {
        const got = await page(t, list, { searchWord: '无此药材', page: n })
        expect(got).toEqual({ list: [], size: 0, total: 0, hasNextPage: false })
      }
    }
  })

  it.each(['wantbuy', 'supply'] as const)(
    'reads the %s index in list order instead of sorting the matches',
    async (list) => {
      const plan = (await searchPlans(t.app.db, list, '黄芪')).join('\n')
      if (isPostgres(t.app.db)) {
        expect(plan).toMatch(list === 'wantbuy' ? /wantbuy_search/ : /supply_search/)
      } else {
        expect(plan).toMatch(/VIRTUAL TABLE INDEX/)
        expect(plan).not.toMatch(/TEMP B-TREE/)
        expect(plan).not.toMatch(/SCAN r\b/)
      }
    },
  )
})

describe('the word search follows the market', () => {
  let t: TestApp
  let buyer: TestMember
  let drugs: number[]

  beforeAll(async () => {
    t = await build()
    buyer = await member(t.app)
    drugs = await medicines(t.app, ['黄芪', '川贝母'])
  })
  afterAll(async () => t.close())

  const found = async (list: List, word: string) =>
    (await page(t, list, { searchWord: word, pageSize: 50 })).list.map((r) => r.id)

  it('finds a wantbuy once approved, never one rejected or awaiting review', async () => {
    const approved = await approvedWantbuy(
      t.app,
      buyer,
      wantbuyBody([drugs[1]], { title: '急求川贝' }),
    )
    const pending = await call(t.app, 'POST', '/want-buy/add', buyer, wantbuyBody([drugs[1]]))
    const rejected = await call(t.app, 'POST', '/want-buy/add', buyer, wantbuyBody([drugs[1]]))
    await reviewListing(t.app.db, 'wantbuy', rejected.body.data, {
      approve: false,
      remark: '信息不全',
    })
    expect(await found('wantbuy', '川贝母')).toEqual([approved])
    expect(await found('wantbuy', '急求')).toEqual([approved])
    await reviewListing(t.app.db, 'wantbuy', pending.body.data, { approve: true })
    expect(await found('wantbuy', '川贝母')).toEqual([pending.body.data, approved])
  })

  it('keeps a wantbuy found through deposit and recommendation changes', async () => {
    const id = await approvedWantbuy(
      t.app,
      buyer,
      wantbuyBody([drugs[0]], { title: '求购岷县黄芪' }),
    )
    const { setDepositStatus } = await import('../../../src/domain/market/review.ts')
    const { setRecommended } = await import('../../../src/admin/market-flags.ts')
    await setDepositStatus(t.app.db, id, 1)
    await setRecommended(t.app.db, 'wantbuy', id, 1)
    expect(await found('wantbuy', '岷县')).toEqual([id])
    const deposit = await page(t, 'wantbuy', { searchWord: '岷县', deposit: 1, recommend: true })
    expect(deposit.list.map((r) => r.id)).toEqual([id])
    expect((await page(t, 'wantbuy', { searchWord: '岷县', deposit: 0 })).total).toBe(0)
  })

  it('drops a supply taken off sale and finds it again once back on sale', async () => {
    const seller = await member(t.app)
    const id = await approvedSupply(t.app, seller, {
      relationDrugId: String(drugs[1]),
      drugSpecs: '松贝',
    })
    const rejected = await call(t.app, 'POST', '/supply/add', seller, await supplyBody(t.app))
    await reviewListing(t.app.db, 'supply', rejected.body.data, {
      approve: false,
      remark: '图片不清晰',
    })
    expect(await found('supply', '川贝母 松贝')).toEqual([id])
    expect(await found('supply', '黄芪')).toEqual([])
    const toggle = () => call(t.app, 'PUT', `/supply/update-sale-status/id/${id}`, seller)
    expect((await toggle()).status).toBe(200)
    expect(await found('supply', '松贝')).toEqual([])
    expect((await toggle()).status).toBe(200)
    expect(await found('supply', '松贝')).toEqual([id])
  })

  // A search reads its page in a statement of its own: its cards must be the list's, to the byte.
  it.each(['wantbuy', 'supply'] as const)(
    'shows a %s it finds by the card the list without a word shows',
    async (list) => {
      const id =
        list === 'wantbuy'
          ? await approvedWantbuy(t.app, buyer, wantbuyBody(drugs, { title: '求购卡片对照' }))
          : await approvedSupply(t.app, await member(t.app), {
              relationDrugId: String(drugs[0]),
              drugSpecs: '卡片对照',
            })
      const searched = (await page(t, list, { searchWord: '卡片对照' })).list
      const listed = (await page(t, list, { pageSize: 50 })).list.find((r) => r.id === id)
      expect(searched.map((r) => r.id)).toEqual([id])
      expect(listed).toBeDefined()
      expect(JSON.stringify(searched[0])).toBe(JSON.stringify(listed))
    },
  )

  it('answers the search through the API, counted', async () => {
    const res = await call(
      t.app,
      'GET',
      `/supply/query-page?page=1&limit=10&searchWord=${encodeURIComponent('松贝')}&createTimeByOrder=desc`,
      null,
    )
    expect(res.body.data).toMatchObject({ size: 1, total: 1, hasNextPage: false })
    expect(res.body.data.totalCapped).toBeUndefined()
  })

  it('is rebuilt by the operator command after rows were changed by hand', async () => {
    const before = await found('wantbuy', '川贝母')
    const pending = await call(t.app, 'POST', '/want-buy/add', buyer, wantbuyBody([drugs[1]]))
    // Approved by hand, past the service: the index does not know of it yet.
    await t.app.db
      .updateTable('wantbuys')
      .set({ status: 1 })
      .where('id', '=', pending.body.data)
      .execute()
    expect(await found('wantbuy', '川贝母')).toEqual(before)
    const r = await runOperator(t, 'recount', 'market')
    expect(r.code).toBe(0)
    expect(r.out).toContain('重建搜索索引')
    expect(await found('wantbuy', '川贝母')).toEqual([pending.body.data, ...before])
    await reindexSearch(t.app.db)
    expect(await found('wantbuy', '川贝母')).toEqual([pending.body.data, ...before])
  })
})

describe('the count of a word search', () => {
  let t: TestApp

  beforeAll(async () => {
    t = await build()
    const p = await member(t.app)
    const rnd = prng(7)
    const rows = Array.from({ length: COUNT_CAP + 5 }, (_, i) => ({
      ...wantbuyRow(p.id, rnd),
      title: i % 2 ? '求购黄芪' : '求购当归',
      searchText: i % 2 ? '求购黄芪 黄芪' : '求购当归 当归',
      status: 1,
      createdAt: 1_766_000_000_000 + i,
    }))
    for (let i = 0; i < rows.length; i += 500) {
      await t.app.db
        .insertInto('wantbuys')
        .values(rows.slice(i, i + 500))
        .execute()
    }
    await recountMarket(t.app.db)
  }, 120_000)
  afterAll(async () => t.close())

  it.each([
    ['求购', COUNT_CAP, true],
    ['黄芪', (COUNT_CAP + 4) / 2, false],
  ])('counts "%s" as %d, capped: %s', async (word, total, capped) => {
    const got = await page(t, 'wantbuy', { searchWord: word })
    expect(got.total).toBe(total)
    expect(got.totalCapped).toBe(capped ? true : undefined)
    expect(got.hasNextPage).toBe(true)
  })

  it('says so through the API, and never for a list without a word', async () => {
    const ask = (q: string) => call(t.app, 'GET', `/want-buy/query-page?page=1&limit=10${q}`, null)
    const searched = await ask(`&searchWord=${encodeURIComponent('求购')}`)
    expect(searched.body.data).toMatchObject({ total: COUNT_CAP, totalCapped: true })
    const all = await ask('')
    expect(all.body.data.total).toBe(COUNT_CAP + 5)
    expect(all.body.data.totalCapped).toBeUndefined()
  })
})

describe('the migration that adds the search', () => {
  it('fills the index from the listings that were there before it', async () => {
    const fresh = await freshDatabase()
    const db = createDb(fresh)
    try {
      const before = Object.fromEntries(
        Object.entries(migrations).filter(([name]) => !name.endsWith('_listing_search')),
      )
      await migrateToLatest(db, { migrations: before })
      const now = Date.now()
      const { id: publishId } = await db
        .insertInto('members')
        .values({
          telephone: '13900000001',
          code: 'M0000001',
          nickName: '会员',
          headImg: '',
          isCompany: 0,
          isResource: 1,
          isSellerResource: 0,
          city: '110105',
          createdAt: now,
          updatedAt: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      const rnd = prng(3)
      const [drug] = (
        await db
          .insertInto('medicines')
          .values({
            name: '黄芪',
            otherNames: '',
            pinyin: '',
            initials: '',
            otherPinyin: '',
            otherInitials: '',
            images: '',
            sortOrder: 0,
            createdAt: now,
          })
          .returning('id')
          .execute()
      ).map((r) => r.id)
      const wantbuys = await db
        .insertInto('wantbuys')
        .values(
          [1, 0, 1, -1].map((status, i) => ({
            ...wantbuyRow(publishId, rnd),
            searchText: '求购黄芪 黄芪',
            status,
            createdAt: now + i,
          })),
        )
        .returning('id')
        .execute()
      const supplies = await db
        .insertInto('supplies')
        .values(
          [1, 0].map((onSale, i) => ({
            ...supplyRow(publishId, drug, rnd),
            searchText: '黄芪 统货',
            status: 1,
            onSale,
            createdAt: now + i,
          })),
        )
        .returning('id')
        .execute()
      expect((await migrateToLatest(db))[0]).toBe('20261226_0009_listing_search')
      const ask = { page: 1, pageSize: 10, order: 'desc' as const }
      const w = await searchPage(db, 'wantbuy', '黄芪', ask)
      expect(w.rows.map((r) => r.id)).toEqual([wantbuys[2].id, wantbuys[0].id])
      expect(w.total).toBe(2)
      const sp = await searchPage(db, 'supply', '统货', ask)
      expect(sp.rows.map((r) => r.id)).toEqual([supplies[0].id])
    } finally {
      await db.destroy()
      fs.rmSync(fresh.dataDir, { recursive: true, force: true })
    }
  })
})

describe.skipIf(onPostgres)('the segments of the search index', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await build()
  })
  afterAll(async () => t.close())

  const segments = async (list: List) =>
    Number(
      (
        await sql<{ n: number }>`select count(distinct segid) as n
          from ${sql.table(`${list}_search_idx`)}`.execute(t.app.db)
      ).rows[0].n,
    )

  /** Listings indexed each in a transaction of its own, as the service indexes them. */
  async function indexOneByOne(n: number, seed: number) {
    const publisher = await member(t.app)
    const rnd = prng(seed)
    for (let i = 0; i < n; i++) {
      const row = { ...wantbuyRow(publisher.id, rnd), status: 1 }
      const { id } = await t.app.db
        .insertInto('wantbuys')
        .values(row)
        .returning('id')
        .executeTakeFirstOrThrow()
      await t.app.db.transaction().execute((trx) => indexListing(trx, 'wantbuy', { ...row, id }))
    }
    expect(await segments('wantbuy')).toBeGreaterThan(1)
  }

  const words = ['黄芪', '求购', 'abc', '芪 当']
  const found = () =>
    Promise.all(
      words.map(async (w) =>
        (await page(t, 'wantbuy', { searchWord: w, pageSize: 50 })).list.map((r) => r.id),
      ),
    )

  it('are merged into one by the migration, which finds what it found before', async () => {
    await indexOneByOne(40, 7)
    const before = await found()
    expect(before.flat().length).toBeGreaterThan(0)
    await migrations['20261226_0013_search_segments'].up(t.app.db as never)
    expect(await segments('wantbuy')).toBe(1)
    expect(await found()).toEqual(before)
  })
})
