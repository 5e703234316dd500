import { compiledNamed } from '../../db/compiled.ts'
import { isPostgres, type Db } from '../../db/connection.ts'
import type { Database } from '../../db/schema.ts'
import { idList, oneOf } from './sql.ts'

export interface MedicineEntry {
  id: number
  name: string
  images: string
}

const medicinesIn = compiledNamed(['ids'], (db, v) =>
  db
    .selectFrom('medicines')
    .select(['id', 'name', 'images'])
    .where(oneOf(isPostgres<Database>(db), 'id', v.ids)),
)

/** Catalogue entries of these ids, keyed by id. */
export async function medicinesOf(db: Db, ids: number[]): Promise<Map<number, MedicineEntry>> {
  if (!ids.length) return new Map()
  const rows = await medicinesIn(db, { ids: idList(isPostgres(db), ids) })
  return new Map(rows.map((r) => [r.id, r]))
}
