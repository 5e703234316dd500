import type SQLite from 'better-sqlite3'
import type { SqliteDatabase, SqliteStatement } from 'kysely'

const MAX_STATEMENTS = 1000

/**
 * better-sqlite3 as Kysely uses it, with prepared statements kept by their SQL: preparing parses
 * the SQL again, which costs more than running a short indexed query. Every statement that can
 * write is reported before it runs, so that whatever was read from this connection can be known
 * to be stale.
 */
export function keptStatements(sqlite: SQLite.Database, onWrite: () => void): SqliteDatabase {
  const kept = new Map<string, SQLite.Statement>()
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(sql: string): SqliteStatement {
      let statement = kept.get(sql)
      if (!statement) {
        statement = sqlite.prepare(sql)
        if (kept.size >= MAX_STATEMENTS) {
          const oldest = kept.keys().next().value
          if (oldest !== undefined) kept.delete(oldest)
        }
        kept.set(sql, statement)
      }
      // Not `reader`: an insert with `returning` reads and writes.
      if (!statement.readonly) onWrite()
      return statement as unknown as SqliteStatement
    },
  }
}
