import type { Db } from '../../db/connection.ts'
import { notFound, invalid } from '../errors.ts'
import { refreshLatest, seriesKey, type SeriesKey } from './latest.ts'

export interface PriceRow extends SeriesKey {
  day: string
  priceFen: number
  unit: string
}

// Eight values a row; both databases take this many parameters in one statement with room.
const BATCH = 1000

/**
 * Writes the rows (a day's price added, or replaced where the series already holds that day)
 * under one import, and rewrites the latest row of every series they touch: one transaction.
 */
export async function writePrices(
  db: Db,
  rows: readonly PriceRow[],
  importId: number,
  now = Date.now(),
): Promise<void> {
  const touched = new Map<string, SeriesKey>()
  for (let i = 0; i < rows.length; i += BATCH) {
    const values = rows.slice(i, i + BATCH).map((r) => {
      touched.set(seriesKey(r), { drugId: r.drugId, grade: r.grade, market: r.market })
      return { ...r, importId, updatedAt: now }
    })
    await db
      .insertInto('priceRecords')
      .values(values)
      .onConflict((oc) =>
        oc.columns(['drugId', 'grade', 'market', 'day']).doUpdateSet((eb) => ({
          priceFen: eb.ref('excluded.priceFen'),
          unit: eb.ref('excluded.unit'),
          importId: eb.ref('excluded.importId'),
          updatedAt: eb.ref('excluded.updatedAt'),
        })),
      )
      .execute()
  }
  await refreshLatest(db, touched.values(), now)
}

export interface Correction {
  operatorId: number
  operatorName: string
}

async function recordOf(db: Db, id: number) {
  const row = await db
    .selectFrom('priceRecords')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirst()
  if (!row) throw notFound('该价格记录不存在')
  return row
}

async function correctionImport(db: Db, by: Correction, now: number): Promise<number> {
  const row = await db
    .insertInto('priceImports')
    .values({
      kind: 'correction',
      status: 'done',
      operatorId: by.operatorId,
      operatorName: by.operatorName,
      changed: 1,
      createdAt: now,
      confirmedAt: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Sets one day's price of a series; answers the record as it was. */
export async function correctPrice(
  db: Db,
  id: number,
  priceFen: number,
  by: Correction,
  now = Date.now(),
) {
  if (!Number.isSafeInteger(priceFen) || priceFen <= 0) throw invalid('价格应为正数')
  return db.transaction().execute(async (trx) => {
    const before = await recordOf(trx, id)
    const importId = await correctionImport(trx, by, now)
    await trx
      .updateTable('priceRecords')
      .set({ priceFen, importId, updatedAt: now })
      .where('id', '=', id)
      .execute()
    await refreshLatest(trx, [before], now)
    return before
  })
}

/** Deletes one day's price of a series; answers the record as it was. */
export async function deletePrice(db: Db, id: number, now = Date.now()) {
  return db.transaction().execute(async (trx) => {
    const before = await recordOf(trx, id)
    await trx.deleteFrom('priceRecords').where('id', '=', id).execute()
    await refreshLatest(trx, [before], now)
    return before
  })
}
