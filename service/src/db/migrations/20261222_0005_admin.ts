import type { Kysely } from 'kysely'
import { timeType, withId } from '../portable.ts'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('admin_sessions')
    .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('operator_id', 'integer', (c) =>
      c.notNull().references('operators.id').onDelete('cascade'),
    )
    .addColumn('created_at', timeType, (c) => c.notNull())
    .addColumn('expires_at', timeType, (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('admin_sessions_operator')
    .on('admin_sessions')
    .column('operator_id')
    .execute()

  await db.schema
    .createTable('admin_sign_in_limits')
    .addColumn('limit_key', 'varchar(128)', (c) => c.primaryKey())
    .addColumn('window_start', timeType, (c) => c.notNull())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .execute()

  await withId(db, db.schema.createTable('admin_audit'))
    .addColumn('operator_id', 'integer', (c) => c.notNull())
    // Kept as written, so the log still names who acted if the operator is removed.
    .addColumn('operator_name', 'varchar(32)', (c) => c.notNull())
    .addColumn('action', 'varchar(64)', (c) => c.notNull())
    .addColumn('target_type', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('target_id', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', timeType, (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('admin_audit_created')
    .on('admin_audit')
    .columns(['created_at', 'id'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['admin_audit', 'admin_sign_in_limits', 'admin_sessions']) {
    await db.schema.dropTable(table).execute()
  }
}
