// The word search of the public lists, through an index of the listed rows only: an FTS5 table
// on SQLite, a table with a GIN index of its terms on PostgreSQL. Each entry is keyed so that the
// index itself streams in list order and a page stops after its rows, with no sort of all
// matches:
//
//   key = created_at * 2^20 + (id mod 2^20)
//
// The key is above 2^53, so it is only ever built and compared in SQL, from text. Two listed rows
// of one millisecond whose ids are exactly 2^20 apart would share a key (the second insert fails),
// and within one millisecond rows whose ids straddle a multiple of 2^20 come in the order of
// id mod 2^20 rather than of id. Neither can happen through the service, which stamps a row with
// the time it creates it: it would take a million listings created in the same millisecond.
import { sql, type Kysely, type RawBuilder, type Transaction } from 'kysely'
import { compiledNamed } from '../../db/compiled.ts'
import { isPostgres as onPostgres, type Db } from '../../db/connection.ts'
import type { Database } from '../../db/schema.ts'
import {
  counterName,
  readCounter,
  seekPage,
  type Cursor,
  type ListName,
  type PageRequest,
  type SortOrder,
} from './lists.ts'
import { escapeLike } from '../catalogue/repository.ts'
import { LISTED_WHEN } from './review-state.ts'
import { searchTerms, wordTerms } from './search-terms.ts'
import { SEARCHED_SUPPLIES } from './supplies/lists.ts'
import { searchedWantbuys } from './wantbuys/lists.ts'

type Conn = Kysely<Database> | Transaction<Database>

const isPostgres = (db: Conn) => onPostgres(db as Kysely<Database>)

/** What a listing's index entry is made of. */
export interface SearchRow {
  id: number
  createdAt: number
  searchText: string
}

/** Counts stop here: above it a search answers this many and says the count is capped. */
export const COUNT_CAP = 10_000

const KEY_BITS = 20
const ID_MASK = 2 ** KEY_BITS - 1

const INDEX = { wantbuy: 'wantbuy_search', supply: 'supply_search' } as const
const ROWS = { wantbuy: 'wantbuys', supply: 'supplies' } as const
/** Whether a row of the list is listed, on the joined row `r`. */
const LISTED = {
  wantbuy: listedSql('wantbuy'),
  supply: listedSql('supply'),
}

