// The public lists of wantbuys and supplies and each member's own list of them: one reading of a
// page, with what differs between the two lists as data.
import type { SupplyRecord, WantbuyRecord } from '@vasko/types'
import { sql, type Expression, type SelectQueryBuilder, type SqlBool } from 'kysely'
import { on, type Topic } from '../../db/change-feed.ts'
import { compiledShapes } from '../../db/compiled.ts'
import type { Db } from '../../db/connection.ts'
import type { Database } from '../../db/schema.ts'
import type { Supply, Wantbuy } from '../../db/tables/market.ts'
import type { Deps } from './deps.ts'
import {
  counterName,
  offsetPage,
  pageList,
  readCounter,
  seekPage,
  type Cursor,
  type ListName,
  type PageList,
  type PageRequest,
} from './lists.ts'
import { LISTED_WHEN } from './review-state.ts'
import { searchPage } from './search.ts'
import { afterCursor, contains } from './sql.ts'
import { supplyRecords } from './supplies/records.ts'
import {
  listedRecords as listedSupplyRecords,
  listedSupplies,
  type ListedRow as ListedSupply,
} from './supplies/lists.ts'
import { cardRecords } from './wantbuys/records.ts'
import { listedCards, listedWantbuys, type ListedRow as ListedWantbuy } from './wantbuys/lists.ts'

export interface ListingQuery extends PageRequest {
  /** The wantbuys of this deposit state only; a list without the filter ignores it. */
  deposit?: number
  recommend?: boolean
  searchWord?: string
}

type Table = 'wantbuys' | 'supplies'

/** What one public list is made of. */
interface Listing<TB extends Table, Row extends Cursor, Rec extends { id: number }, Whole> {
  list: ListName
  table: TB
  /** What puts a row in the list: each column with the value it must hold. */
  listed: readonly (readonly [column: string, value: number])[]
  /** The filters of the list: a column and the value a query asks of it (undefined: any). */
  filters: readonly (readonly [column: string, of: (q: ListingQuery) => number | undefined])[]
  /** The columns the list's records are built from, without conditions. */
  select(db: Db): SelectQueryBuilder<Database, TB, Row>
  listedRecords(deps: Deps, rows: Row[]): Promise<Rec[]>
  /** Records of whole rows: a search's, a member's own. */
  records(deps: Deps, rows: Whole[]): Promise<Rec[]>
  /** What a kept page depends on besides its list and the rows on it. */
  alsoOn: readonly Topic[]
}

const WANTBUYS: Listing<'wantbuys', ListedWantbuy, WantbuyRecord, Wantbuy> = {
  list: 'wantbuy',
  table: 'wantbuys',
  listed: LISTED_WHEN.wantbuy,
  filters: [
    ['safeDepositStatus', (q) => q.deposit],
    ['recommend', (q) => (q.recommend ? 1 : undefined)],
  ],
  select: listedWantbuys,
  listedRecords: listedCards,
  records: cardRecords,
  alsoOn: [],
}

const SUPPLIES: Listing<'supplies', ListedSupply, SupplyRecord, Supply> = {
  list: 'supply',
  table: 'supplies',
  listed: LISTED_WHEN.supply,
  filters: [['recommend', (q) => (q.recommend ? 1 : undefined)]],
  select: listedSupplies,
  listedRecords: listedSupplyRecords,
  records: supplyRecords,
  // The cards show their medicines.
  alsoOn: ['table:medicines'],
}

type RecordOf<L extends ListName> = L extends 'wantbuy' ? WantbuyRecord : SupplyRecord

/** The public list: its listed rows, or those a search word finds among them. */
export function listingPage<L extends ListName>(
  deps: Deps,
  list: L,
  q: ListingQuery,
): Promise<PageList<RecordOf<L>>> {
  return (
    list === 'wantbuy' ? readPage(deps, WANTBUYS, q) : readPage(deps, SUPPLIES, q)
  ) as Promise<PageList<RecordOf<L>>>
}

/**
 * A public page changes when its list moves (a row became listed or stopped being, which also
 * moves `total`) or a row on it changes; a new listing awaiting review changes neither.
 */
export function listingPageDependencies(list: ListName, page: PageList<{ id: number }>): string[] {
  const listing = list === 'wantbuy' ? WANTBUYS : SUPPLIES
  return [
    on(`list:${list}`),
    ...listing.alsoOn.map((topic) => on(topic)),
    ...page.list.map((r) => on(list, r.id)),
  ]
}

