// Runs in a worker thread: copies the write-ahead logs of the service's SQLite files back into
// the files, away from the event loop that answers requests (a checkpoint writes many pages
// and waits for the disk). One thread for every file the process has open.
import { parentPort } from 'node:worker_threads'
import SQLite from 'better-sqlite3'

export type CheckpointMessage = { open: string } | { close: string }

const EVERY_MS = 250

if (parentPort) {
  const port = parentPort
  const files = new Map<string, SQLite.Database>()
  port.on('message', (message: CheckpointMessage) => {
    if ('open' in message) {
      if (files.has(message.open)) return
      const db = new SQLite(message.open)
      db.pragma('busy_timeout = 5000')
      files.set(message.open, db)
    } else {
      files.get(message.close)?.close()
      files.delete(message.close)
    }
  })
  setInterval(() => {
    for (const db of files.values()) {
      try {
        // Passive: copies what no reader still needs, waits for no one.
        db.pragma('wal_checkpoint(PASSIVE)')
      } catch {
        // Busy or locked by another process: the next round tries again.
      }
    }
  }, EVERY_MS)
}
