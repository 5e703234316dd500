// What a wantbuy's detail is read from, in as few reads as the database allows: a detail opened
// at random is rarely kept, so each one is a read.
import { sql } from 'kysely'
import { jsonArrayFrom } from 'kysely/helpers/postgres'
import { isPostgres, type Db } from '../../db/connection.ts'
import { batchedReads } from '../../db/batched-reads.ts'
import { compiledNamed, compiledOnce } from '../../db/compiled.ts'
import type { TrackRecordRow } from '../../db/tables/leads.ts'
import type { Offer, Wantbuy, WantbuyLine } from '../../db/tables/market.ts'
import { oneOf } from './sql.ts'
import type { OfferView } from './offer-view.ts'

/** A wantbuy with its lines and offers: the same for every viewer. */
export interface WantbuyParts {
  w: Wantbuy
  lines: WantbuyLine[]
  views: OfferView[]
  /** The kept track records of its publisher and sellers (none for a member without one). */
  records: Map<number, TrackRecordRow>
}

type OfferRow = Offer & { nickName: string; headImg: string }

// The columns of a line and an offer, for building them as JSON on SQLite (whose json_object
// takes no `*`). The checks below fail to compile when a table gains a column missing here.
export const LINE_COLUMNS = [
  'id',
  'wantbuyId',
  'position',
  'drugId',
  'drugName',
  'images',
  'number',
  'drugUnit',
  'drugSpecs',
  'groupPlace',
] as const satisfies readonly (keyof WantbuyLine)[]
export const OFFER_COLUMNS = [
  'id',
  'wantbuyId',
  'sellerId',
  'amountFen',
  'isInstalment',
  'instalmentNumber',
  'tenderSnap',
  'byStagesList',
  'status',
  'contract',
  'createdAt',
  'updatedAt',
] as const satisfies readonly (keyof Offer)[]
type Complete<Missing extends never> = Missing
export type LineColumnsComplete = Complete<
  Exclude<keyof WantbuyLine, (typeof LINE_COLUMNS)[number]>
>
export type OfferColumnsComplete = Complete<Exclude<keyof Offer, (typeof OFFER_COLUMNS)[number]>>

export const snake = (name: string) => name.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`)
const values = (alias: string, columns: readonly string[]) =>
  sql.raw(columns.map((c) => `${alias}.${snake(c)}`).join(', '))

// SQLite: one statement for every detail asked in the same turn, its lines and offers built as
// JSON arrays of values in the order of the columns above: one read of the database where each
// detail made its own costs a turn of the query layer and a read transaction each, and names
// repeated in every row cost SQLite's building and the parsing here. The subqueries hand their
// rows to the aggregate in their own order; an ordered aggregate sorts them again.
const wantbuysWithAllSqlite = compiledNamed(['ids'], (db, v) =>
  db
    .selectFrom('wantbuys')
    .selectAll('wantbuys')
    .select([
      sql<string>`(select coalesce(json_group_array(json_array(${values('l', LINE_COLUMNS)})), '[]')
        from (select * from wantbuy_lines where wantbuy_id = wantbuys.id order by position) l)`.as(
        'lines',
      ),
      sql<string>`(select coalesce(json_group_array(json_array(${values('o', OFFER_COLUMNS)},
        o.nick_name, o.head_img)), '[]')
        from (select offers.*, m.nick_name, m.head_img from offers
          join members m on m.id = offers.seller_id where offers.wantbuy_id = wantbuys.id
          order by offers.created_at desc, offers.id desc) o)`.as('offers'),
    ])
    .where(oneOf(false, 'wantbuys.id', v.ids)),
)
const wantbuyWithAllSqlite = batchedReads(
  (db: Db, ids: number[]) => wantbuysWithAllSqlite(db, { ids: JSON.stringify(ids) }),
  (row) => row.id,
)

/** A row of `values` as the object of those columns. */
export function named<T>(columns: readonly string[], row: unknown[]): T {
  const object: Record<string, unknown> = {}
  for (let i = 0; i < columns.length; i++) object[columns[i]] = row[i]
  return object as T
}

const OFFER_ROW_COLUMNS = [...OFFER_COLUMNS, 'nickName', 'headImg'] as const

// PostgreSQL: the same in one query, for every wantbuy asked in the same turn: each query costs
// the service far more there than the server, and more than the rows it brings.
const wantbuysWithAll = compiledOnce<
  [number[]],
  Wantbuy & { lines: WantbuyLine[]; offers: OfferRow[] }
>((db) =>
  db
    .selectFrom('wantbuys')
    .selectAll('wantbuys')
    .select((eb) => [
      jsonArrayFrom(
        eb
          .selectFrom('wantbuyLines')
          .selectAll('wantbuyLines')
          .whereRef('wantbuyLines.wantbuyId', '=', 'wantbuys.id')
          .orderBy('wantbuyLines.position'),
      ).as('lines'),
      jsonArrayFrom(
        eb
          .selectFrom('offers')
          .innerJoin('members', 'members.id', 'offers.sellerId')
          .selectAll('offers')
          .select(['members.nickName', 'members.headImg'])
          .whereRef('offers.wantbuyId', '=', 'wantbuys.id')
          .orderBy('offers.createdAt', 'desc')
          .orderBy('offers.id', 'desc'),
      ).as('offers'),
    ])
    .where('wantbuys.id', '=', sql<number>`any(${[0]}::bigint[])`),
)
const wantbuyWithAll = batchedReads(wantbuysWithAll, (row) => row.id)

const viewsOf = (offers: OfferRow[]): OfferView[] =>
  offers.map(({ nickName, headImg, ...offer }) => ({ offer, seller: { nickName, headImg } }))

export async function wantbuyParts(db: Db, id: number): Promise<WantbuyParts | null> {
  const parts = await wantbuyRows(db, id)
  if (!parts) return null
  const ids = [parts.w.publishId, ...parts.views.map((v) => v.offer.sellerId)]
  const rows = await db
    .selectFrom('trackRecords')
    .selectAll()
    .where('memberId', 'in', ids)
    .execute()
  return { ...parts, records: new Map(rows.map((r) => [r.memberId, r])) }
}

async function wantbuyRows(db: Db, id: number): Promise<Omit<WantbuyParts, 'records'> | null> {
  if (isPostgres(db)) {
    const row = await wantbuyWithAll(db, id)
    if (!row) return null
    // PostgreSQL hands the JSON over parsed.
    const { lines, offers, ...w } = row
    return { w, lines, views: viewsOf(offers) }
  }
  const row = await wantbuyWithAllSqlite(db, id)
  if (!row) return null
  const { lines, offers, ...w } = row
  return {
    w,
    lines: (JSON.parse(lines) as unknown[][]).map((l) => named<WantbuyLine>(LINE_COLUMNS, l)),
    views: viewsOf(
      (JSON.parse(offers) as unknown[][]).map((o) => named<OfferRow>(OFFER_ROW_COLUMNS, o)),
    ),
  }
}
