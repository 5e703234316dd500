import type { Kysely } from 'kysely'
import { timeType, withId } from '../portable.ts'

export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('medicines'))
    .addColumn('name', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('other_names', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pinyin', 'varchar(128)', (c) => c.notNull())
    .addColumn('initials', 'varchar(32)', (c) => c.notNull())
    .addColumn('other_pinyin', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('other_initials', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('images', 'varchar(256)', (c) => c.notNull().defaultTo(''))
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', timeType, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('medicines_pinyin').on('medicines').column('pinyin').execute()
  await db.schema.createIndex('medicines_initials').on('medicines').column('initials').execute()

  await withId(db, db.schema.createTable('seller_types'))
    .addColumn('name', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await withId(db, db.schema.createTable('news'))
    .addColumn('menu_id', 'integer', (c) => c.notNull())
    .addColumn('title', 'varchar(100)', (c) => c.notNull())
    .addColumn('summary', 'varchar(300)', (c) => c.notNull().defaultTo(''))
    .addColumn('image', 'varchar(256)', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('video', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .addColumn('recommend', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('visit_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', timeType, (c) => c.notNull())
    .addColumn('updated_at', timeType, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('news_created').on('news').columns(['created_at', 'id']).execute()
  await db.schema
    .createIndex('news_menu_created')
    .on('news')
    .columns(['menu_id', 'created_at', 'id'])
    .execute()
  await db.schema
    .createIndex('news_recommend_created')
    .on('news')
    .columns(['recommend', 'created_at'])
    .execute()

  await withId(db, db.schema.createTable('base_shows'))
    .addColumn('title', 'varchar(100)', (c) => c.notNull())
    .addColumn('summary', 'varchar(300)', (c) => c.notNull().defaultTo(''))
    .addColumn('image', 'varchar(256)', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', timeType, (c) => c.notNull())
    .addColumn('updated_at', timeType, (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('base_shows_created')
    .on('base_shows')
    .columns(['created_at', 'id'])
    .execute()

  await withId(db, db.schema.createTable('banners'))
    .addColumn('position', 'varchar(32)', (c) => c.notNull().defaultTo('index_banner'))
    .addColumn('title', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('mobile_image', 'varchar(256)', (c) => c.notNull())
    .addColumn('link', 'varchar(256)', (c) => c.notNull().defaultTo(''))
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', timeType, (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('banners_position')
    .on('banners')
    .columns(['position', 'sort_order'])
    .execute()

  await withId(db, db.schema.createTable('recommended_sellers'))
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('mobile_image', 'varchar(256)', (c) => c.notNull())
    .addColumn('link', 'varchar(256)', (c) => c.notNull().defaultTo(''))
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', timeType, (c) => c.notNull())
    .execute()

  await withId(db, db.schema.createTable('goods'))
    .addColumn('title', 'varchar(100)', (c) => c.notNull())
    .addColumn('sub_title', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('cover_img', 'varchar(256)', (c) => c.notNull().defaultTo(''))
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sale_price', 'bigint', (c) => c.notNull())
    .addColumn('market_price', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('sales_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('on_sale', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', timeType, (c) => c.notNull())
    .addColumn('updated_at', timeType, (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('goods_on_sale_created')
    .on('goods')
    .columns(['on_sale', 'created_at', 'id'])
    .execute()

  await withId(db, db.schema.createTable('app_versions'))
    .addColumn('app_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('version_no', 'varchar(32)', (c) => c.notNull())
    .addColumn('read_me', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('base_url', 'varchar(512)', (c) => c.notNull())
    .addColumn('created_at', timeType, (c) => c.notNull())
    .addUniqueConstraint('app_versions_app_version', ['app_id', 'version_no'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of [
    'app_versions',
    'goods',
    'recommended_sellers',
    'banners',
    'base_shows',
    'news',
    'seller_types',
    'medicines',
  ]) {
    await db.schema.dropTable(table).execute()
  }
}
