// What a wantbuy's detail is read from, in as few reads as the database allows: a detail opened
// at random is rarely kept, so each one is a read.
import { sql } from 'kysely'
import { jsonArrayFrom } from 'kysely/helpers/postgres'
import { isPostgres, type Db } from '../../db/connection.ts'
import { batchedReads } from '../../db/batched-reads.ts'
import { compiledOnce } from '../../db/compiled.ts'
import type { Offer, Wantbuy, WantbuyLine } from '../../db/tables/market.ts'
import type { OfferView } from './wantbuys.ts'

/** A wantbuy with its lines and offers: the same for every viewer. */
export interface WantbuyParts {
  w: Wantbuy
  lines: WantbuyLine[]
  views: OfferView[]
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
const jsonPairs = (alias: string, columns: readonly string[]) =>
  sql.raw(columns.map((c) => `'${c}', ${alias}.${snake(c)}`).join(', '))

// SQLite: one statement, its lines and offers built as JSON; fewer turns through the query
// layer cost more than SQLite's building and the parsing here.
const wantbuyWithAllSqlite = compiledOnce<[number], Wantbuy & { lines: string; offers: string }>(
  (db) =>
    db
      .selectFrom('wantbuys')
      .selectAll('wantbuys')
      .select([
        sql<string>`(select coalesce(json_group_array(json_object(${jsonPairs('l', LINE_COLUMNS)})
        order by l.position), '[]') from wantbuy_lines l where l.wantbuy_id = wantbuys.id)`.as(
          'lines',
        ),
        sql<string>`(select coalesce(json_group_array(json_object(${jsonPairs('o', OFFER_COLUMNS)},
        'nickName', m.nick_name, 'headImg', m.head_img) order by o.created_at desc, o.id desc), '[]')
        from offers o join members m on m.id = o.seller_id where o.wantbuy_id = wantbuys.id)`.as(
          'offers',
        ),
      ])
      .where('wantbuys.id', '=', 0),
)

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
  const row = isPostgres(db)
    ? await wantbuyWithAll(db, id)
    : (await wantbuyWithAllSqlite(db, id))[0]
  if (!row) return null
  const { lines, offers, ...w } = row
  // PostgreSQL hands the JSON over parsed, SQLite as text.
  const list = <T>(value: T[] | string): T[] =>
    typeof value === 'string' ? (JSON.parse(value) as T[]) : value
  return { w, lines: list<WantbuyLine>(lines), views: viewsOf(list<OfferRow>(offers)) }
}
