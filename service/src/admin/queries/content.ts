import { sql, type Insertable, type Selectable, type SqlBool, type Updateable } from 'kysely'
import type { Db } from '../../db/connection.ts'
import type { Database } from '../../db/schema.ts'
import { contains } from '../../domain/market/sql.ts'
import { onePage, type Paged } from './paging.ts'

/** The tables the console publishes: news, showcases, banners, sellers, goods, versions. */
export type ContentTable =
  'news' | 'baseShows' | 'banners' | 'recommendedSellers' | 'goods' | 'appVersions'

// Every content table has its id; a type parameter alone does not tell Kysely so.
export type ContentRow<T extends ContentTable> = Selectable<Database[T]> & { id: number }
export type NewContent<T extends ContentTable> = Insertable<Database[T]>
export type ContentChange<T extends ContentTable> = Updateable<Database[T]>
export type ContentColumn<T extends ContentTable> = keyof ContentRow<T> & string

// Kysely types a query over a table it can name, not over one picked by a type parameter: the
// reads go through the union of the content tables, and a row of table T is T's row.

export async function contentById<T extends ContentTable>(
  db: Db,
  table: T,
  id: number,
): Promise<ContentRow<T> | undefined> {
  const one: ContentTable = table
  const row = await db.selectFrom(one).selectAll().where('id', '=', id).executeTakeFirst()
  return row as ContentRow<T> | undefined
}

export interface ContentAsk<T extends ContentTable> {
  /** Rows whose column holds this value. */
  filter?: { column: ContentColumn<T>; value: number }
  /** Rows whose column contains the word. */
  search?: { column: ContentColumn<T>; word: string }
  order: readonly (readonly [ContentColumn<T>, 'asc' | 'desc'])[]
  page: number
}

export async function contentPage<T extends ContentTable>(
  db: Db,
  table: T,
  ask: ContentAsk<T>,
): Promise<Paged<ContentRow<T>>> {
  const one: ContentTable = table
  let query = db.selectFrom(one).selectAll()
  if (ask.filter) {
    query = query.where(sql<SqlBool>`${sql.ref(ask.filter.column)} = ${ask.filter.value}`)
  }
  if (ask.search?.word) query = query.where(contains(ask.search.column, ask.search.word))
  for (const [column, direction] of ask.order) query = query.orderBy(sql.ref(column), direction)
  const page = await onePage(query.orderBy('id', 'desc'), ask.page)
  return page as Paged<ContentRow<T>>
}

export async function insertContent<T extends ContentTable>(
  db: Db,
  table: T,
  row: NewContent<T>,
): Promise<number> {
  const { id } = await db.insertInto(table).values(row).returning('id').executeTakeFirstOrThrow()
  return id
}

export async function updateContent<T extends ContentTable>(
  db: Db,
  table: T,
  id: number,
  change: ContentChange<T>,
): Promise<void> {
  const one: ContentTable = table
  const all: ContentChange<ContentTable> = change
  await db.updateTable(one).set(all).where('id', '=', id).execute()
}

export async function deleteContent(db: Db, table: ContentTable, id: number): Promise<void> {
  await db.deleteFrom(table).where('id', '=', id).execute()
}
