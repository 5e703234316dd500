import { Worker } from 'node:worker_threads'
import {
  CamelCasePlugin,
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
} from 'kysely'
import type { Database } from './schema.ts'

interface Pending {
  resolve: (rows: unknown[]) => void
  reject: (error: Error) => void
}

interface Slot {
  worker: Worker
  pending: Map<number, Pending>
}

/**
 * Read-only connections of one SQLite file, each on a thread of its own, for the queries that can
 * take longer than a few milliseconds (the console's lists over the whole market): on the service's
 * own connection they would hold up every other request, since SQLite runs on the event loop.
 * Threads start on the first query; each takes one query at a time, the least busy gets the next.
 */
export class ReadPool {
  private readonly file: string
  private readonly size: number
  private slots: Slot[] = []
  private asks = 0
  private closed = false

  constructor(file: string, size = 2) {
    this.file = file
    this.size = size
  }

  run(sql: string, parameters: readonly unknown[]): Promise<unknown[]> {
    if (this.closed) return Promise.reject(new Error('the read pool is closed'))
    if (this.slots.length === 0) this.start()
    const slot = this.slots.reduce((a, b) => (b.pending.size < a.pending.size ? b : a))
    const id = ++this.asks
    return new Promise((resolve, reject) => {
      slot.pending.set(id, { resolve, reject })
      if (slot.pending.size === 1) slot.worker.ref()
      slot.worker.postMessage({ id, sql, parameters })
    })
  }

  async close(): Promise<void> {
    this.closed = true
    const slots = this.slots
    this.slots = []
    await Promise.all(slots.map((s) => s.worker.terminate()))
  }

  private start(): void {
    for (let i = 0; i < this.size; i++) {
      const worker = new Worker(new URL('./read-worker.ts', import.meta.url), {
        workerData: { file: this.file },
      })
      const slot: Slot = { worker, pending: new Map() }
      // An idle pool keeps no process alive.
      worker.unref()
      worker.on(
        'message',
        (m: { id: number; rows?: unknown[]; error?: { message: string; code?: string } }) => {
          const p = slot.pending.get(m.id)
          if (!p) return
          slot.pending.delete(m.id)
          if (slot.pending.size === 0) worker.unref()
          if (m.error) p.reject(Object.assign(new Error(m.error.message), { code: m.error.code }))
          else p.resolve(m.rows ?? [])
        },
      )
      worker.on('error', (error) => this.fail(slot, error))
      worker.on('exit', (code) => this.fail(slot, new Error(`a read thread ended (${code})`)))
      this.slots.push(slot)
    }
  }

  /** A thread that died fails what it held; the pool starts a fresh one at the next query. */
  private fail(slot: Slot, error: Error): void {
    for (const p of slot.pending.values()) p.reject(error)
    slot.pending.clear()
    const i = this.slots.indexOf(slot)
    if (i >= 0) this.slots.splice(i, 1)
  }
}

class PoolConnection implements DatabaseConnection {
  private readonly pool: ReadPool

  constructor(pool: ReadPool) {
    this.pool = pool
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return { rows: (await this.pool.run(query.sql, query.parameters)) as R[] }
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('the read pool does not stream')
  }
}

class PoolDriver implements Driver {
  private readonly pool: ReadPool

  constructor(pool: ReadPool) {
    this.pool = pool
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new PoolConnection(this.pool)
  }

  async beginTransaction(): Promise<void> {
    throw new Error('the read pool only reads')
  }

  async commitTransaction(): Promise<void> {}

  async rollbackTransaction(): Promise<void> {}

  async releaseConnection(): Promise<void> {}

  async destroy(): Promise<void> {
    await this.pool.close()
  }
}

/** A Kysely of the same schema whose queries run on the pool's threads. */
export function poolDb(pool: ReadPool): Kysely<Database> {
  const dialect: Dialect = {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new PoolDriver(pool),
    createQueryCompiler: () => new SqliteQueryCompiler(),
    createIntrospector: (db) => new SqliteIntrospector(db),
  }
  return new Kysely<Database>({ dialect, plugins: [new CamelCasePlugin()] })
}
