import type { CreateTableBuilder, Kysely } from 'kysely'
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
