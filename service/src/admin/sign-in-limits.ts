import { setTimeout as sleep } from 'node:timers/promises'
import type { Db } from '../db/connection.ts'

/**
 * Sign-in attempts allowed in one window: per operator name from one address, and per address
 * over all names. A name alone is never refused (anyone could lock its operator out by
 * guessing); each recent attempt on it slows the next instead.
 */
export const SIGN_IN_LIMITS = { perNameAndAddress: 5, perAddress: 20, windowMinutes: 15 } as const

/** The pause before a name's password is checked: doubles per recent attempt, up to the most. */
export interface SignInPace {
  stepMs: number
  maxMs: number
}

const WINDOW_MS = SIGN_IN_LIMITS.windowMinutes * 60 * 1000
// A window started this far ahead means the clock was set back. Attempts at once read the clock
// before one another's writes, so a start a few milliseconds ahead is only a neighbour's.
const CLOCK_SET_BACK_MS = 60 * 1000

const nameKey = (name: string) => `name:${name.toLowerCase()}`
const pairKey = (name: string, address: string) => `pair:${name.toLowerCase()}@${address}`
const addressKey = (address: string) => `ip:${address}`

/**
 * Counts one attempt against a key and answers the count in the current window. Counting
 * before the password is checked means a burst of parallel guesses is counted too. A window
 * start in the future (the clock was set back) counts as now.
 */
async function count(db: Db, key: string, now: number): Promise<number> {
  const stale = now - WINDOW_MS
  const row = await db
    .insertInto('adminSignInLimits')
    .values({ limitKey: key, windowStart: now, failures: 1 })
    .onConflict((oc) =>
      oc.column('limitKey').doUpdateSet((eb) => {
        const restart = eb.or([
          eb('adminSignInLimits.windowStart', '<=', stale),
          eb('adminSignInLimits.windowStart', '>', now + CLOCK_SET_BACK_MS),
        ])
        return {
          failures: eb
            .case()
            .when(restart)
            .then(1)
            .else(eb('adminSignInLimits.failures', '+', 1))
            .end(),
          windowStart: eb
            .case()
            .when(restart)
            .then(now)
            .else(eb.ref('adminSignInLimits.windowStart'))
            .end(),
        }
      }),
    )
    .returning(['failures'])
    .executeTakeFirstOrThrow()
  return Number(row.failures)
}

export type AttemptVerdict = { refuseMinutes: number } | { delayMs: number }

/**
 * Counts an attempt for the name, the name from this address, and the address. Answers the
 * minutes to wait when this address is over a limit; otherwise how long to pause before the
 * password is checked, from the name's attempts before this one.
 */
export async function countAttempt(
  db: Db,
  name: string,
  address: string,
  pace: SignInPace,
  now = Date.now(),
): Promise<AttemptVerdict> {
  // Names that were only guessed would otherwise pile up.
  await db
    .deleteFrom('adminSignInLimits')
    .where('windowStart', '<=', now - WINDOW_MS)
    .execute()
  const byName = await count(db, nameKey(name), now)
  const byPair = await count(db, pairKey(name, address), now)
  const byAddress = await count(db, addressKey(address), now)
  if (byPair > SIGN_IN_LIMITS.perNameAndAddress || byAddress > SIGN_IN_LIMITS.perAddress) {
    const rows = await db
      .selectFrom('adminSignInLimits')
      .select('windowStart')
      .where('limitKey', 'in', [pairKey(name, address), addressKey(address)])
      .execute()
    const until = Math.max(...rows.map((r) => Number(r.windowStart) + WINDOW_MS))
    return { refuseMinutes: Math.max(1, Math.ceil((until - now) / 60000)) }
  }
  const before = byName - 1
  if (before <= 0) return { delayMs: 0 }
  return { delayMs: Math.min(pace.maxMs, pace.stepMs * 2 ** Math.min(before - 1, 30)) }
}

/** Waits out a pause on a timer: other requests go on meanwhile. */
export async function pause(ms: number): Promise<void> {
  if (ms > 0) await sleep(ms)
}

/**
 * A successful sign-in clears its name's counts from this address and everywhere (the name is
 * no longer slowed), and takes its own attempt off the address.
 */
export async function forgiveAttempt(db: Db, name: string, address: string): Promise<void> {
  await db
    .deleteFrom('adminSignInLimits')
    .where('limitKey', 'in', [nameKey(name), pairKey(name, address)])
    .execute()
  await db
    .updateTable('adminSignInLimits')
    .set((eb) => ({ failures: eb('failures', '-', 1) }))
    .where('limitKey', '=', addressKey(address))
    .where('failures', '>', 0)
    .execute()
}
