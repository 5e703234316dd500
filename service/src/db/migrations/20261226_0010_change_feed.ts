import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../connection.ts'
import { dropWriteCountTriggers, up as countsUp } from './20261223_0007_data_versions.ts'

// Which rows a write changed, for answers the service keeps in memory: each changed row of these
// tables appends one (topic, ref) row to change_feed in the writing transaction, whichever
// process writes: the service, the operator command line or a repair made by hand. Replaces the
// whole-table write counts, which dropped every kept detail at any offer anywhere. Their table
// stays, no longer written: dropping a table while another schema's migrations or catalogue
// reads run on the same PostgreSQL server makes those fail.
interface Fed {
  table: string
  topic: string
  /** The column naming what changed; null for tables read whole (ref 0). */
  ref: string | null
  /** Updates only of these columns count; all of them when absent. */
  columns?: string[]
}

const FED: Fed[] = [
  { table: 'wantbuys', topic: 'wantbuy', ref: 'id' },
  { table: 'wantbuy_lines', topic: 'wantbuy', ref: 'wantbuy_id' },
  { table: 'offers', topic: 'wantbuy-offers', ref: 'wantbuy_id' },
  { table: 'members', topic: 'member', ref: 'id' },
  { table: 'tokens', topic: 'token', ref: 'member_id' },
  { table: 'supplies', topic: 'supply', ref: 'id' },
  { table: 'medicines', topic: 'table:medicines', ref: null },
  { table: 'news', topic: 'table:news', ref: null },
  { table: 'banners', topic: 'table:banners', ref: null },
  { table: 'recommended_sellers', topic: 'table:recommended_sellers', ref: null },
  { table: 'business_auths', topic: 'table:business_auths', ref: null },
  // The home shows only the latest orders' materials and times; their states change often.
  { table: 'orders', topic: 'table:orders', ref: null, columns: ['product_snap', 'created_at'] },
]

const EVENTS = ['insert', 'update', 'delete'] as const

const triggerName = (table: string, event: string) => `${table}_feed_${event}`

export async function up(db: Kysely<unknown>): Promise<void> {
  await dropWriteCountTriggers(db)
  const pg = isPostgres(db)
  await db.schema
    .createTable('change_feed')
    .addColumn('seq', pg ? 'bigserial' : 'integer', (c) => c.primaryKey())
    .addColumn('topic', 'text', (c) => c.notNull())
    .addColumn('ref', 'bigint', (c) => c.notNull())
    .execute()
  // The feed's position is its last seq; a row stays so that it never starts again from one.
  await db
    .insertInto('change_feed' as never)
    .values({ topic: 'start', ref: 0 } as never)
    .execute()
  if (pg) return postgresTriggers(db)
  for (const fed of FED) {
    for (const event of EVENTS) {
      const row = event === 'delete' ? 'old' : 'new'
      const ref = fed.ref ? sql.raw(`${row}.${fed.ref}`) : sql.lit(0)
      const when =
        event === 'update' && fed.columns
          ? sql.raw(`when ${fed.columns.map((c) => `old.${c} is not new.${c}`).join(' or ')}`)
          : sql``
      // A row moved to another owner changes both.
      const moved =
        event === 'update' && fed.ref
          ? sql`insert into change_feed (topic, ref) select ${sql.lit(fed.topic)}, old.${sql.raw(fed.ref)}
              where old.${sql.raw(fed.ref)} is not new.${sql.raw(fed.ref)};`
          : sql``
      await sql`
        create trigger ${sql.id(triggerName(fed.table, event))}
        after ${sql.raw(event)} on ${sql.table(fed.table)} ${when}
        begin
          insert into change_feed (topic, ref) values (${sql.lit(fed.topic)}, ${ref});
          ${moved}
        end`.execute(db)
    }
  }
  // The public lists moved (a row became listed or stopped being, or a recount): their
  // version counters move with every such write.
  await sql`
    create trigger market_counters_feed_update
    after update on market_counters when new.name like '%:version'
    begin
      insert into change_feed (topic, ref) values ('list:' || replace(new.name, ':version', ''), 0);
    end`.execute(db)
}

