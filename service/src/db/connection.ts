import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { CamelCasePlugin, Kysely, PostgresAdapter, PostgresDialect } from 'kysely'
import { alwaysRead, changeFeed, lookedFreshness, type ChangeFeed } from './change-feed.ts'
import { checkpointElsewhere } from './checkpoints.ts'
import type { Database, Db } from './schema.ts'
import { preparingPool } from './pg-statements.ts'
import { poolDb, ReadPool } from './read-pool.ts'
import { QueuedSqliteDialect } from './sqlite-driver.ts'
import { keptStatements } from './sqlite-statements.ts'

export type { Db }

/** Connections of a database's pool: open, open and idle, and queries waiting for one. */
export interface PoolUse {
  total: number
  idle: number
  waiting: number
}

export interface DbOptions {
  dataDir: string
  databaseUrl?: string
}

// int8 and numeric come back from pg as text; every id and time here fits a JS number.
pg.types.setTypeParser(20, (v) => Number(v))

export function sqliteFile(dataDir: string): string {
  return path.join(dataDir, 'marketplace.sqlite')
}

export function createDb(options: DbOptions): Db {
  if (options.databaseUrl) {
    const pool = new pg.Pool({ connectionString: options.databaseUrl, max: 10 })
    const db = new Kysely<Database>({
      dialect: new PostgresDialect({ pool: preparingPool(pool) }),
      plugins: [new CamelCasePlugin()],
    })
    feeds.set(db, changeFeed(db, true, alwaysRead))
    poolUse.set(db, () => ({
      total: pool.totalCount,
      idle: pool.idleCount,
      waiting: pool.waitingCount,
    }))
    return db
  }
  fs.mkdirSync(options.dataDir, { recursive: true })
  const sqlite = new SQLite(sqliteFile(options.dataDir))
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  sqlite.pragma('synchronous = NORMAL')
  // Pages are read through a memory map rather than copied in by a system call each: a detail
  // opened at random touches pages all over a large file.
  sqlite.pragma('mmap_size = 4294967296')
  sqlite.pragma('cache_size = -32768')
  // Nothing can have changed while no statement of ours wrote and no other connection committed.
  const dataVersion = sqlite.prepare('pragma data_version').pluck()
  const freshness = lookedFreshness(() => dataVersion.get())
  const stopCheckpoints = checkpointElsewhere(sqlite, sqliteFile(options.dataDir))
  const pool = new ReadPool(sqliteFile(options.dataDir))
  const dialect = new QueuedSqliteDialect(
    { database: keptStatements(sqlite, freshness.wrote) },
    async () => {
      stopCheckpoints()
      await pool.close()
    },
  )
  const db = new Kysely<Database>({ dialect, plugins: [new CamelCasePlugin()] })
  feeds.set(db, changeFeed(db, false, freshness))
  slowReads.set(db, poolDb(pool))
  // One connection, taken in turns.
  poolUse.set(db, () => ({
    total: sqlite.open ? 1 : 0,
    idle: sqlite.open && !dialect.turns.inUse ? 1 : 0,
    waiting: dialect.turns.queued,
  }))
  return db
}

const feeds = new WeakMap<Kysely<Database>, ChangeFeed>()
const poolUse = new WeakMap<Kysely<Database>, () => PoolUse>()
const slowReads = new WeakMap<Kysely<Database>, Db>()

/**
 * Where to run a read that can take more than a few milliseconds: on SQLite, read-only
 * connections on threads of their own, so that the event loop goes on serving; on PostgreSQL
 * (whose queries never hold up the loop) the database itself. It reads what is committed: never
 * inside a transaction of `db`.
 */
export function slowReadsOf(db: Db): Db {
  return slowReads.get(db) ?? db
}

/** How the connections behind `db` are used now; nothing known of a database opened elsewhere. */
export function poolUseOf(db: Db): () => PoolUse {
  return poolUse.get(db) ?? (() => ({ total: 0, idle: 0, waiting: 0 }))
}

/** The changes of the database behind `db`, as this process has seen them. */
export function feedOf(db: Db): ChangeFeed {
  let found = feeds.get(db)
  if (!found) {
    found = changeFeed(db, isPostgres(db), alwaysRead)
    feeds.set(db, found)
  }
  return found
}

export function isPostgres<T>(db: Kysely<T>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}