async function readPage<TB extends Table, Row extends Cursor, Rec extends { id: number }, Whole>(
  deps: Deps,
  listing: Listing<TB, Row, Rec, Whole>,
  q: ListingQuery,
): Promise<PageList<Rec>> {
  const { list } = listing
  const word = q.searchWord?.trim() ?? ''
  if (word) {
    // The page's rows come with the columns the list's own page reads.
    const page = await searchPage<Row>(deps.db, list, word, q)
    const records = await listing.listedRecords(deps, page.rows)
    return pageList(records, page.total, page.hasNextPage, page.capped)
  }
  const name = counterName(list, q)
  const counter = await readCounter(deps.db, list, name)
  const { rows, hasNextPage } = await seekPage<Row>(
    q,
    `${name}@${counter.version}`,
    (after, offset, limit) => listedRows(deps.db, listing, q, after, offset, limit),
  )
  return pageList(await listing.listedRecords(deps, rows), counter.total, hasNextPage)
}

const listedPages = compiledShapes<unknown>()

const equals = (table: Table, column: string, value: unknown): Expression<SqlBool> =>
  sql<SqlBool>`${sql.ref(`${table}.${column}`)} = ${value}`

/**
 * A page of the list without a search word: one statement compiled once for each shape of
 * filter, cursor and order, then run with the values in the places it names them.
 */
function listedRows<TB extends Table, Row extends Cursor, Rec extends { id: number }, Whole>(
  db: Db,
  listing: Listing<TB, Row, Rec, Whole>,
  q: ListingQuery,
  after: Cursor | null,
  offset: number,
  limit: number,
): Promise<Row[]> {
  const { list, table } = listing
  const asked = listing.filters.map(([column, of]) => [column, of(q)] as const)
  const values: unknown[] = listing.listed.map(([, value]) => value)
  for (const [, value] of asked) if (value !== undefined) values.push(value)
  if (after) values.push(after.createdAt, after.id)
  values.push(limit, offset)
  const shape = [list, ...asked.map(([, v]) => v !== undefined), after !== null, q.order].join('|')
  return listedPages(
    db,
    shape,
    (db) => {
      let sel = listing.select(db)
      for (const [column, value] of listing.listed) sel = sel.where(equals(table, column, value))
      for (const [column, value] of asked) {
        if (value !== undefined) sel = sel.where(equals(table, column, value))
      }
      if (after) sel = sel.where(afterCursor(table, q.order, after))
      return sel
        .orderBy(sql.ref(`${table}.createdAt`), q.order)
        .orderBy(sql.ref(`${table}.id`), q.order)
        .limit(0)
        .offset(0)
    },
    values,
  ) as Promise<Row[]>
}

/** The member's own listings of a list, in every review state. */
export function memberListingPage<L extends ListName>(
  deps: Deps,
  list: L,
  memberId: number,
  q: PageRequest & { searchWord?: string },
): Promise<PageList<RecordOf<L>>> {
  return (
    list === 'wantbuy'
      ? readMemberPage(deps, WANTBUYS, memberId, q)
      : readMemberPage(deps, SUPPLIES, memberId, q)
  ) as Promise<PageList<RecordOf<L>>>
}

async function readMemberPage<TB extends Table, Row extends Cursor, Rec extends { id: number }, W>(
  deps: Deps,
  listing: Listing<TB, Row, Rec, W>,
  memberId: number,
  q: PageRequest & { searchWord?: string },
): Promise<PageList<Rec>> {
  const { table } = listing
  const word = q.searchWord?.trim() ?? ''
  let base = deps.db.selectFrom(table as Table).where(equals(table, 'publishId', memberId))
  if (word) base = base.where(contains(`${table}.searchText`, word))
  const [count, { rows, hasNextPage }] = await Promise.all([
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
    offsetPage(q, (offset, limit) =>
      base
        .selectAll()
        .orderBy(sql.ref(`${table}.createdAt`), q.order)
        .orderBy(sql.ref(`${table}.id`), q.order)
        .limit(limit)
        .offset(offset)
        .execute(),
    ),
  ])
  return pageList(await listing.records(deps, rows as W[]), Number(count?.n ?? 0), hasNextPage)
}
