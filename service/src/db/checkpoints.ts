import { Worker } from 'node:worker_threads'
import type SQLite from 'better-sqlite3'
import type { CheckpointMessage } from './checkpointer.ts'

// SQLite's own default: the connection that commits past this many pages of log checkpoints.
const AUTOCHECKPOINT_PAGES = 1000

interface Thread {
  worker: Worker
  online: boolean
  /** The connections whose checkpoints it makes, with their files. */
  users: Map<SQLite.Database, string>
}

let thread: Thread | null = null

function post(t: Thread, message: CheckpointMessage): void {
  t.worker.postMessage(message)
}

function start(): Thread {
  const worker = new Worker(new URL('./checkpointer.ts', import.meta.url))
  // Never what keeps the process alive.
  worker.unref()
  const t: Thread = { worker, online: false, users: new Map() }
  worker.on('online', () => {
    t.online = true
    for (const sqlite of t.users.keys()) if (sqlite.open) sqlite.pragma('wal_autocheckpoint = 0')
  })
  const ended = () => {
    t.online = false
    if (thread === t) thread = null
    for (const sqlite of t.users.keys()) {
      if (sqlite.open) sqlite.pragma(`wal_autocheckpoint = ${AUTOCHECKPOINT_PAGES}`)
    }
    t.users.clear()
  }
  worker.on('error', ended)
  worker.on('exit', ended)
  return t
}

/**
 * Moves the checkpoints of `sqlite` (open on `file`) to a worker thread, one for the process;
 * answers how to stop. Until the thread runs, and again if it ends, the connection checkpoints
 * as SQLite does by default, so the log never grows without bound.
 */
export function checkpointElsewhere(sqlite: SQLite.Database, file: string): () => void {
  const t = (thread ??= start())
  t.users.set(sqlite, file)
  post(t, { open: file })
  if (t.online) sqlite.pragma('wal_autocheckpoint = 0')
  return () => {
    if (!t.users.delete(sqlite)) return
    if (![...t.users.values()].includes(file)) post(t, { close: file })
    if (!t.users.size) {
      if (thread === t) thread = null
      void t.worker.terminate()
    }
  }
}
