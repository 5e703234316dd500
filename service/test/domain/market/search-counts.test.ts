import { sql, type CompiledQuery, type Transaction } from 'kysely'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { moveListed } from '../../../src/domain/market/listing-moves.ts'
import { reviewListing, supplyListed, wantbuyListed } from '../../../src/domain/market/review.ts'
import { searchPage, searchPlans } from '../../../src/domain/market/search.ts'
import { searchTerms } from '../../../src/domain/market/search-terms.ts'
import type { Db } from '../../../src/db/connection.ts'
import type { Database } from '../../../src/db/schema.ts'
import type { Wantbuy } from '../../../src/db/tables/market.ts'
import '../../../src/cli/commands/market.ts'
import { build, runOperator, type TestApp } from '../../helpers.ts'
import {
  approvedSupply,
  approvedWantbuy,
  call,
  medicines,
  member,
  wantbuyBody,
  type TestMember,
} from './fixtures.ts'

type List = 'wantbuy' | 'supply'
const TABLE = { wantbuy: 'wantbuys', supply: 'supplies' } as const
const LISTED = { wantbuy: 'status = 1', supply: 'status = 1 and on_sale = 1' } as const

/** The counts as they should be: every term of every listed row's text, once a row. */
async function expectedCounts(db: Db, list: List): Promise<Record<string, number>> {
  const { rows } = await sql<{ searchText: string }>`select search_text
    from ${sql.table(TABLE[list])} where ${sql.raw(LISTED[list])}`.execute(db)
  const counts: Record<string, number> = {}
  for (const r of rows) {
    for (const t of new Set(searchTerms(r.searchText))) counts[t] = (counts[t] ?? 0) + 1
  }
  return counts
}

/** The kept counts, rows at 0 left out: they read as no row holding the term. */
async function keptCounts(db: Db, list: List): Promise<Record<string, number>> {
  const { rows } = await sql<{ term: string; n: number | string }>`select term, n
    from search_term_counts where list = ${list} and n <> 0`.execute(db)
  return Object.fromEntries(rows.map((r) => [r.term, Number(r.n)]))
}

async function expectCountsInStep(db: Db) {
  for (const list of ['wantbuy', 'supply'] as const) {
    expect(await keptCounts(db, list), list).toEqual(await expectedCounts(db, list))
  }
}

const ask = { page: 1, pageSize: 10, order: 'desc' as const }

async function found(db: Db, list: List, word: string) {
  const got = await searchPage(db, list, word, ask)
  return { ids: got.rows.map((r) => r.id), total: got.total }
}

/**
 * One write to a listed wantbuy, made as the service makes its writes: `write` changes the row
 * and answers it as it is after, or null when it deleted it.
 */
async function writeWantbuy(
  db: Db,
  id: number,
  write: (trx: Transaction<Database>, was: Wantbuy) => Promise<Wantbuy | null>,
) {
  await db.transaction().execute(async (trx) => {
    const was = await trx
      .selectFrom('wantbuys')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    const row = await write(trx, was)
    await moveListed(trx, 'wantbuy', row ?? was, wantbuyListed(was), row && wantbuyListed(row), was)
  })
}

/** Edits the title and the materials, as the publisher's edit would. */
const editWantbuy = (db: Db, id: number, title: string, names: string[]) =>
  writeWantbuy(db, id, async (trx, was) => {
    const searchText = [title, ...names].join(' ')
    await trx.updateTable('wantbuys').set({ title, searchText }).where('id', '=', id).execute()
    return { ...was, title, searchText }
  })

const withdrawWantbuy = (db: Db, id: number) =>
  writeWantbuy(db, id, async (trx, was) => {
    await trx.updateTable('wantbuys').set({ status: -1 }).where('id', '=', id).execute()
    return { ...was, status: -1 }
  })

const deleteWantbuy = (db: Db, id: number) =>
  writeWantbuy(db, id, async (trx) => {
    await trx.deleteFrom('wantbuyLines').where('wantbuyId', '=', id).execute()
    await trx.deleteFrom('wantbuys').where('id', '=', id).execute()
    return null
  })