async function postgresTriggers(db: Kysely<unknown>): Promise<void> {
  // A writer takes its seq before it commits, so a later seq can commit first. Writers hold
  // this lock shared until they commit; a reader takes it alone before reading the feed, so
  // every seq below those it reads is committed or gone. (Advisory: a lock on the table itself
  // would also wait for its vacuum.)
  await sql`
    create function feed_lock(schema_name text) returns bigint language sql immutable as $$
      select hashtextextended(schema_name || '.change_feed', 0)
    $$`.execute(db)
  // Arguments: topic, the ref column ('' for none). Truncate feeds ref -1: everything changed.
  await sql`
    create function feed_change() returns trigger language plpgsql as $$
    declare
      col text := tg_argv[1];
      new_ref bigint;
      old_ref bigint;
      target text := format('%I.change_feed', tg_table_schema);
    begin
      perform pg_advisory_xact_lock_shared(feed_lock(tg_table_schema));
      if tg_op = 'TRUNCATE' then
        execute format('insert into %s (topic, ref) values ($1, -1)', target) using tg_argv[0];
        return null;
      end if;
      if tg_op <> 'DELETE' then
        new_ref := case when col = '' then 0 else (to_jsonb(new) ->> col)::bigint end;
      end if;
      if tg_op <> 'INSERT' then
        old_ref := case when col = '' then 0 else (to_jsonb(old) ->> col)::bigint end;
      end if;
      if new_ref is not null then
        execute format('insert into %s (topic, ref) values ($1, $2)', target)
          using tg_argv[0], new_ref;
      end if;
      if old_ref is not null and old_ref is distinct from new_ref then
        execute format('insert into %s (topic, ref) values ($1, $2)', target)
          using tg_argv[0], old_ref;
      end if;
      return null;
    end $$`.execute(db)
  await sql`
    create function feed_list_change() returns trigger language plpgsql as $$
    begin
      perform pg_advisory_xact_lock_shared(feed_lock(tg_table_schema));
      execute format('insert into %I.change_feed (topic, ref) values ($1, 0)', tg_table_schema)
        using 'list:' || replace(new.name, ':version', '');
      return null;
    end $$`.execute(db)
  for (const fed of FED) {
    const args = sql`${sql.lit(fed.topic)}, ${sql.lit(fed.ref ?? '')}`
    const events = fed.columns
      ? sql.raw(`insert or delete or update of ${fed.columns.join(', ')}`)
      : sql.raw('insert or update or delete')
    await sql`
      create trigger ${sql.id(triggerName(fed.table, 'row'))}
      after ${events} on ${sql.table(fed.table)}
      for each row execute function feed_change(${args})`.execute(db)
    await sql`
      create trigger ${sql.id(triggerName(fed.table, 'truncate'))}
      after truncate on ${sql.table(fed.table)}
      for each statement execute function feed_change(${args})`.execute(db)
  }
  await sql`
    create trigger market_counters_feed_update
    after update on market_counters for each row when (new.name like '%:version')
    execute function feed_list_change()`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const pg = isPostgres(db)
  for (const fed of FED) {
    if (pg) {
      for (const kind of ['row', 'truncate']) {
        await sql`drop trigger ${sql.id(triggerName(fed.table, kind))} on ${sql.table(fed.table)}`.execute(
          db,
        )
      }
    } else {
      for (const event of EVENTS) {
        await sql`drop trigger ${sql.id(triggerName(fed.table, event))}`.execute(db)
      }
    }
  }
  if (pg) {
    await sql`drop trigger market_counters_feed_update on market_counters`.execute(db)
    await sql`drop function feed_change()`.execute(db)
    await sql`drop function feed_list_change()`.execute(db)
    await sql`drop function feed_lock(text)`.execute(db)
  } else {
    await sql`drop trigger market_counters_feed_update`.execute(db)
  }
  await db.schema.dropTable('change_feed').execute()
  // The whole-table counts come back as the earlier migration made them.
  await db.schema.dropTable('data_versions').execute()
  await countsUp(db)
}
