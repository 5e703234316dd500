import type { Kysely } from 'kysely'

// The console lists every wantbuy, supply and member newest first, whatever its state; without
// these each page sorts the whole table.
const ORDERS = [
  ['wantbuys_created', 'wantbuys'],
  ['supplies_created', 'supplies'],
  ['members_created', 'members'],
] as const

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const [name, table] of ORDERS) {
    await db.schema.createIndex(name).on(table).columns(['created_at', 'id']).execute()
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const [name] of ORDERS) await db.schema.dropIndex(name).execute()
}
