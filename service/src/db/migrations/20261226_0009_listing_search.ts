import { sql, type Kysely } from 'kysely'
import { isPostgres, type Db } from '../connection.ts'
import { hasTable } from '../portable.ts'
import { reindexSearch } from '../../domain/market/search.ts'

// The word search of the public lists reads these instead of scanning every listed row.
const TABLES = ['wantbuy_search', 'supply_search']

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const table of TABLES) {
    if (isPostgres(db)) {
      await db.schema
        .createTable(table)
        .addColumn('key', 'bigint', (c) => c.primaryKey())
        .addColumn('id', 'integer', (c) => c.notNull())
        .addColumn('terms', sql`tsvector`, (c) => c.notNull())
        .execute()
      await sql`create index ${sql.raw(`${table}_terms`)} on ${sql.table(table)} using gin (terms)`.execute(
        db,
      )
    } else {
      await sql`create virtual table ${sql.table(table)} using fts5(terms,
        tokenize = 'unicode61 remove_diacritics 0', content = '', contentless_delete = 1)`.execute(
        db,
      )
    }
  }
  // The term counts come from a later migration; a database that has them keeps them in step.
  await reindexSearch(db as unknown as Db, { terms: await hasTable(db, 'search_term_counts') })
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of TABLES) await db.schema.dropTable(table).execute()
}