function listedSql(list: ListName): string {
  const snake = (column: string) => column.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`)
  return LISTED_WHEN[list].map(([column, value]) => `r.${snake(column)} = ${value}`).join(' and ')
}

/** The key as decimal text, for SQL to read as a 64-bit integer. */
export function searchKey(createdAt: number, id: number): string {
  return String(BigInt(createdAt) * 2n ** BigInt(KEY_BITS) + BigInt(id & ID_MASK))
}

/** A PostgreSQL tsvector literal of the text's terms with their positions. */
export function tsvectorText(text: string): string {
  const positions = new Map<string, number[]>()
  searchTerms(text).forEach((t, i) => {
    // Positions beyond PostgreSQL's last one are kept there, as to_tsvector does. PostgreSQL
    // also keeps only 256 positions of a term: a word is missed there only past a pair of
    // characters repeated 256 times in one text, far more than a title and its materials hold.
    const at = Math.min(i + 1, 16383)
    const list = positions.get(t)
    if (list) list.push(at)
    else positions.set(t, [at])
  })
  return [...positions].map(([t, at]) => `${t}:${at.join(',')}`).join(' ')
}

/** The match expression of a word: a phrase of its bigrams, or its unigram. */
function matchText(db: Conn, word: string): string {
  const terms = wordTerms(word)
  if (isPostgres(db)) return terms.join(' <-> ')
  return terms.length === 1 ? terms[0] : `"${terms.join(' ')}"`
}

function keySql(db: Conn, key: unknown): RawBuilder<unknown> {
  return isPostgres(db) ? sql`cast(${key} as bigint)` : sql`cast(${key} as integer)`
}

// ---- keeping the index in step, in the transaction that moves a row ----

const TERM_COUNTS = sql.table('search_term_counts')

/**
 * Each term of the text once (a row adds one to a term's count however often it holds it), in
 * one order for every writer: on PostgreSQL two moves then lock the rows they share in the same
 * order and never wait on each other in a circle.
 */
const distinctTerms = (text: string) => [...new Set(searchTerms(text))].sort()

/**
 * Adds `by` to the counts of the text's terms, in one statement. A term's row left at 0 reads
 * as "no row holds it", and the next recount drops it.
 */
async function countTerms(trx: Conn, list: ListName, text: string, by: 1 | -1): Promise<void> {
  const terms = distinctTerms(text)
  if (!terms.length) return
  const each = isPostgres(trx)
    ? sql`select ${list}, t, ${by} from unnest(cast(${terms} as text[])) t`
    : sql`select ${list}, value, ${by} from json_each(${JSON.stringify(terms)}) where true`
  await sql`insert into ${TERM_COUNTS} (list, term, n) ${each}
    on conflict (list, term) do update set n = ${TERM_COUNTS}.n + excluded.n`.execute(trx)
}

async function indexEntry(trx: Conn, list: ListName, row: SearchRow): Promise<void> {
  const key = keySql(trx, searchKey(row.createdAt, row.id))
  const table = sql.table(INDEX[list])
  if (isPostgres(trx)) {
    await sql`insert into ${table} (key, id, terms)
      values (${key}, ${row.id}, cast(${tsvectorText(row.searchText)} as tsvector))`.execute(trx)
  } else {
    await sql`insert into ${table} (rowid, terms)
      values (${key}, ${searchTerms(row.searchText).join(' ')})`.execute(trx)
  }
}

export async function indexListing(trx: Conn, list: ListName, row: SearchRow): Promise<void> {
  await indexEntry(trx, list, row)
  await countTerms(trx, list, row.searchText, 1)
}

/** Takes the row out of the index; `row` holds the text it was indexed with. */
export async function unindexListing(trx: Conn, list: ListName, row: SearchRow): Promise<void> {
  const key = keySql(trx, searchKey(row.createdAt, row.id))
  const column = sql.raw(isPostgres(trx) ? 'key' : 'rowid')
  await sql`delete from ${sql.table(INDEX[list])} where ${column} = ${key}`.execute(trx)
  await countTerms(trx, list, row.searchText, -1)
}

/**
 * Merges each SQLite index into one segment. A match seeks the word in every segment the index
 * is made of, and an index built or grown row by row is made of many: a page of a word reads
 * several times faster from one. The merge rewrites the whole index (seconds at a million
 * rows, holding the write turn), so it runs where a rebuild would: in a migration, after a
 * rebuild, after a bulk load. PostgreSQL's GIN index has nothing alike to do.
 */
export async function mergeSearchIndex(db: Conn): Promise<void> {
  if (isPostgres(db)) return
  for (const list of ['wantbuy', 'supply'] as const) {
    const table = sql.table(INDEX[list])
    await sql`insert into ${table} (${table}) values ('optimize')`.execute(db)
  }
}

const REINDEX_BATCH = 1000

/**
 * Sets the term counts of both lists from their indexes, which hold the listed rows and no
 * others; for the migration and for repairs.
 */
export async function recountSearchTerms(db: Conn): Promise<void> {
  const run = async (trx: Conn) => {
    await sql`delete from ${TERM_COUNTS}`.execute(trx)
    for (const list of ['wantbuy', 'supply'] as const) {
      if (isPostgres(trx)) {
        // ts_stat reads every entry once and answers, per term, how many entries hold it.
        await sql`insert into ${TERM_COUNTS} (list, term, n)
          select ${list}, word, ndoc from ts_stat(${`select terms from ${INDEX[list]}`})`.execute(
          trx,
        )
      } else {
        // FTS5's own table of its terms, with how many entries hold each.
        const vocab = sql.raw(`temp.${INDEX[list]}_terms`)
        await sql`create virtual table if not exists ${vocab}
          using fts5vocab(main, ${sql.raw(INDEX[list])}, 'row')`.execute(trx)
        await sql`insert into ${TERM_COUNTS} (list, term, n)
          select ${list}, term, doc from ${vocab}`.execute(trx)
      }
    }
  }
  return db.isTransaction ? run(db) : db.transaction().execute(run)
}

/**
 * Builds both indexes afresh from the listed rows, and their term counts unless told not to (the
 * migration that made the indexes came before the counts); for repairs.
 */
export async function reindexSearch(
  db: Conn,
  o: { terms?: boolean } = {},
): Promise<{ wantbuy: number; supply: number }> {
  const run = async (trx: Conn) => {
    const counts = { wantbuy: 0, supply: 0 }
    for (const list of ['wantbuy', 'supply'] as const) {
      const table = sql.table(INDEX[list])
      if (isPostgres(trx)) await sql`delete from ${table}`.execute(trx)
      else await sql`insert into ${table} (${table}) values ('delete-all')`.execute(trx)
      for (let after = 0; ;) {
        const rows =
          await sql<SearchRow>`select id, created_at, search_text from ${sql.table(ROWS[list])} r
          where ${sql.raw(LISTED[list])} and id > ${after} order by id limit ${REINDEX_BATCH}`.execute(
            trx,
          )
        for (const row of rows.rows) await indexEntry(trx, list, row)
        counts[list] += rows.rows.length
        if (rows.rows.length < REINDEX_BATCH) break
        after = rows.rows[rows.rows.length - 1].id
      }
    }
    await mergeSearchIndex(trx)
    if (o.terms !== false) await recountSearchTerms(trx)
    return counts
  }
  return db.isTransaction ? run(db) : db.transaction().execute(run)
}

// ---- reading ----

export interface SearchFilter {
  deposit?: number
  recommend?: boolean
}

function filterSql(list: ListName, f: SearchFilter): RawBuilder<unknown> {
  const parts: RawBuilder<unknown>[] = []
  if (list === 'wantbuy' && f.deposit !== undefined)
    parts.push(sql` and r.safe_deposit_status = ${f.deposit}`)
  if (f.recommend) parts.push(sql` and r.recommend = 1`)
  return sql.join(parts, sql``)
}

/**
 * The rows of the index matching the word, joined to the listed rows, from `from` on; the
 * caller adds the order and the limit. On SQLite the index is the outer loop (a cross join keeps
 * it there) and the row is found by its created_at and id through the list's own index.
 */
function matchQuery(
  db: Conn,
  list: ListName,
  match: unknown,
  f: SearchFilter,
  { select, join = sql`` }: Columns,
  after: { order: SortOrder; key: unknown } | null,
): { query: RawBuilder<unknown>; keyColumn: RawBuilder<unknown> } {
  const index = sql.table(INDEX[list])
  const rows = sql.table(ROWS[list])
  const listed = sql.raw(LISTED[list])
  const op = sql.raw(after?.order === 'desc' ? '<' : '>')
  if (isPostgres(db)) {
    const seek = after ? sql` and s.key ${op} ${keySql(db, after.key)}` : sql``
    return {
      query: sql`select ${select} from ${index} s join ${rows} r on r.id = s.id${join}
        where s.terms @@ cast(${match} as tsquery) and ${listed}${filterSql(list, f)}${seek}`,
      keyColumn: sql`s.key`,
    }
  }
  const seek = after ? sql` and s.rowid ${op} ${keySql(db, after.key)}` : sql``
  return {
    query: sql`select ${select} from ${index} s cross join ${rows} r${join}
      where s.${index} match ${match}
        and r.created_at = (s.rowid >> ${KEY_BITS}) and (r.id & ${ID_MASK}) = (s.rowid & ${ID_MASK})
        and ${listed}${filterSql(list, f)}${seek}`,
    keyColumn: sql`s.rowid`,
  }
}

/** What a statement reads of the joined row `r`, and what it joins to it for that. */
interface Columns {
  select: RawBuilder<unknown>
  join?: RawBuilder<unknown>
}

/** A page's columns unless told: those its list's cards are built from, and no others. */
const cardColumns = (db: Conn, list: ListName): Columns =>
  list === 'wantbuy' ? { select: searchedWantbuys(isPostgres(db)) } : SEARCHED_SUPPLIES

/** One page of a word search: where it starts and how many rows it takes. */
interface PageAsk {
  /** The columns of the joined row `r`; the cards' unless told. */
  select?: RawBuilder<unknown>
  /** So many rows hold the word that walking the index in key order soon meets a page of them. */
  dense: boolean
  word: string
  filter: SearchFilter
  order: SortOrder
  after: Cursor | null
  offset: number
  limit: number
}

/** Stand-ins for the values of a SQLite page, so that its statement is compiled once. */
interface PageValues {
  match: unknown
  key: unknown
  limit: unknown
  offset: unknown
}

function pageQuery(db: Conn, list: ListName, a: PageAsk, v?: PageValues) {
  const key = v ? v.key : a.after && searchKey(a.after.createdAt, a.after.id)
  const seek = a.after ? { order: a.order, key } : null
  const columns = a.select ? { select: a.select } : cardColumns(db, list)
  if (isPostgres(db) && (!a.dense || !isFiltered(list, a.filter))) {
    return pgPage(db, list, a, columns, seek)
  }
  const match = v ? v.match : matchText(db, a.word)
  const limit = v ? v.limit : a.limit
  const offset = v ? v.offset : a.offset
  const { query, keyColumn } = matchQuery(db, list, match, a.filter, columns, seek)
  return sql`${query} order by ${keyColumn} ${sql.raw(a.order)} limit ${limit} offset ${offset}`
}

/**
 * PostgreSQL's page, its keys first taken from the index table alone: without a filter every
 * match is a listed row, so only the page's own rows are joined. A word few rows hold has its
 * matches come through the GIN index and sorted, where walking the keys in order would read
 * most of the index; the materialized match keeps the planner from choosing that walk.
 */
function pgPage(
  db: Conn,
  list: ListName,
  a: PageAsk,
  { select, join = sql`` }: Columns,
  seek: { order: SortOrder; key: unknown } | null,
) {
  const o = sql.raw(a.order)
  const after = seek
    ? sql` and s.key ${sql.raw(seek.order === 'desc' ? '<' : '>')} ${keySql(db, seek.key)}`
    : sql``
  const matches = sql`select s.key, s.id from ${sql.table(INDEX[list])} s
    where s.terms @@ cast(${matchText(db, a.word)} as tsquery)${after}`
  const first = isFiltered(list, a.filter)
    ? sql``
    : sql` order by key ${o} limit ${a.offset + a.limit}`
  const keys = a.dense
    ? sql`(${matches}${first})`
    : sql`(with m as materialized (${matches}) select key, id from m${first})`
  return sql`select ${select} from ${keys} s
    join ${sql.table(ROWS[list])} r on r.id = s.id${join}
    where ${sql.raw(LISTED[list])}${filterSql(list, a.filter)}
    order by s.key ${o} limit ${a.limit} offset ${a.offset}`
}

const isFiltered = (list: ListName, f: SearchFilter) =>
  !!f.recommend || (list === 'wantbuy' && f.deposit !== undefined)

/** The count of matches, walking at most `limit` of them. */
function countQuery(db: Conn, list: ListName, word: string, f: SearchFilter, limit: number) {
  // The index holds the listed rows and no others: without a filter the count needs no join.
  const query = isFiltered(list, f)
    ? matchQuery(db, list, matchText(db, word), f, { select: sql`1 as one` }, null).query
    : isPostgres(db)
      ? sql`select 1 as one from ${sql.table(INDEX[list])} s
          where s.terms @@ cast(${matchText(db, word)} as tsquery)`
      : sql`select 1 as one from ${sql.table(INDEX[list])} s
          where s.${sql.table(INDEX[list])} match ${matchText(db, word)}`
  return sql<{ n: number | string }>`select count(*) as n from (${query} limit ${limit}) m`
}

const sqlitePages = new Map<
  string,
  (db: Conn, values: Record<string, unknown>) => Promise<unknown[]>
>()

/**
 * A page of the listed rows whose text holds the word, in list order. On SQLite its statement
 * is compiled once for each shape of list, filter, cursor and order: compiling it cost a
 * fifth of a search. PostgreSQL's depends on how many rows match, and is built each time.
 */
async function searchRows<R>(db: Db, list: ListName, a: PageAsk): Promise<R[]> {
  if (isPostgres(db) || a.select) return (await pageQuery(db, list, a).execute(db)).rows as R[]
  const deposit = list === 'wantbuy' && a.filter.deposit !== undefined
  const shape = [list, deposit, !!a.filter.recommend, !!a.after, a.order].join('|')
  let read = sqlitePages.get(shape)
  if (!read) {
    const names = ['match', 'limit', 'offset', ...(a.after ? ['key'] : [])]
    if (deposit) names.push('deposit')
    read = compiledNamed(names, (db, v: Record<string, never>) => {
      const ask = { ...a, filter: { ...a.filter, deposit: v.deposit } }
      const query = pageQuery(db, list, ask, {
        match: v.match,
        key: v.key,
        limit: v.limit,
        offset: v.offset,
      })
      return { compile: () => query.compile(db) }
    })
    sqlitePages.set(shape, read)
  }
  return (await read(db, {
    match: matchText(db, a.word),
    key: a.after && searchKey(a.after.createdAt, a.after.id),
    limit: a.limit,
    offset: a.offset,
    deposit: a.filter.deposit,
  })) as R[]
}

/** What the kept term counts tell of a word. */
interface Reach {
  /** How many listed rows hold the word's rarest term: no more than these can hold the word. */
  most: number
  /** The word is one term, so exactly `most` rows hold it. */
  exact: boolean
}

/**
 * The list's data version and the counts of the word's terms, in one indexed statement: a
 * search's first read, and for a word no row holds its only one. Terms never look like a
 * counter's name.
 */
function reachQuery(list: ListName, word: string) {
  const terms = [...new Set(wordTerms(word))]
  const counts = terms.length
    ? sql` union all select term, n from ${TERM_COUNTS}
      where list = ${list} and term in (${sql.join(terms)})`
    : sql``
  return sql<{ k: string; n: number | string }>`select name as k, value as n
    from market_counters where name = ${`${list}:version`}${counts}`
}

async function wordReach(
  db: Db,
  list: ListName,
  word: string,
): Promise<{ version: number; reach: Reach }> {
  const phrase = wordTerms(word)
  const { rows } = await reachQuery(list, word).execute(db)
  const version = `${list}:version`
  const terms = rows.filter((r) => r.k !== version).map((r) => Number(r.n))
  // A term with no row of its own is held by no listed row.
  const most = !phrase.length || terms.length < new Set(phrase).size ? 0 : Math.min(...terms)
  return {
    version: Number(rows.find((r) => r.k === version)?.n ?? 0),
    reach: { most: Math.max(most, 0), exact: phrase.length === 1 },
  }
}

type Count = { total: number; capped: boolean }

const capAt = (n: number): Count =>
  n > COUNT_CAP ? { total: COUNT_CAP, capped: true } : { total: n, capped: false }

/**
 * How many listed rows hold the word. A word of one term without a filter is counted by its
 * term's count alone. Otherwise the matches are walked, never past the rarest term's count (nor,
 * with a filter, past the rows the filter shows) and never past the cap: a phrase or a filter is
 * only known by its matches, and the bound keeps that walk as short as the counts allow.
 */
async function countOf(
  db: Db,
  list: ListName,
  word: string,
  f: SearchFilter,
  reach: Reach,
): Promise<Count> {
  if (reach.most === 0) return capAt(0)
  const filtered = isFiltered(list, f)
  if (reach.exact && !filtered) return capAt(reach.most)
  const bound = filtered
    ? Math.min(reach.most, (await readCounter(db, list, counterName(list, f))).total)
    : reach.most
  if (bound === 0) return capAt(0)
  const limit = Math.min(bound, COUNT_CAP + 1)
  const { rows } = await countQuery(db, list, word, f, limit).execute(db)
  return capAt(Number(rows[0]?.n ?? 0))
}

/** How many listed rows hold the word, counted up to just above the cap. */
export async function searchCount(
  db: Db,
  list: ListName,
  word: string,
  f: SearchFilter,
): Promise<Count> {
  return countOf(db, list, word, f, (await wordReach(db, list, word)).reach)
}

/**
 * The query plans of the statements a search runs, line by line: the read of its term counts,
 * then, when a row may hold the word, its page (after a remembered page end) and the walk of its
 * count when the term counts do not give it.
 */
export async function searchPlans(db: Db, list: ListName, word: string): Promise<string[]> {
  const after: Cursor = { createdAt: Date.now(), id: 1 }
  const { reach } = await wordReach(db, list, word)
  const queries: RawBuilder<unknown>[] = [reachQuery(list, word)]
  if (reach.most > 0) {
    const count = await countOf(db, list, word, {}, reach)
    const dense = await manyMatch(db, list, word, {}, count, reach, 10)
    const ask = { word, filter: {}, order: 'desc' as const, after, offset: 0, limit: 11, dense }
    queries.push(pageQuery(db, list, ask))
    if (!reach.exact) {
      queries.push(countQuery(db, list, word, {}, Math.min(reach.most, COUNT_CAP + 1)))
    }
  }
  const lines: string[] = []
  for (const q of queries) {
    if (isPostgres(db)) {
      const { rows } = await sql<{ 'QUERY PLAN': string }>`explain ${q}`.execute(db)
      lines.push(...rows.map((r) => Object.values(r)[0] as string))
    } else {
      const { rows } = await sql<{ detail: string }>`explain query plan ${q}`.execute(db)
      lines.push(...rows.map((r) => r.detail))
    }
  }
  return lines
}

/**
 * Whether a walk in key order meets a page of matches sooner than reading every match: it reads
 * about (page size) x (listed rows) / (matches) entries. The matches are the word's, whatever the
 * filter: a one-term word's come from its term count, a phrase's from its (bounded) count.
 */
async function manyMatch(
  db: Db,
  list: ListName,
  word: string,
  filter: SearchFilter,
  count: Count,
  reach: Reach,
  pageSize: number,
): Promise<boolean> {
  const all = !isFiltered(list, filter)
    ? count
    : reach.exact
      ? capAt(reach.most)
      : await countOf(db, list, word, {}, reach)
  if (all.capped) return true
  const listed = (await readCounter(db, list, counterName(list, {}))).total
  return all.total * all.total > (pageSize + 1) * listed
}

/**
 * A page of a word search with its count: the page continues from where the page before it
 * ended when that is remembered for this word, filter and data version. A word with a term no
 * listed row holds answers the empty page without reading the index.
 */
export async function searchPage<R extends Cursor>(
  db: Db,
  list: ListName,
  word: string,
  q: PageRequest & SearchFilter,
): Promise<{ rows: R[]; hasNextPage: boolean; total: number; capped: boolean }> {
  const filter: SearchFilter = { deposit: q.deposit, recommend: q.recommend }
  const { version, reach } = await wordReach(db, list, word)
  const count = await countOf(db, list, word, filter, reach)
  if (count.total === 0) return { rows: [], hasNextPage: false, ...count }
  const dense =
    isPostgres(db) && (await manyMatch(db, list, word, filter, count, reach, q.pageSize))
  const cacheKey = `${list}:search:${JSON.stringify([word, filter.deposit ?? null, !!filter.recommend])}@${version}`
  const page = await seekPage<R>(q, cacheKey, (after, offset, limit) =>
    searchRows<R>(db, list, {
      word,
      filter,
      order: q.order,
      after,
      offset,
      limit,
      dense,
    }),
  )
  return { ...page, ...count }
}

// ---- the operator console's search, over rows in every state ----

/** The states of a list's rows that are not listed: review state, and sale state for supplies. */
const UNLISTED: Record<ListName, [number, number | undefined][]> = {
  wantbuy: [
    [0, undefined],
    [-1, undefined],
  ],
  supply: [
    [0, 0],
    [0, 1],
    [-1, 0],
    [-1, 1],
    [1, 0],
  ],
}

/** Up to this many members, their listed rows are found through the publisher's index. */
const FEW_MEMBERS = 200

const UPPER = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'
const LOWER = 'abcdefghijklmnopqrstuvwxyz'

/** `column LIKE pattern` with ASCII letters alike in either case, as SQLite's LIKE and the index. */
function textLike(db: Conn, column: string, pattern: string): RawBuilder<unknown> {
  const c = sql.raw(column)
  return isPostgres(db)
    ? sql`translate(${c}, ${UPPER}, ${LOWER}) like translate(${pattern}, ${UPPER}, ${LOWER}) escape '!'`
    : sql`${c} like ${pattern} escape '!'`
}

/**
 * The ids of the first `limit` rows, in list order, of the list's rows in any state (or in the
 * one given) whose text holds the word, whose publisher's telephone holds it, or whose id it is.
 * Each part comes through an index of its own: the listed rows through the word search's, the
 * unlisted ones (few, next to the listed) through their state's, the telephone through the
 * members; the caller orders and pages the union.
 */
export async function consoleMatches(
  db: Db,
  list: ListName,
  word: string,
  o: { status?: number; order: SortOrder; limit: number },
): Promise<number[]> {
  const parts: Promise<{ id: number }[]>[] = []
  if (o.status === undefined || o.status === 1) {
    const { reach } = await wordReach(db, list, word)
    if (reach.most > 0) {
      const ask = { word, filter: {}, order: o.order, after: null, offset: 0, limit: o.limit }
      // Only PostgreSQL's plan depends on how many rows match.
      const dense =
        isPostgres(db) &&
        (await manyMatch(
          db,
          list,
          word,
          {},
          await countOf(db, list, word, {}, reach),
          reach,
          o.limit,
        ))
      parts.push(
        pageQuery(db, list, { ...ask, dense, select: sql`r.id` })
          .execute(db)
          .then((r) => r.rows as { id: number }[]),
      )
    }
  }
  const o2 = sql.raw(o.order)
  const like = `%${escapeLike(word)}%`
  const first = (where: RawBuilder<unknown>) =>
    sql<{ id: number }>`select r.id from ${sql.table(ROWS[list])} r where ${where}
      order by r.created_at ${o2}, r.id ${o2} limit ${o.limit}`
      .execute(db)
      .then((r) => r.rows)
  // Members sign in with their mobile number, all digits: only digits can be part of one. When
  // few members' numbers hold the word, their ids stand in for the telephone's LIKE.
  const phoneLike = textLike(db, 'm.telephone', like)
  const members = /^[0-9]+$/.test(word)
    ? (
        await sql<{ id: number }>`select m.id from members m where ${phoneLike}
          limit ${FEW_MEMBERS + 1}`.execute(db)
      ).rows.map((m) => Number(m.id))
    : []
  const byPhone =
    members.length > FEW_MEMBERS
      ? sql`r.publish_id in (select m.id from members m where ${phoneLike})`
      : members.length
        ? sql`r.publish_id in (${sql.join(members)})`
        : null
  // One part per unlisted state, each read in list order from the state's own index.
  for (const [status, onSale] of UNLISTED[list]) {
    if (o.status !== undefined && o.status !== status) continue
    const sale = onSale === undefined ? sql`` : sql` and r.on_sale = ${onSale}`
    const text = textLike(db, 'r.search_text', like)
    parts.push(
      first(sql`r.status = ${status}${sale} and (${byPhone ? sql`${text} or ${byPhone}` : text})`),
    )
  }
  // The listed rows of those members: through the publisher's index when they are few, else
  // walking the list until they are met, which is then soon.
  if (byPhone && (o.status === undefined || o.status === 1)) {
    parts.push(first(sql`${sql.raw(LISTED[list])} and ${byPhone}`))
  }
  if (/^[0-9]{1,9}$/.test(word)) parts.push(Promise.resolve([{ id: Number(word) }]))
  const ids = new Set<number>()
  for (const rows of await Promise.all(parts)) for (const r of rows) ids.add(Number(r.id))
  return [...ids]
}
