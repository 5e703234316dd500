import type { Kysely } from 'kysely'
import type { Db } from '../connection.ts'
import { hasTable } from '../portable.ts'
import { recountSearchTerms } from '../../domain/market/search.ts'

// How many listed rows of each list hold each search term: a search answers its count, and
// knows a word no row holds, from here instead of walking the index.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('search_term_counts')
    .addColumn('list', 'text', (c) => c.notNull())
    .addColumn('term', 'text', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('search_term_counts_pk', ['list', 'term'])
    .execute()
  // Filled from the index; without one yet, its own migration fills both.
  if (await hasTable(db, 'wantbuy_search')) await recountSearchTerms(db as unknown as Db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('search_term_counts').execute()
}
