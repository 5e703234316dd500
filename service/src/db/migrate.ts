import { sql, type Kysely, type Migration } from 'kysely'
import { isPostgres } from './connection.ts'
import { migrations as ourMigrations } from './migrations/index.ts'
import { hasTable } from './portable.ts'
import { inWriteTurn } from './write-turn.ts'

export type MigrationList = Record<string, Migration>

// The bookkeeping of Kysely's own migrator, which migrated the databases made before this runner:
// same tables, same columns, same timestamps.
interface Bookkeeping {
  kysely_migration: { name: string; timestamp: string }
  kysely_migration_lock: { id: string; is_locked: number }
}
const TABLE = 'kysely_migration'

// PostgreSQL advisory locks are per database: the second key, the schema's, lets services on
// other schemas of one database migrate at the same time.
const PG_LOCK = sql`${sql.lit(0x6d696772)}, hashtext(current_schema())`

type AnyDb = Kysely<any> // eslint-disable-line @typescript-eslint/no-explicit-any

/**
 * The bookkeeping tables, in the connection's own schema on PostgreSQL: left unqualified, a
 * name could resolve to another schema's table further along the search path.
 */
async function bookkeeping(db: AnyDb): Promise<Kysely<Bookkeeping>> {
  if (!isPostgres(db)) return db as Kysely<Bookkeeping>
  const { rows } = await sql<{ s: string }>`select current_schema() as s`.execute(db)
  return (db as Kysely<Bookkeeping>).withSchema(rows[0].s)
}

/**
 * Runs `work` in a transaction that no other process can migrate beside: on SQLite the
 * transaction begins immediate (the driver's way), which takes the write lock at once and waits
 * out another process holding it; on PostgreSQL it holds the advisory lock until it ends.
 */
async function locked<T>(
  db: AnyDb,
  work: (trx: Kysely<Bookkeeping>, books: Kysely<Bookkeeping>) => Promise<T>,
): Promise<T> {
  return inWriteTurn(db, async (trx) => {
    if (isPostgres(trx)) await sql`select pg_advisory_xact_lock(${PG_LOCK})`.execute(trx)
    return work(trx as Kysely<Bookkeeping>, await bookkeeping(trx))
  })
}

async function bookkeepingExists(db: AnyDb): Promise<boolean> {
  return hasTable(db, TABLE)
}

async function ensureBookkeeping(db: AnyDb): Promise<void> {
  if (await bookkeepingExists(db)) return
  await locked(db, async (_trx, books) => {
    await books.schema
      .createTable(TABLE)
      .ifNotExists()
      .addColumn('name', 'varchar(255)', (c) => c.notNull().primaryKey())
      .addColumn('timestamp', 'varchar(255)', (c) => c.notNull())
      .execute()
    // Unused here; kept so that Kysely's migrator finds what it expects.
    await books.schema
      .createTable('kysely_migration_lock')
      .ifNotExists()
      .addColumn('id', 'varchar(255)', (c) => c.notNull().primaryKey())
      .addColumn('is_locked', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await books
      .insertInto('kysely_migration_lock')
      .values({ id: 'migration_lock', is_locked: 0 })
      .onConflict((oc) => oc.column('id').doNothing())
      .execute()
  })
}

async function executed(
  books: Kysely<Bookkeeping>,
): Promise<{ name: string; timestamp: string }[]> {
  return books.selectFrom(TABLE).select(['name', 'timestamp']).execute()
}

function refuseUnknown(done: string[], list: MigrationList): void {
  const unknown = done.filter((name) => !(name in list))
  if (unknown.length) {
    throw new Error(
      `the database has migrations this version does not know (made by a newer one?): ${unknown.join(', ')}`,
    )
  }
}

/** The migrations of `list` not yet applied to the database, in the order they would run. */
export async function pendingMigrations(
  db: AnyDb,
  list: MigrationList = ourMigrations,
): Promise<string[]> {
  const names = Object.keys(list).sort()
  if (!(await bookkeepingExists(db))) return names
  const done = new Set((await executed(await bookkeeping(db))).map((r) => r.name))
  return names.filter((name) => !done.has(name))
}

export interface MigrateOptions {
  /** The migrations to apply; the service's own unless a test brings its own. */
  migrations?: MigrationList
  /** Told the name of each migration once it is committed. */
  applied?: (name: string) => void
}

/**
 * Applies every pending migration in name order, each in a transaction of its own: one that
 * fails or is cut short leaves the database as it was before it, and is not recorded. Processes
 * starting together on one database take turns; each looks again, under the lock, whether the
 * migration is still pending. Answers the names this call applied.
 */
export async function migrateToLatest(db: AnyDb, options: MigrateOptions = {}): Promise<string[]> {
  const list = options.migrations ?? ourMigrations
  await ensureBookkeeping(db)
  const applied: string[] = []
  for (const name of await pendingMigrations(db, list)) {
    const ran = await locked(db, async (trx, books) => {
      const done = await executed(books)
      if (done.some((r) => r.name === name)) return false
      refuseUnknown(
        done.map((r) => r.name),
        list,
      )
      try {
        await list[name].up(trx)
      } catch (error) {
        throw new Error(`migration ${name} failed: ${String(error)}`, { cause: error })
      }
      // Kysely orders applied migrations by this time: it must grow even with a clock set back.
      const latest = Math.max(0, ...done.map((r) => new Date(r.timestamp).getTime() || 0))
      const timestamp = new Date(Math.max(Date.now(), latest + 1)).toISOString()
      await books.insertInto(TABLE).values({ name, timestamp }).execute()
      return true
    })
    if (ran) {
      applied.push(name)
      options.applied?.(name)
    }
  }
  if (!applied.length) {
    refuseUnknown(
      (await executed(await bookkeeping(db))).map((r) => r.name),
      list,
    )
  }
  return applied
}
