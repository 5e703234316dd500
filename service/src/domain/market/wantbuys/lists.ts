// How the public list reads its wantbuy cards without a search word.
import type { WantbuyRecord } from '@vasko/types'
import { sql, type RawBuilder } from 'kysely'
import { isPostgres, type Db } from '../../../db/connection.ts'
import { presentAddress } from '../../files/addresses.ts'
import type { Deps } from '../deps.ts'
import type { PlaceEntry } from '../places.ts'
import { parseJson } from '../terms.ts'
import { LINE_COLUMNS, snake } from '../wantbuyParts.ts'
import { CARD_COLUMNS, cardOf, cardRecords, type CardRow } from './records.ts'

/** A card's row; on SQLite the list's own read brings its lines too, as JSON arrays. */
export type ListedRow = CardRow & { lines?: string }

// SQLite builds the lines of every card of the page in the same statement, as arrays of the
// values a card's line shows: one read of the database where two cost a turn of the query layer
// each. The line is built from the array straight, without an object of the row first.
const CARD_LINE_COLUMNS = LINE_COLUMNS.filter((c) => c !== 'wantbuyId' && c !== 'position')
const AT = Object.fromEntries(CARD_LINE_COLUMNS.map((c, i) => [c, i])) as Record<
  (typeof CARD_LINE_COLUMNS)[number],
  number
>
const LISTED_LINE_SQL = sql.raw(CARD_LINE_COLUMNS.map((c) => `l.${snake(c)}`).join(', '))
const linesOf = (
  wantbuyId: string,
) => sql<string>`(select coalesce(json_group_array(json_array(${LISTED_LINE_SQL})), '[]')
  from (select ${sql.raw(CARD_LINE_COLUMNS.map(snake).join(', '))} from wantbuy_lines
    where wantbuy_id = ${sql.raw(wantbuyId)} order by position) l)`
const linesColumn = linesOf('wantbuys.id')

/** The cards' columns, with their lines where the database builds them in the same read. */
export function listedWantbuys(db: Db) {
  return db
    .selectFrom('wantbuys')
    .select(CARD_COLUMNS)
    .$if(!isPostgres(db), (s) => s.select(linesColumn.as('lines')))
}

/**
 * The same columns of a search's joined row `r`: a card needs none of the rest, and its lines
 * come in the same read instead of a statement of their own.
 */
export function searchedWantbuys(postgres: boolean): RawBuilder<unknown> {
  const columns = CARD_COLUMNS.map((c) => `r.${snake(c.slice('wantbuys.'.length))}`).join(', ')
  return postgres ? sql.raw(columns) : sql`${sql.raw(columns)}, ${linesOf('r.id')} as lines`
}

export async function listedCards(deps: Deps, rows: ListedRow[]): Promise<WantbuyRecord[]> {
  if (rows.some((r) => r.lines === undefined)) return cardRecords(deps, rows)
  const { config } = deps
  return rows.map((w) => {
    const drugList = (JSON.parse(w.lines as string) as unknown[][]).map((v) => ({
      id: v[AT.id] as number,
      drugId: v[AT.drugId] as number,
      drugName: v[AT.drugName] as string,
      images: presentAddress(config, v[AT.images] as string),
      number: v[AT.number] as string,
      drugUnit: v[AT.drugUnit] as string,
      drugSpecs: v[AT.drugSpecs] as string,
      groupPlace: v[AT.groupPlace] as string,
    }))
    return cardOf(w, drugList, parseJson<PlaceEntry[]>(w.tradePlaceInfo, []))
  })
}
