import type { Compilable, CompiledQuery, Kysely, QueryResult, Transaction } from 'kysely'
import type { Db } from './connection.ts'
import type { Database } from './schema.ts'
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

/** Where a named value goes in a query built by `compiledNamed`. */
class Slot {
  readonly name: string
  constructor(name: string) {
    this.name = name
  }
}

type Conn = Kysely<Database> | Transaction<Database>

/**
 * Like `compiledOnce`, for queries with many values (inserts, updates) and for transactions:
 * `build` is given a stand-in for each named value, and the runner takes the values by name.
 * Values written into the query itself (not named) stay as they were built. Compiled once for
 * each dialect, so a transaction runs the query its database compiled.
 */
export function compiledNamed<N extends string, R>(
  names: readonly N[],
  build: (db: Conn, value: Record<N, never>) => Compilable<R>,
): (db: Conn, values: Record<N, unknown>) => Promise<R[]> {
  const run = compiledNamedResult(names, build)
  return async (db, values) => (await run(db, values)).rows
}

/** `compiledNamed` answering the whole result: the rows, and the count of rows a write changed. */
export function compiledNamedResult<N extends string, R>(
  names: readonly N[],
  build: (db: Conn, value: Record<N, never>) => Compilable<R>,
): (db: Conn, values: Record<N, unknown>) => Promise<QueryResult<R>> {
  const slots = Object.fromEntries(names.map((n) => [n, new Slot(n)])) as unknown as Record<
    N,
    never
  >
  // Keyed by the dialect's adapter, which a transaction shares with its database.
  const compiled = new WeakMap<object, { query: CompiledQuery<R>; order: (Slot | unknown)[] }>()
  return async (db, values) => {
    const adapter = db.getExecutor().adapter
    let found = compiled.get(adapter)
    if (!found) {
      const query = build(db, slots).compile()
      const order = [...query.parameters]
      const used = new Set(order.filter((p) => p instanceof Slot).map((p) => (p as Slot).name))
      const unused = names.filter((n) => !used.has(n))
      if (unused.length) throw new Error(`the query has no place for ${unused.join(', ')}`)
      keepPrepared(query.sql)
      found = { query, order }
      compiled.set(adapter, found)
    }
    const parameters = found.order.map((p) => (p instanceof Slot ? values[p.name as N] : p))
    return db.executeQuery<R>({ ...found.query, parameters })
  }
}

/**
 * Queries of a few shapes (which filters, which order, whether after a cursor), each built and
 * compiled once, the first time its shape is asked; `values` fill its places in order.
 */
export function compiledShapes<R>(): (
  db: Db,
  shape: string,
  build: (db: Db) => Compilable<R>,
  values: unknown[],
) => Promise<R[]> {
  const shapes = new Map<string, (db: Db, ...values: unknown[]) => Promise<R[]>>()
  return (db, shape, build, values) => {
    let read = shapes.get(shape)
    if (!read) {
      read = compiledOnce<unknown[], R>(build)
      shapes.set(shape, read)
    }
    return read(db, ...values)
  }
}
