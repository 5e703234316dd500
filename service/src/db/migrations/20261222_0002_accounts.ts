import type { Kysely } from 'kysely'
import { timeType, withId } from '../portable.ts'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('sms_codes')
    .addColumn('telephone', 'varchar(20)', (c) => c.notNull())
    .addColumn('purpose', 'varchar(8)', (c) => c.notNull())
    .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('salt', 'varchar(32)', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', timeType, (c) => c.notNull())
    .addColumn('expires_at', timeType, (c) => c.notNull())
    .addPrimaryKeyConstraint('sms_codes_pk', ['telephone', 'purpose'])
    .execute()

  await db.schema
    .createTable('sms_limits')
    .addColumn('limit_key', 'varchar(80)', (c) => c.primaryKey())
    .addColumn('last_sent_at', timeType, (c) => c.notNull())
    .addColumn('window_start', timeType, (c) => c.notNull())
    .addColumn('window_count', 'integer', (c) => c.notNull())
    .execute()

  await withId(db, db.schema.createTable('messages'))
    .addColumn('member_id', 'integer', (c) =>
      c.notNull().references('members.id').onDelete('cascade'),
    )
    .addColumn('template', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('message_content', 'text', (c) => c.notNull())
    .addColumn('redirect_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', timeType, (c) => c.notNull())
    .addColumn('read_at', timeType)
    .execute()
  await db.schema
    .createIndex('messages_member_status')
    .on('messages')
    .columns(['member_id', 'status', 'id'])
    .execute()
  await db.schema
    .createIndex('messages_member')
    .on('messages')
    .columns(['member_id', 'id'])
    .execute()

  await withId(db, db.schema.createTable('favorites'))
    .addColumn('member_id', 'integer', (c) =>
      c.notNull().references('members.id').onDelete('cascade'),
    )
    .addColumn('favorite_id', 'integer', (c) => c.notNull())
    .addColumn('favorites_type', 'varchar(16)', (c) => c.notNull())
    .addColumn('created_at', timeType, (c) => c.notNull())
    .execute()
  // One favourite per member and target: adding again finds the same row.
  await db.schema
    .createIndex('favorites_member_target')
    .on('favorites')
    .columns(['member_id', 'favorites_type', 'favorite_id'])
    .unique()
    .execute()

  await withId(db, db.schema.createTable('subscribes'))
    .addColumn('member_id', 'integer', (c) =>
      c.notNull().references('members.id').onDelete('cascade'),
    )
    .addColumn('subscribe_id', 'integer', (c) => c.notNull())
    .addColumn('subscribe_type', 'varchar(16)', (c) => c.notNull())
    .addColumn('created_at', timeType, (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('subscribes_member_target')
    .on('subscribes')
    .columns(['member_id', 'subscribe_type', 'subscribe_id'])
    .unique()
    .execute()

  await db.schema
    .createTable('private_files')
    .addColumn('id', 'varchar(32)', (c) => c.primaryKey())
    .addColumn('member_id', 'integer', (c) =>
      c.notNull().references('members.id').onDelete('cascade'),
    )
    .addColumn('name', 'varchar(80)', (c) => c.notNull())
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    .addColumn('created_at', timeType, (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('private_files_member')
    .on('private_files')
    .column('member_id')
    .execute()

  await withId(db, db.schema.createTable('real_name_auths'))
    .addColumn('member_id', 'integer', (c) =>
      c.notNull().unique().references('members.id').onDelete('cascade'),
    )
    .addColumn('real_name', 'varchar(32)', (c) => c.notNull())
    .addColumn('id_card_no', 'varchar(18)', (c) => c.notNull())
    .addColumn('id_card_front', 'varchar(128)', (c) => c.notNull())
    .addColumn('id_card_back', 'varchar(128)', (c) => c.notNull())
    .addColumn('sign_logo', 'varchar(128)', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('submitted_at', timeType, (c) => c.notNull())
    .addColumn('reviewed_at', timeType)
    .execute()

  await withId(db, db.schema.createTable('business_auths'))
    .addColumn('member_id', 'integer', (c) =>
      c.notNull().unique().references('members.id').onDelete('cascade'),
    )
    .addColumn('seller_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('seller_type_id', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('seller_type_name', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('business_code', 'varchar(18)', (c) => c.notNull())
    .addColumn('business_licence', 'text', (c) => c.notNull())
    .addColumn('sign_logo', 'varchar(128)', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('submitted_at', timeType, (c) => c.notNull())
    .addColumn('reviewed_at', timeType)
    .execute()
  await db.schema
    .createIndex('business_auths_status')
    .on('business_auths')
    .column('status')
    .execute()
  await db.schema
    .createIndex('real_name_auths_status')
    .on('real_name_auths')
    .column('status')
    .execute()

  await withId(db, db.schema.createTable('operators'))
    .addColumn('name', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('password_hash', 'varchar(255)', (c) => c.notNull())
    .addColumn('created_at', timeType, (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of [
    'operators',
    'business_auths',
    'real_name_auths',
    'private_files',
    'subscribes',
    'favorites',
    'messages',
    'sms_limits',
    'sms_codes',
  ]) {
    await db.schema.dropTable(table).execute()
  }
}