describe('the kept term counts of the word search', () => {
  let t: TestApp
  let buyer: TestMember
  let seller: TestMember
  let drugs: number[]
  let db: Db

  beforeAll(async () => {
    t = await build()
    db = t.app.db
    buyer = await member(t.app)
    seller = await member(t.app)
    drugs = await medicines(t.app, ['黄芪', '川贝母', '当归'])
  })
  afterAll(async () => t.close())

  it('follow a wantbuy approved, edited, withdrawn and deleted', async () => {
    const kept = await approvedWantbuy(t.app, buyer, wantbuyBody([drugs[0]], { title: '求购黄芪' }))
    const edited = await approvedWantbuy(
      t.app,
      buyer,
      wantbuyBody([drugs[1], drugs[0]], { title: '急求川贝母' }),
    )
    const pending = await call(
      t.app,
      'POST',
      '/want-buy/add',
      buyer,
      wantbuyBody([drugs[2]], { title: '求购当归' }),
    )
    await expectCountsInStep(db)
    expect(await found(db, 'wantbuy', '川贝')).toEqual({ ids: [edited], total: 1 })

    // The edit drops the old terms (川贝 is gone) and counts the new ones (岷县 and 当归).
    await editWantbuy(db, edited, '求购岷县当归', ['当归'])
    await expectCountsInStep(db)
    expect(await found(db, 'wantbuy', '川贝')).toEqual({ ids: [], total: 0 })
    expect(await found(db, 'wantbuy', '岷县')).toEqual({ ids: [edited], total: 1 })
    expect(await found(db, 'wantbuy', '求购')).toEqual({ ids: [edited, kept], total: 2 })

    await reviewListing(db, 'wantbuy', pending.body.data, { approve: true })
    await expectCountsInStep(db)
    expect((await found(db, 'wantbuy', '当归')).total).toBe(2)

    await withdrawWantbuy(db, edited)
    await expectCountsInStep(db)
    expect(await found(db, 'wantbuy', '岷县')).toEqual({ ids: [], total: 0 })

    await deleteWantbuy(db, kept)
    await expectCountsInStep(db)
    expect(await found(db, 'wantbuy', '黄芪')).toEqual({ ids: [], total: 0 })
    expect((await found(db, 'wantbuy', '当归')).total).toBe(1)
  })

  it('follow a supply taken off sale and back on sale', async () => {
    const id = await approvedSupply(t.app, seller, {
      relationDrugId: String(drugs[1]),
      drugSpecs: '松贝',
    })
    await expectCountsInStep(db)
    expect(await found(db, 'supply', '松贝')).toEqual({ ids: [id], total: 1 })
    const toggle = () => call(t.app, 'PUT', `/supply/update-sale-status/id/${id}`, seller)
    expect((await toggle()).status).toBe(200)
    await expectCountsInStep(db)
    expect(await found(db, 'supply', '松贝')).toEqual({ ids: [], total: 0 })
    expect((await toggle()).status).toBe(200)
    await expectCountsInStep(db)
    expect(await found(db, 'supply', '松贝')).toEqual({ ids: [id], total: 1 })
    // A move between filters of a listed row leaves its terms as they are.
    const s = await db.selectFrom('supplies').selectAll().where('id', '=', id).executeTakeFirst()
    await db
      .transaction()
      .execute((trx) => moveListed(trx, 'supply', s!, supplyListed(s!), { recommend: 1 }))
    await expectCountsInStep(db)
  })

  it('are rebuilt by the operator command after they were spoiled', async () => {
    await approvedWantbuy(t.app, buyer, wantbuyBody([drugs[0]], { title: '求购黄芪统货' }))
    const right = await found(db, 'wantbuy', '黄芪')
    expect(right.total).toBeGreaterThan(0)
    // Spoiled past the service: one term lost, one too high, one made up.
    await sql`delete from search_term_counts where list = 'wantbuy'
      and term = ${searchTerms('黄芪')[0]}`.execute(db)
    await sql`update search_term_counts set n = n + 5 where list = 'wantbuy'
      and term = ${searchTerms('统货')[0]}`.execute(db)
    await sql`insert into search_term_counts (list, term, n) values ('supply', 'bmadeup', 3)`.execute(
      db,
    )
    expect(await found(db, 'wantbuy', '黄芪')).toEqual({ ids: [], total: 0 })
    const r = await runOperator(t, 'recount', 'market')
    expect(r.code).toBe(0)
    await expectCountsInStep(db)
    expect(await found(db, 'wantbuy', '黄芪')).toEqual(right)
  })
})

describe('a word search reads only what it needs', () => {
  let t: TestApp
  let db: Db

  beforeAll(async () => {
    t = await build()
    db = t.app.db
    const buyer = await member(t.app)
    const drugs = await medicines(t.app, ['黄芪', '当归'])
    for (const title of ['求购黄芪', '求购当归', '急求黄芪统货']) {
      await approvedWantbuy(t.app, buyer, wantbuyBody([drugs[1]], { title }))
    }
  })
  afterAll(async () => t.close())

  /** The statements a search runs, in the order it runs them. */
  async function statementsOf(word: string, filter: { deposit?: number; recommend?: boolean }) {
    const executor = db.getExecutor()
    const seen: string[] = []
    const run = executor.executeQuery.bind(executor)
    const spy = vi
      .spyOn(executor, 'executeQuery')
      .mockImplementation((query: CompiledQuery, ...rest) => {
        seen.push(query.sql)
        return run(query, ...rest)
      })
    try {
      const got = await searchPage(db, 'wantbuy', word, { ...ask, ...filter })
      return { seen, total: got.total, ids: got.rows.map((r) => r.id) }
    } finally {
      spy.mockRestore()
    }
  }

  const readsIndex = (seen: string[]) => seen.some((q) => /\bwantbuy_search\b/.test(q))
  const walksCount = (seen: string[]) => seen.some((q) => /count\(\*\)/i.test(q))

  it.each(['wantbuy', 'supply'] as const)(
    'plans a %s search for a word no row holds as one read of the term counts',
    async (list) => {
      const plan = (await searchPlans(db, list, '无此货品词')).join('\n')
      expect(plan).toMatch(/search_term_counts/)
      expect(plan).not.toMatch(/(wantbuy|supply)_search\b/)
    },
  )

  it.each([
    // word, filter, rows, reads the index, walks the matches to count them
    ['无此货品词', {}, 0, false, false], // a term no row holds
    ['黄芪无此', {}, 0, false, false], // held terms and one no row holds
    ['芪', {}, 2, true, false], // one term: counted from its count
    ['黄芪', {}, 2, true, false],
    ['求购黄芪', {}, 1, true, true], // a phrase: counted by its matches
    ['黄芪', { recommend: true }, 0, false, false], // no row shows under the filter
    ['黄芪', { deposit: 0 }, 2, true, true],
  ] as const)('for %s %o', async (word, filter, rows, index, walk) => {
    const { seen, total, ids } = await statementsOf(word, filter)
    expect(total).toBe(rows)
    expect(ids).toHaveLength(rows)
    expect(readsIndex(seen), seen.join('\n')).toBe(index)
    expect(walksCount(seen), seen.join('\n')).toBe(walk)
  })
})
