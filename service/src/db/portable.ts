import { sql, type CreateTableBuilder, type Kysely } from 'kysely'
import { isPostgres } from './connection.ts'

/** Adds an auto-numbered integer primary key `id` that works on SQLite and PostgreSQL alike. */
export function withId<T extends string>(
  db: Kysely<unknown>,
  table: CreateTableBuilder<T, never>,
): CreateTableBuilder<T, 'id'> {
  return isPostgres(db)
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
}

/** Epoch milliseconds; bigint on PostgreSQL so that times past 2038 fit. */
export const timeType = 'bigint' as const

/** Whether the database has a table (or an FTS5 table) of that name, in the current schema. */
export async function hasTable(db: Kysely<unknown>, name: string): Promise<boolean> {
  const { rows } = isPostgres(db)
    ? await sql<{ found: string | null }>`
        select to_regclass(format('%I.%I', current_schema(), ${name}::text)) as found`.execute(db)
    : await sql<{ found: string }>`
        select name as found from sqlite_master where type = 'table' and name = ${name}`.execute(db)
  return rows.length > 0 && rows[0].found !== null
}
