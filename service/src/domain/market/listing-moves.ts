// How a row's moves between list states reach the counters and the word search's index, and
// how both are rebuilt from the tables.
import type { Kysely, Transaction } from 'kysely'
import { compiledNamed } from '../../db/compiled.ts'
import type { Db } from '../../db/connection.ts'
import type { Database } from '../../db/schema.ts'
import { counterNames, type ListedState, type ListName } from './lists.ts'
import {
  indexListing,
  recountSearchTerms,
  reindexSearch,
  unindexListing,
  type SearchRow,
} from './search.ts'

type Conn = Kysely<Database> | Transaction<Database>

/**
 * Records, in the transaction that moved a row, that it moved between list states: the counts
 * and the word search's index follow, and the list's data version changes so that remembered
 * page ends are dropped, also by other processes serving the same database. `was` is the row as
 * it was listed, when a write changed its text: a row listed before and after is then indexed
 * again, with its new terms.
 */
export async function moveListed(
  trx: Conn,
  list: ListName,
  row: SearchRow,
  before: ListedState | null,
  after: ListedState | null,
  was: SearchRow = row,
): Promise<void> {
  const changed =
    was.searchText !== row.searchText || was.createdAt !== row.createdAt || was.id !== row.id
  if (before && (!after || changed)) await unindexListing(trx, list, was)
  if (after && (!before || changed)) await indexListing(trx, list, row)
  const delta = new Map<string, number>()
  for (const n of counterNames(list, before)) delta.set(n, (delta.get(n) ?? 0) - 1)
  for (const n of counterNames(list, after)) delta.set(n, (delta.get(n) ?? 0) + 1)
  for (const [name, d] of delta) {
    if (d !== 0) await addToCounter(trx, { name, by: d })
  }
  await addToCounter(trx, { name: `${list}:version`, by: 1 })
}

const addToCounter = compiledNamed(['name', 'by'], (db, v) =>
  db
    .updateTable('marketCounters')
    .set((eb) => ({ value: eb('value', '+', v.by) }))
    .where('name', '=', v.name),
)

/**
 * Sets every counter, and the word search's index unless told not to, from the tables, and the
 * search's term counts from the index; for the seed and for repairs.
 */
export async function recountMarket(db: Db, o: { search?: boolean } = {}): Promise<void> {
  await db.transaction().execute(async (trx) => {
    if (o.search !== false) await reindexSearch(trx)
    else await recountSearchTerms(trx)
    const counts = new Map<string, number>()
    const add = (names: string[], n: number) => {
      for (const name of names) counts.set(name, (counts.get(name) ?? 0) + n)
    }
    const wantbuys = await trx
      .selectFrom('wantbuys')
      .select(['safeDepositStatus', 'recommend', (eb) => eb.fn.countAll<number>().as('n')])
      .where('status', '=', 1)
      .groupBy(['safeDepositStatus', 'recommend'])
      .execute()
    for (const w of wantbuys) {
      add(
        counterNames('wantbuy', { deposit: w.safeDepositStatus, recommend: w.recommend }),
        Number(w.n),
      )
    }
    const supplies = await trx
      .selectFrom('supplies')
      .select(['recommend', (eb) => eb.fn.countAll<number>().as('n')])
      .where('status', '=', 1)
      .where('onSale', '=', 1)
      .groupBy('recommend')
      .execute()
    for (const s of supplies) add(counterNames('supply', { recommend: s.recommend }), Number(s.n))
    const names = await trx.selectFrom('marketCounters').select('name').execute()
    for (const { name } of names) {
      await trx
        .updateTable('marketCounters')
        .set((eb) =>
          name.endsWith(':version')
            ? { value: eb('value', '+', 1) }
            : { value: counts.get(name) ?? 0 },
        )
        .where('name', '=', name)
        .execute()
    }
  })
}
