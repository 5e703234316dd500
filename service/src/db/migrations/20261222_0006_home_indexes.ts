import { sql, type Kysely } from 'kysely'

// The home record reads the latest sellers by the time they joined and the latest orders of
// all members; without these both sort a full table on every request.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('business_auths_joined')
    .on('business_auths')
    .expression(sql`status, coalesce(reviewed_at, submitted_at), id`)
    .execute()
  await db.schema.createIndex('orders_created').on('orders').columns(['created_at', 'id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('orders_created').execute()
  await db.schema.dropIndex('business_auths_joined').execute()
}
