import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { CamelCasePlugin, Kysely, PostgresAdapter, PostgresDialect } from 'kysely'
import { checkpointElsewhere } from './checkpoints.ts'
import { alwaysRead, dataVersions, type DataVersions, type Freshness } from './data-versions.ts'
import type { Database } from './schema.ts'
import { preparingPool } from './pg-statements.ts'
import { QueuedSqliteDialect } from './sqlite-driver.ts'
import { keptStatements } from './sqlite-statements.ts'

export type Db = Kysely<Database>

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
    versions.set(db, dataVersions(db, alwaysRead))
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
  // Another connection's commit is looked for once for all the asks of one event-loop turn, after
  // they were made: each still sees every commit made before it asked.
  let wrote = true
  const dataVersion = sqlite.prepare('pragma data_version').pluck()
  let seen: unknown = null
  let look: Promise<boolean> | null = null
  const othersUnchanged = (): Promise<boolean> =>
    (look ??= new Promise((resolve) =>
      setImmediate(() => {
        look = null
        resolve(dataVersion.get() === seen)
      }),
    ))
  const freshness: Freshness = {
    unchanged: () => (wrote ? false : othersUnchanged()),
    reading: () => {
      wrote = false
      seen = dataVersion.get()
    },
  }
  const stopCheckpoints = checkpointElsewhere(sqlite, sqliteFile(options.dataDir))
  const database = keptStatements(sqlite, () => (wrote = true))
  const dialect = new QueuedSqliteDialect({
    database: {
      ...database,
      get inTransaction() {
        return database.inTransaction
      },
      close() {
        stopCheckpoints()
        database.close()
      },
    },
  })
  const db = new Kysely<Database>({ dialect, plugins: [new CamelCasePlugin()] })
  versions.set(db, dataVersions(db, freshness))
  // One connection, taken in turns.
  poolUse.set(db, () => ({
    total: sqlite.open ? 1 : 0,
    idle: sqlite.open && !dialect.turns.inUse ? 1 : 0,
    waiting: dialect.turns.queued,
  }))
  return db
}

const versions = new WeakMap<Kysely<Database>, DataVersions>()
const poolUse = new WeakMap<Kysely<Database>, () => PoolUse>()

/** How the connections behind `db` are used now; nothing known of a database opened elsewhere. */
export function poolUseOf(db: Db): () => PoolUse {
  return poolUse.get(db) ?? (() => ({ total: 0, idle: 0, waiting: 0 }))
}

/** The write counts of the database behind `db`. */
export function versionsOf(db: Db): DataVersions {
  let found = versions.get(db)
  if (!found) {
    found = dataVersions(db, alwaysRead)
    versions.set(db, found)
  }
  return found
}

export function isPostgres<T>(db: Kysely<T>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}
