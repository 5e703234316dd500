import type { Compilable, CompiledQuery } from 'kysely'
import type { Db } from './connection.ts'
import { keepPrepared } from './pg-statements.ts'

/**
 * A query built and compiled once per database, then run with other values in the same places:
 * building and compiling cost more than a short indexed read. `build` is given placeholder
 * values; the runner takes the real ones in the order the compiled query names them. On
 * PostgreSQL the query also runs as a prepared statement, planned once per connection.
 */
export function compiledOnce<P extends unknown[], R>(
  build: (db: Db) => Compilable<R>,
): (db: Db, ...parameters: P) => Promise<R[]> {
  const compiled = new WeakMap<Db, CompiledQuery<R>>()
  return async (db, ...parameters) => {
    let query = compiled.get(db)
    if (!query) {
      query = build(db).compile()
      if (query.parameters.length !== parameters.length) {
        throw new Error(
          `the query takes ${query.parameters.length} values, not ${parameters.length}`,
        )
      }
      keepPrepared(query.sql)
      compiled.set(db, query)
    }
    const { rows } = await db.executeQuery<R>({ ...query, parameters })
    return rows
  }
}
