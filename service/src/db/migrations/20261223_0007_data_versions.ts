import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../connection.ts'

// Tables whose rows feed answers the service keeps in memory. Each write to one of them adds one
// to its row in data_versions, in the writing transaction, whichever process writes: the service,
// the operator command line or a repair made by hand.
const TABLES = [
  'members',
  'tokens',
  'business_auths',
  'medicines',
  'news',
  'banners',
  'recommended_sellers',
  'wantbuys',
  'wantbuy_lines',
  'offers',
  'orders',
  'supplies',
  'market_counters',
] as const

const EVENTS = ['insert', 'update', 'delete'] as const

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('data_versions')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  await db
    .insertInto('data_versions' as never)
    .values(TABLES.map((name) => ({ name, value: 0 })) as never)
    .execute()
  if (isPostgres(db)) {
    await sql`
      create function bump_data_version() returns trigger language plpgsql as $$
      begin
        execute format('update %I.data_versions set value = value + 1 where name = %L',
          tg_table_schema, tg_table_name);
        return null;
      end $$`.execute(db)
    for (const table of TABLES) {
      await sql`
        create trigger ${sql.id(`${table}_data_version`)}
        after insert or update or delete or truncate on ${sql.table(table)}
        for each statement execute function bump_data_version()`.execute(db)
    }
    return
  }
  for (const table of TABLES) {
    for (const event of EVENTS) {
      await sql`
        create trigger ${sql.id(`${table}_data_version_${event}`)}
        after ${sql.raw(event)} on ${sql.table(table)}
        begin
          update data_versions set value = value + 1 where name = ${sql.lit(table)};
        end`.execute(db)
    }
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await dropWriteCountTriggers(db)
  await db.schema.dropTable('data_versions').execute()
}

/** Stops counting writes; the table of counts stays. */
export async function dropWriteCountTriggers(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    for (const table of TABLES) {
      await sql`drop trigger ${sql.id(`${table}_data_version`)} on ${sql.table(table)}`.execute(db)
    }
    await sql`drop function bump_data_version()`.execute(db)
  } else {
    for (const table of TABLES) {
      for (const event of EVENTS) {
        await sql`drop trigger ${sql.id(`${table}_data_version_${event}`)}`.execute(db)
      }
    }
  }
}
