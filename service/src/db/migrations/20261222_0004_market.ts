import { sql, type Kysely } from 'kysely'
import { timeType, withId } from '../portable.ts'

const COUNTERS = [
  'wantbuy:version',
  'supply:version',
  'wantbuy:d*:r*',
  'wantbuy:d1:r*',
  'wantbuy:d0:r*',
  'wantbuy:d*:r1',
  'wantbuy:d1:r1',
  'wantbuy:d0:r1',
  'supply:r*',
  'supply:r1',
]

export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('wantbuys'))
    .addColumn('publish_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('title', 'varchar(50)', (c) => c.notNull())
    .addColumn('drug_package', 'integer', (c) => c.notNull())
    .addColumn('drug_quality', 'varchar(16)', (c) => c.notNull())
    .addColumn('drug_standard', 'varchar(16)', (c) => c.notNull())
    .addColumn('is_send_sample', 'integer', (c) => c.notNull())
    .addColumn('pay_method', 'varchar(16)', (c) => c.notNull())
    .addColumn('receipt', 'varchar(16)', (c) => c.notNull())
    .addColumn('end_tender_time', timeType)
    .addColumn('is_instalment', 'integer', (c) => c.notNull())
    .addColumn('instalment_number', 'integer', (c) => c.notNull())
    .addColumn('connect_name', 'varchar(32)', (c) => c.notNull())
    .addColumn('connect_telephone', 'varchar(20)', (c) => c.notNull())
    .addColumn('trade_place', 'varchar(8)', (c) => c.notNull())
    .addColumn('trade_place_name', 'varchar(100)', (c) => c.notNull())
    .addColumn('trade_place_info', 'text', (c) => c.notNull())
    .addColumn('address', 'varchar(200)', (c) => c.notNull())
    .addColumn('seller_certificate', 'text', (c) => c.notNull())
    .addColumn('address_snap', 'text', (c) => c.notNull())
    .addColumn('publish_snap', 'text', (c) => c.notNull())
    .addColumn('search_text', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('safe_deposit_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('recommend', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', timeType, (c) => c.notNull())
    .addColumn('updated_at', timeType, (c) => c.notNull())
    .addColumn('reviewed_at', timeType)
    .execute()
  // The public list seeks on these; a deep page costs what the first does.
  await db.schema
    .createIndex('wantbuys_status_created')
    .on('wantbuys')
    .columns(['status', 'created_at desc', 'id desc'])
    .execute()
  await db.schema
    .createIndex('wantbuys_status_deposit_created')
    .on('wantbuys')
    .columns(['status', 'safe_deposit_status', 'created_at desc', 'id desc'])
    .execute()
  await db.schema
    .createIndex('wantbuys_status_recommend_created')
    .on('wantbuys')
    .columns(['status', 'recommend', 'created_at desc', 'id desc'])
    .execute()
  await db.schema
    .createIndex('wantbuys_publisher_created')
    .on('wantbuys')
    .columns(['publish_id', 'created_at desc', 'id desc'])
    .execute()

  await withId(db, db.schema.createTable('wantbuy_lines'))
    .addColumn('wantbuy_id', 'integer', (c) =>
      c.notNull().references('wantbuys.id').onDelete('cascade'),
    )
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('drug_id', 'integer', (c) => c.notNull().references('medicines.id'))
    .addColumn('drug_name', 'varchar(32)', (c) => c.notNull())
    .addColumn('images', 'varchar(256)', (c) => c.notNull())
    .addColumn('number', 'varchar(8)', (c) => c.notNull())
    .addColumn('drug_unit', 'varchar(16)', (c) => c.notNull())
    .addColumn('drug_specs', 'varchar(24)', (c) => c.notNull())
    .addColumn('group_place', 'varchar(64)', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('wantbuy_lines_wantbuy')
    .on('wantbuy_lines')
    .columns(['wantbuy_id', 'position'])
    .execute()

  await withId(db, db.schema.createTable('offers'))
    .addColumn('wantbuy_id', 'integer', (c) => c.notNull().references('wantbuys.id'))
    .addColumn('seller_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('is_instalment', 'integer', (c) => c.notNull())
    .addColumn('instalment_number', 'integer', (c) => c.notNull())
    .addColumn('tender_snap', 'text', (c) => c.notNull())
    .addColumn('by_stages_list', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('contract', 'text', (c) => c.notNull())
    .addColumn('created_at', timeType, (c) => c.notNull())
    .addColumn('updated_at', timeType, (c) => c.notNull())
    .execute()
  // One offer per seller and wantbuy, however many requests race.
  await db.schema
    .createIndex('offers_wantbuy_seller')
    .on('offers')
    .columns(['wantbuy_id', 'seller_id'])
    .unique()
    .execute()
  await db.schema
    .createIndex('offers_seller_created')
    .on('offers')
    .columns(['seller_id', 'created_at desc', 'id desc'])
    .execute()

  await withId(db, db.schema.createTable('orders'))
    .addColumn('wantbuy_id', 'integer', (c) => c.notNull().references('wantbuys.id'))
    .addColumn('offer_id', 'integer', (c) => c.notNull().references('offers.id'))
    .addColumn('buyer_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('seller_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('title', 'varchar(50)', (c) => c.notNull())
    .addColumn('status', 'varchar(16)', (c) => c.notNull())
    .addColumn('pay_amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('is_instalment', 'integer', (c) => c.notNull())
    .addColumn('product_snap', 'text', (c) => c.notNull())
    .addColumn('order_snap', 'text', (c) => c.notNull())
    .addColumn('freight_no', 'varchar(64)')
    .addColumn('freight_snap', 'text')
    .addColumn('created_at', timeType, (c) => c.notNull())
    .addColumn('updated_at', timeType, (c) => c.notNull())
    .execute()
  // A wantbuy is awarded once: the second award fails on this index, not on a check.
  await db.schema.createIndex('orders_wantbuy').on('orders').column('wantbuy_id').unique().execute()
  await db.schema.createIndex('orders_offer').on('orders').column('offer_id').unique().execute()
  await db.schema
    .createIndex('orders_buyer_created')
    .on('orders')
    .columns(['buyer_id', 'created_at desc', 'id desc'])
    .execute()
  await db.schema
    .createIndex('orders_seller_created')
    .on('orders')
    .columns(['seller_id', 'created_at desc', 'id desc'])
    .execute()

  await db.schema
    .createTable('order_instalments')
    .addColumn('order_id', 'integer', (c) =>
      c.notNull().references('orders.id').onDelete('cascade'),
    )
    .addColumn('instalment', 'integer', (c) => c.notNull())
    .addColumn('title', 'varchar(16)', (c) => c.notNull())
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('pay_time', timeType, (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('paid_at', timeType)
    .addPrimaryKeyConstraint('order_instalments_pk', ['order_id', 'instalment'])
    .execute()

  await db.schema
    .createTable('payments')
    .addColumn('id', 'varchar(32)', (c) => c.primaryKey())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('instalment', 'integer', (c) => c.notNull())
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('provider', 'varchar(16)', (c) => c.notNull())
    .addColumn('status', 'varchar(16)', (c) => c.notNull())
    .addColumn('prepay_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('transaction_id', 'varchar(64)')
    .addColumn('created_at', timeType, (c) => c.notNull())
    .addColumn('expires_at', timeType, (c) => c.notNull())
    .addColumn('paid_at', timeType)
    .execute()
  await db.schema.createIndex('payments_order').on('payments').column('order_id').execute()
  // At most one open attempt per order and instalment: concurrent pays share it.
  await db.schema
    .createIndex('payments_one_pending')
    .on('payments')
    .columns(['order_id', 'instalment'])
    .unique()
    .where(sql.ref('status'), '=', sql.lit('pending'))
    .execute()

  await withId(db, db.schema.createTable('supplies'))
    .addColumn('publish_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('relation_drug_id', 'integer', (c) => c.notNull().references('medicines.id'))
    .addColumn('relation_drug_name', 'varchar(32)', (c) => c.notNull())
    .addColumn('drug_specs', 'varchar(24)', (c) => c.notNull())
    .addColumn('drug_price_fen', 'bigint', (c) => c.notNull())
    .addColumn('price_unit', 'varchar(16)', (c) => c.notNull())
    .addColumn('max_number', 'varchar(8)', (c) => c.notNull())
    .addColumn('max_unit', 'varchar(16)', (c) => c.notNull())
    .addColumn('min_number', 'varchar(8)', (c) => c.notNull())
    .addColumn('min_unit', 'varchar(16)', (c) => c.notNull())
    .addColumn('drug_place', 'varchar(8)', (c) => c.notNull())
    .addColumn('drug_place_info', 'text', (c) => c.notNull())
    .addColumn('trade_place', 'varchar(8)', (c) => c.notNull())
    .addColumn('trade_place_info', 'text', (c) => c.notNull())
    .addColumn('drug_standard', 'varchar(16)', (c) => c.notNull())
    .addColumn('receipt', 'varchar(16)', (c) => c.notNull())
    .addColumn('drug_quality', 'varchar(16)', (c) => c.notNull())
    .addColumn('is_send_sample', 'integer', (c) => c.notNull())
    .addColumn('pay_method', 'varchar(16)', (c) => c.notNull())
    .addColumn('connect_name', 'varchar(32)', (c) => c.notNull())
    .addColumn('connect_telephone', 'varchar(20)', (c) => c.notNull())
    .addColumn('drug_images', 'text', (c) => c.notNull())
    .addColumn('publish_snap', 'text', (c) => c.notNull())
    .addColumn('search_text', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('on_sale', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('recommend', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', timeType, (c) => c.notNull())
    .addColumn('updated_at', timeType, (c) => c.notNull())
    .addColumn('reviewed_at', timeType)
    .execute()
  await db.schema
    .createIndex('supplies_listed_created')
    .on('supplies')
    .columns(['status', 'on_sale', 'created_at desc', 'id desc'])
    .execute()
  await db.schema
    .createIndex('supplies_listed_recommend_created')
    .on('supplies')
    .columns(['status', 'on_sale', 'recommend', 'created_at desc', 'id desc'])
    .execute()
  await db.schema
    .createIndex('supplies_publisher_created')
    .on('supplies')
    .columns(['publish_id', 'created_at desc', 'id desc'])
    .execute()

  await db.schema
    .createTable('market_counters')
    .addColumn('name', 'varchar(32)', (c) => c.primaryKey())
    .addColumn('value', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  await (db as Kysely<{ market_counters: { name: string; value: number } }>)
    .insertInto('market_counters')
    .values(COUNTERS.map((name) => ({ name, value: 0 })))
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of [
    'market_counters',
    'supplies',
    'payments',
    'order_instalments',
    'orders',
    'offers',
    'wantbuy_lines',
    'wantbuys',
  ]) {
    await db.schema.dropTable(table).ifExists().execute()
  }
}
