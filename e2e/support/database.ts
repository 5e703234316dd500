// The journeys' own service database (SQLite in WAL mode, so it can be written beside the running
// service): for publishing what no screen or console publishes in a journey, and cleaning it up.
import path from 'node:path'
import Database from 'better-sqlite3'

export type Db = Database.Database

export function openDatabase(): Db {
  const dataDir = process.env.E2E_DATA_DIR
  if (!dataDir) throw new Error('E2E_DATA_DIR is not set: run through e2e/playwright.config.ts')
  const db = new Database(path.join(dataDir, 'marketplace.sqlite'), { timeout: 5000 })
  db.pragma('busy_timeout = 5000')
  return db
}

/** The member's id by telephone number. */
export function memberId(db: Db, telephone: string): number {
  const row = db.prepare('SELECT id FROM members WHERE telephone = ?').get(telephone) as
    { id: number } | undefined
  if (!row) throw new Error(`no member with telephone ${telephone}`)
  return row.id
}
