import type { Kysely } from 'kysely'
import type { Db } from '../connection.ts'
import { hasTable } from '../portable.ts'
import { mergeSearchIndex } from '../../domain/market/search.ts'

// The word search's index, built and grown row by row, was left in many segments, each of which
// a search reads; merged into one, a page of a word reads several times faster.
export async function up(db: Kysely<unknown>): Promise<void> {
  // Without the index yet, its own migration builds it, merged.
  if (await hasTable(db, 'wantbuy_search')) await mergeSearchIndex(db as unknown as Db)
}

// Nothing to undo: the merged index holds the same entries.
export async function down(): Promise<void> {}
