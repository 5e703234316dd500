import type { Kysely } from 'kysely'
import { timeType, withId } from '../portable.ts'

export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('members'))
    .addColumn('telephone', 'varchar(20)', (c) => c.notNull().unique())
    .addColumn('code', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('nick_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('head_img', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .addColumn('is_company', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_resource', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_seller_resource', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('city', 'varchar(12)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', timeType, (c) => c.notNull())
    .addColumn('updated_at', timeType, (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('tokens')
    .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('member_id', 'integer', (c) =>
      c.notNull().references('members.id').onDelete('cascade'),
    )
    .addColumn('created_at', timeType, (c) => c.notNull())
    .addColumn('expires_at', timeType, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('tokens_member').on('tokens').column('member_id').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('tokens').execute()
  await db.schema.dropTable('members').execute()
}
