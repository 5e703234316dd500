import type { PostgresPool, PostgresPoolClient } from 'kysely'
import type pg from 'pg'

// SQL texts run as named prepared statements on PostgreSQL: each connection parses and plans
// them once, instead of at every run (planning took longer than the short indexed reads it
// was for). Only texts registered here: a statement of several commands cannot be prepared,
// and every other query still runs as it is.
const names = new Map<string, string>()

/** Runs `sql` as a prepared statement from now on, wherever PostgreSQL is the database. */
export function keepPrepared(sql: string): void {
  if (!names.has(sql)) names.set(sql, `kept_${names.size + 1}`)
}

/** The pool as Kysely sees it, with each client running registered texts as prepared ones. */
export function preparingPool(pool: pg.Pool): PostgresPool {
  // The same wrapper for the same client: Kysely keeps one connection object per client.
  const wrapped = new WeakMap<pg.PoolClient, PostgresPoolClient>()
  const wrap = (client: pg.PoolClient): PostgresPoolClient => {
    let found = wrapped.get(client)
    if (!found) {
      const query = (text: unknown, values?: readonly unknown[]) => {
        const name = typeof text === 'string' ? names.get(text) : undefined
        if (name) return client.query({ name, text: text as string, values: values as unknown[] })
        return (client.query as (...args: unknown[]) => unknown)(text, values)
      }
      found = { query, release: (destroy) => client.release(destroy) } as PostgresPoolClient
      wrapped.set(client, found)
    }
    return found
  }
  return {
    connect: async () => wrap(await pool.connect()),
    end: () => pool.end(),
  }
}
