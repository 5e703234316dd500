import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../connection.ts'
import { timeType, withId } from '../portable.ts'

// Market prices: one row per material, grade, market and day, fen per kilogram. The latest row of
// each series, with the prices it is compared against, is kept in price_latest by every write,
// so that the board reads one small table. Kept answers follow price_latest in the change feed:
// every import or correction rewrites the latest row of each series it touched, one feed row per
// series rather than one per imported day.
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('price_imports'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('token', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('operator_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('operator_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('file_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('added', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('changed', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('refused', 'integer', (c) => c.notNull().defaultTo(0))
    // JSON: the rows a staged import will write, exactly as its preview listed them.
    .addColumn('staged', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('created_at', timeType, (c) => c.notNull())
    .addColumn('confirmed_at', timeType)
    .execute()
  await db.schema.createIndex('price_imports_token').on('price_imports').column('token').execute()

  await withId(db, db.schema.createTable('price_records'))
    .addColumn('drug_id', 'integer', (c) => c.notNull())
    .addColumn('grade', 'text', (c) => c.notNull())
    .addColumn('market', 'text', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('price_fen', 'integer', (c) => c.notNull())
    .addColumn('unit', 'text', (c) => c.notNull())
    .addColumn('import_id', 'integer', (c) => c.notNull())
    .addColumn('updated_at', timeType, (c) => c.notNull())
    .execute()
  // The series' days in order: the history, the reference price and the board's comparisons.
  await db.schema
    .createIndex('price_records_series_day')
    .on('price_records')
    .columns(['drug_id', 'grade', 'market', 'day'])
    .unique()
    .execute()
  // The reference price reads every series of a material around one day.
  await db.schema
    .createIndex('price_records_drug_day')
    .on('price_records')
    .columns(['drug_id', 'day'])
    .execute()

  await db.schema
    .createTable('price_latest')
    .addColumn('drug_id', 'integer', (c) => c.notNull())
    .addColumn('grade', 'text', (c) => c.notNull())
    .addColumn('market', 'text', (c) => c.notNull())
    .addColumn('market_rank', 'integer', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('price_fen', 'integer', (c) => c.notNull())
    .addColumn('unit', 'text', (c) => c.notNull())
    .addColumn('previous_fen', 'integer')
    .addColumn('week_fen', 'integer')
    .addColumn('month_fen', 'integer')
    .addColumn('updated_at', timeType, (c) => c.notNull())
    .addPrimaryKeyConstraint('price_latest_pk', ['drug_id', 'grade', 'market'])
    .execute()
  await db.schema
    .createIndex('price_latest_market')
    .on('price_latest')
    .columns(['market', 'drug_id'])
    .execute()

  if (isPostgres(db)) {
    for (const [name, events] of [
      ['price_latest_feed_row', 'insert or update or delete'],
      ['price_latest_feed_truncate', 'truncate'],
    ] as const) {
      const each = events === 'truncate' ? sql`for each statement` : sql`for each row`
      await sql`
        create trigger ${sql.id(name)} after ${sql.raw(events)} on price_latest
        ${each} execute function feed_change('prices', 'drug_id')`.execute(db)
    }
    return
  }
  for (const event of ['insert', 'update', 'delete'] as const) {
    const row = event === 'delete' ? 'old' : 'new'
    await sql`
      create trigger ${sql.id(`price_latest_feed_${event}`)} after ${sql.raw(event)} on price_latest
      begin
        insert into change_feed (topic, ref) values ('prices', ${sql.raw(`${row}.drug_id`)});
      end`.execute(db)
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('price_latest').execute()
  await db.schema.dropTable('price_records').execute()
  await db.schema.dropTable('price_imports').execute()
}
