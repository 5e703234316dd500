import type { Db } from '../../../src/db/connection.ts'
import { addDays } from '../../../src/domain/prices/days.ts'
import { writePrices, type PriceRow } from '../../../src/domain/prices/write.ts'

/** Writes hand-made prices as one import. */
export async function givenPrices(db: Db, rows: PriceRow[]): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const { id } = await trx
      .insertInto('priceImports')
      .values({ kind: 'csv', status: 'done', createdAt: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    await writePrices(trx, rows, id)
  })
}

/** A daily series: `prices[i]` on `first` + i days (null leaves the day out). */
export function dailySeries(
  series: Omit<PriceRow, 'day' | 'priceFen' | 'unit'>,
  first: string,
  prices: (number | null)[],
): PriceRow[] {
  return prices.flatMap((priceFen, i) =>
    priceFen === null ? [] : [{ ...series, day: addDays(first, i), priceFen, unit: '公斤' }],
  )
}
