import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../connection.ts'
import { timeType, withId } from '../portable.ts'

// Material subscriptions and the messages they lead to, and each member's kept track record.

const FEED_EVENTS = ['insert', 'update', 'delete'] as const

export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = isPostgres(db)
  const real = pg ? 'double precision' : 'real'

  await withId(db, db.schema.createTable('material_subscriptions'))
    .addColumn('member_id', 'integer', (c) =>
      c.notNull().references('members.id').onDelete('cascade'),
    )
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    .addColumn('drug_id', 'integer', (c) => c.notNull())
    // Two-digit province codes joined by ","; empty for every province.
    .addColumn('provinces', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('min_kilograms', real)
    .addColumn('created_at', timeType, (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('material_subscriptions_member')
    .unique()
    .on('material_subscriptions')
    .columns(['member_id', 'kind', 'drug_id'])
    .execute()
  // The fan-out walks a listing's materials' subscribers in member order.
  await db.schema
    .createIndex('material_subscriptions_drug')
    .on('material_subscriptions')
    .columns(['kind', 'drug_id', 'member_id'])
    .execute()

  await db.schema
    .createTable('lead_members')
    .addColumn('member_id', 'integer', (c) =>
      c.primaryKey().references('members.id').onDelete('cascade'),
    )
    .addColumn('paused', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // One fan-out per approved listing, written in the approval's transaction.
  await withId(db, db.schema.createTable('lead_jobs'))
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    .addColumn('listing_id', 'integer', (c) => c.notNull())
    .addColumn('publisher_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', timeType, (c) => c.notNull())
    // The last subscriber's member id done; batches go on after it.
    .addColumn('after_member', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sent', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('claimed_by', 'varchar(64)')
    .addColumn('lease_until', timeType)
    .addColumn('done_at', timeType)
    .execute()
  await db.schema
    .createIndex('lead_jobs_listing')
    .unique()
    .on('lead_jobs')
    .columns(['kind', 'listing_id'])
    .execute()
  await db.schema.createIndex('lead_jobs_open').on('lead_jobs').columns(['done_at', 'id']).execute()

  // Who was told of which listing: at most once each, whatever restarts.
  await db.schema
    .createTable('lead_sends')
    .addColumn('member_id', 'integer', (c) =>
      c.notNull().references('members.id').onDelete('cascade'),
    )
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    .addColumn('listing_id', 'integer', (c) => c.notNull())
    // Days since the epoch in China time: the daily cap's day.
    .addColumn('day', 'integer', (c) => c.notNull())
    // 0 when it went past the day's cap and was only counted in the summary.
    .addColumn('messaged', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('lead_sends_pk', ['member_id', 'kind', 'listing_id'])
    .execute()
  await db.schema
    .createIndex('lead_sends_day')
    .on('lead_sends')
    .columns(['member_id', 'day'])
    .execute()

  // The one "今日还有N条…" message of a member's day, its count rising in place.
  await db.schema
    .createTable('lead_summaries')
    .addColumn('member_id', 'integer', (c) =>
      c.notNull().references('members.id').onDelete('cascade'),
    )
    .addColumn('day', 'integer', (c) => c.notNull())
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('message_id', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('lead_summaries_pk', ['member_id', 'day', 'kind'])
    .execute()

  await db.schema
    .createTable('track_records')
    .addColumn('member_id', 'integer', (c) =>
      c.primaryKey().references('members.id').onDelete('cascade'),
    )
    .addColumn('wantbuys_published', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('wantbuys_awarded', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('offers_made', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('offers_selected', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('orders_completed', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('orders_shipped', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('orders_on_time', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('median_quote_minutes', real)
    .addColumn('verified_since', timeType)
    .execute()

  // When an order became payable-to-ship and when it was shipped: the on-time share's two ends.
  await db.schema.alterTable('orders').addColumn('paid_at', timeType).execute()
  await db.schema.alterTable('orders').addColumn('shipped_at', timeType).execute()

  // Kept answers that show a record depend on its row.
  if (pg) {
    await sql`
      create trigger track_records_feed_row
      after insert or update or delete on track_records
      for each row execute function feed_change('track-record', 'member_id')`.execute(db)
    await sql`
      create trigger track_records_feed_truncate
      after truncate on track_records
      for each statement execute function feed_change('track-record', 'member_id')`.execute(db)
    return
  }
  for (const event of FEED_EVENTS) {
    const row = event === 'delete' ? 'old' : 'new'
    await sql`
      create trigger ${sql.id(`track_records_feed_${event}`)}
      after ${sql.raw(event)} on track_records
      begin
        insert into change_feed (topic, ref) values ('track-record', ${sql.raw(`${row}.member_id`)});
      end`.execute(db)
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    await sql`drop trigger track_records_feed_row on track_records`.execute(db)
    await sql`drop trigger track_records_feed_truncate on track_records`.execute(db)
  } else {
    for (const event of FEED_EVENTS) {
      await sql`drop trigger ${sql.id(`track_records_feed_${event}`)}`.execute(db)
    }
  }
  await db.schema.alterTable('orders').dropColumn('shipped_at').execute()
  await db.schema.alterTable('orders').dropColumn('paid_at').execute()
  for (const table of [
    'track_records',
    'lead_summaries',
    'lead_sends',
    'lead_jobs',
    'lead_members',
    'material_subscriptions',
  ]) {
    await db.schema.dropTable(table).execute()
  }
}
