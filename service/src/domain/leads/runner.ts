import { randomUUID } from 'node:crypto'
import { isPostgres, type Db } from '../../db/connection.ts'
import type { Log } from '../log.ts'
import { claimJob, LostClaim, onFanoutQueued, runBatch, type FanoutSettings } from './fanout.ts'

/** How often a host looks for jobs queued elsewhere (the operator command line, other hosts). */
const POLL_MS = 2000

export interface FanoutRunner {
  /** Ends the loop after the batch under way; what is left is picked up at the next start. */
  stop(): Promise<void>
}

/**
 * Runs fan-out jobs on this process, one at a time: those queued here (at once), elsewhere (on
 * the next look) and those a stopped process left unfinished.
 */
export function startFanoutRunner(db: Db, settings: FanoutSettings, log: Log): FanoutRunner {
  const host = randomUUID()
  let stopped = false
  let wake: (() => void) | null = null
  let queued = false
  const nap = (ms: number) =>
    new Promise<void>((resolve) => {
      if (queued || stopped) return resolve()
      const timer = setTimeout(done, ms)
      function done() {
        clearTimeout(timer)
        wake = null
        resolve()
      }
      wake = done
    })
  const stopListening = onFanoutQueued(() => {
    queued = true
    wake?.()
  })

  const loop = async () => {
    // A SQLite file is served by one process: a job claimed by one that stopped is ours now.
    if (!isPostgres(db)) {
      await db
        .updateTable('leadJobs')
        .set({ claimedBy: null, leaseUntil: null })
        .where('doneAt', 'is', null)
        .execute()
    }
    while (!stopped) {
      queued = false
      let id: number | null = null
      try {
        id = await claimJob(db, host)
        while (id !== null && !stopped && (await runBatch(db, host, id, settings))) {
          // Requests waiting for the connection go between batches.
          await new Promise((resolve) => setImmediate(resolve))
        }
      } catch (error) {
        if (stopped) return
        if (!(error instanceof LostClaim)) {
          log.error({ err: error, job: id }, 'lead fan-out failed; trying again')
        }
        await nap(POLL_MS)
        continue
      }
      if (id === null) await nap(POLL_MS)
    }
  }
  const running = loop()

  return {
    async stop() {
      stopped = true
      stopListening()
      wake?.()
      await running.catch(() => undefined)
    },
  }
}
