import type { Db } from './connection.ts'

interface Waiting<R> {
  resolve: (row: R | undefined) => void
  reject: (error: unknown) => void
}

/**
 * Reads of one row by key that are asked in the same turn of the event loop, made as one query
 * for all their keys. On PostgreSQL a query costs the service far more than the rows it brings
 * (sending it, reading the row description, the driver's turns), so fifty details asked at
 * once as a few queries cost a fraction of fifty. A key asked again while its query is still
 * to be sent is read once; a failed query fails the reads it carried, and no other.
 */
export function batchedReads<K, R>(
  readMany: (db: Db, keys: K[]) => Promise<R[]>,
  keyOf: (row: R) => K,
  maxKeys = 100,
): (db: Db, key: K) => Promise<R | undefined> {
  const open = new WeakMap<Db, Map<K, Waiting<R>[]>>()

  async function run(db: Db, batch: Map<K, Waiting<R>[]>): Promise<void> {
    let rows: R[]
    try {
      rows = await readMany(db, [...batch.keys()])
    } catch (error) {
      for (const waiting of batch.values()) for (const w of waiting) w.reject(error)
      return
    }
    const byKey = new Map(rows.map((row) => [keyOf(row), row]))
    for (const [key, waiting] of batch) for (const w of waiting) w.resolve(byKey.get(key))
  }

  return (db, key) =>
    new Promise<R | undefined>((resolve, reject) => {
      let batch = open.get(db)
      if (!batch || (batch.size >= maxKeys && !batch.has(key))) {
        const fresh = new Map<K, Waiting<R>[]>()
        open.set(db, fresh)
        // After the I/O of this turn: every request that came in with it has asked by then.
        setImmediate(() => {
          if (open.get(db) === fresh) open.delete(db)
          void run(db, fresh)
        })
        batch = fresh
      }
      const waiting = batch.get(key)
      if (waiting) waiting.push({ resolve, reject })
      else batch.set(key, [{ resolve, reject }])
    })
}
