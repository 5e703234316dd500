// One read-only connection of the read pool, on its own thread.
import { parentPort, workerData } from 'node:worker_threads'
import SQLite from 'better-sqlite3'

interface Ask {
  id: number
  sql: string
  parameters: unknown[]
}

const sqlite = new SQLite(workerData.file as string, { readonly: true, fileMustExist: true })
sqlite.pragma('busy_timeout = 5000')
sqlite.pragma('mmap_size = 4294967296')
sqlite.pragma('cache_size = -16384')

const kept = new Map<string, SQLite.Statement>()
const MAX_STATEMENTS = 200

function statement(sql: string): SQLite.Statement {
  let s = kept.get(sql)
  if (!s) {
    s = sqlite.prepare(sql)
    if (kept.size >= MAX_STATEMENTS) kept.delete(kept.keys().next().value as string)
    kept.set(sql, s)
  }
  return s
}

parentPort?.on('message', (ask: Ask) => {
  try {
    const s = statement(ask.sql)
    if (!s.reader) throw new Error('the read pool runs only queries that return rows')
    parentPort?.postMessage({ id: ask.id, rows: s.all(...ask.parameters) })
  } catch (error) {
    const e = error as { message?: string; code?: string }
    parentPort?.postMessage({
      id: ask.id,
      error: { message: e.message ?? String(error), code: e.code },
    })
  }
})
