import type { Kysely } from 'kysely'
import type { Db } from '../connection.ts'
import { refreshLatest } from '../../domain/prices/latest.ts'

// The board and a series' year are read far more often than prices are written: each latest row
// keeps its material's pinyin, so that the board's order is an index's, and the year of points
// the history answers unless told another range, so that it reads one row rather than 365.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('price_latest')
    .addColumn('pinyin', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema
    .alterTable('price_latest')
    .addColumn('year_points', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema
    .createIndex('price_latest_board')
    .on('price_latest')
    .columns(['pinyin', 'drug_id', 'grade', 'market_rank', 'market'])
    .execute()
  const service = db as unknown as Db
  const series = await service
    .selectFrom('priceLatest')
    .select(['drugId', 'grade', 'market'])
    .execute()
  await refreshLatest(service, series)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('price_latest_board').execute()
  await db.schema.alterTable('price_latest').dropColumn('year_points').execute()
  await db.schema.alterTable('price_latest').dropColumn('pinyin').execute()
}
