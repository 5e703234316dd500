// Reads of a wantbuy's stored rows, for the rules and the console alike.
import type { Transaction } from 'kysely'
import { compiledNamed } from '../../../db/compiled.ts'
import { isPostgres, type Db } from '../../../db/connection.ts'
import type { Database } from '../../../db/schema.ts'
import type { Wantbuy, WantbuyLine } from '../../../db/tables/market.ts'
import { idList, oneOf } from '../sql.ts'

const wantbuyRow = compiledNamed(['id'], (db, v) =>
  db.selectFrom('wantbuys').selectAll().where('id', '=', v.id),
)

export async function wantbuyById(
  db: Db | Transaction<Database>,
  id: number,
): Promise<Wantbuy | undefined> {
  return (await wantbuyRow(db, { id }))[0]
}

// Lines of many wantbuys in one statement compiled once: the ids travel as one value, so that
// pages of any length share it.
const linesIn = compiledNamed(['ids'], (db, v) =>
  db
    .selectFrom('wantbuyLines')
    .selectAll()
    .where(oneOf(isPostgres<Database>(db), 'wantbuyId', v.ids))
    .orderBy('wantbuyId')
    .orderBy('position'),
)

export async function linesOf(db: Db, wantbuyIds: number[]): Promise<Map<number, WantbuyLine[]>> {
  const byWantbuy = new Map<number, WantbuyLine[]>(wantbuyIds.map((id) => [id, []]))
  if (!wantbuyIds.length) return byWantbuy
  const rows = await linesIn(db, { ids: idList(isPostgres(db), wantbuyIds) })
  for (const r of rows) byWantbuy.get(r.wantbuyId)?.push(r)
  return byWantbuy
}
