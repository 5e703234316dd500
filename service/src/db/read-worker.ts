// One read-only connection of the read pool, on its own thread.
import { parentPort, workerData } from 'node:worker_threads'
import SQLite from 'better-sqlite3'
import { keptStatements } from './sqlite-statements.ts'

interface Ask {
  id: number
  sql: string
  parameters: unknown[]
}

const sqlite = new SQLite(workerData.file as string, { readonly: true, fileMustExist: true })
sqlite.pragma('busy_timeout = 5000')
sqlite.pragma('mmap_size = 4294967296')
sqlite.pragma('cache_size = -16384')

// Kept as the service's own connection keeps them; a statement that could write is refused
// before it runs.
const statements = keptStatements(sqlite, () => {
  throw new Error('the read pool runs only queries that return rows')
})

parentPort?.on('message', (ask: Ask) => {
  try {
    const s = statements.prepare(ask.sql)
    parentPort?.postMessage({ id: ask.id, rows: s.all(ask.parameters) })
  } catch (error) {
    const e = error as { message?: string; code?: string }
    parentPort?.postMessage({
      id: ask.id,
      error: { message: e.message ?? String(error), code: e.code },
    })
  }
})
