import type { Kysely, Transaction } from 'kysely'

// Another process starting on the same SQLite file may hold the write lock for as long as its
// migrations or its seed take; SQLite's busy timeout alone is shorter than that on a slow machine.
const WAIT_FOR_OTHER_WRITER_MS = 120_000

function isBusy(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'SQLITE_BUSY'
}

/**
 * Runs `work` in a transaction, beginning it again while another process holds SQLite's write
 * lock, up to two minutes. Only a transaction that never began is tried again: once `work` has
 * run, a failure is its own.
 */
export async function inWriteTurn<D, T>(
  db: Kysely<D>,
  work: (trx: Transaction<D>) => Promise<T>,
): Promise<T> {
  const deadline = Date.now() + WAIT_FOR_OTHER_WRITER_MS
  for (;;) {
    let began = false
    try {
      return await db.transaction().execute((trx) => {
        began = true
        return work(trx)
      })
    } catch (error) {
      if (!began && isBusy(error) && Date.now() < deadline) continue
      throw error
    }
  }
}
