import { sql, type Expression, type SqlBool } from 'kysely'
import { escapeLike } from '../catalogue/repository.ts'
import type { Cursor, SortOrder } from './lists.ts'

/** The row type of a table's columns named as `table.column`, as a select of them answers it. */
export type RowOfColumns<Row, Table extends string, Columns extends readonly string[]> = Pick<
  Row,
  Columns[number] extends `${Table}.${infer C extends keyof Row & string}` ? C : never
>

/** `column LIKE %word%` with the word's own `%` and `_` matching only themselves. */
export function contains(column: string, word: string): Expression<SqlBool> {
  return sql<SqlBool>`${sql.ref(column)} like ${`%${escapeLike(word)}%`} escape '!'`
}

/** Rows after a page end, in the list's order of (created_at, id). */
export function afterCursor(table: string, order: SortOrder, cursor: Cursor): Expression<SqlBool> {
  const op = sql.raw(order === 'desc' ? '<' : '>')
  return sql<SqlBool>`(${sql.ref(`${table}.createdAt`)}, ${sql.ref(`${table}.id`)}) ${op} (${cursor.createdAt}, ${cursor.id})`
}

/** True for the errors of a unique index, on SQLite and PostgreSQL alike. */
export function isUniqueViolation(error: unknown): boolean {
  const e = error as { code?: string; message?: string }
  return (
    e?.code === '23505' ||
    e?.code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    e?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY' ||
    /UNIQUE constraint failed/.test(e?.message ?? '')
  )
}

/**
 * `column` is one of a list of ids given as one value, so that one compiled statement serves
 * lists of any length: an array on PostgreSQL, its JSON text on SQLite (see `idList`).
 */
export function oneOf(postgres: boolean, column: string, ids: unknown): Expression<SqlBool> {
  return postgres
    ? sql<SqlBool>`${sql.ref(column)} = any(${ids}::bigint[])`
    : sql<SqlBool>`${sql.ref(column)} in (select value from json_each(${ids}))`
}

/** The value `oneOf` takes for these ids. */
export function idList(postgres: boolean, ids: readonly number[]): unknown {
  return postgres ? ids : JSON.stringify(ids)
}
