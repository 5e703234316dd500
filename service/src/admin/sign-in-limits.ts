import type { Db } from '../db/connection.ts'

/** Sign-in attempts allowed per operator name and per client address in one window. */
export const SIGN_IN_LIMITS = { perName: 5, perAddress: 20, windowMinutes: 15 } as const

const WINDOW_MS = SIGN_IN_LIMITS.windowMinutes * 60 * 1000

export const nameKey = (name: string) => `name:${name.toLowerCase()}`
export const addressKey = (address: string) => `ip:${address}`

/**
 * Counts one attempt against a key and answers the count in the current window. Counting
 * before the password is checked means a burst of parallel guesses is counted too.
 */
async function count(db: Db, key: string, now: number): Promise<number> {
  const stale = now - WINDOW_MS
  const row = await db
    .insertInto('adminSignInLimits')
    .values({ limitKey: key, windowStart: now, failures: 1 })
    .onConflict((oc) =>
      oc.column('limitKey').doUpdateSet((eb) => ({
        failures: eb
          .case()
          .when('adminSignInLimits.windowStart', '<=', stale)
          .then(1)
          .else(eb('adminSignInLimits.failures', '+', 1))
          .end(),
        windowStart: eb
          .case()
          .when('adminSignInLimits.windowStart', '<=', stale)
          .then(now)
          .else(eb.ref('adminSignInLimits.windowStart'))
          .end(),
      })),
    )
    .returning(['failures', 'windowStart'])
    .executeTakeFirstOrThrow()
  return Number(row.failures)
}

/**
 * Counts an attempt for the name and the address; answers the minutes to wait when either is
 * over its limit, else null.
 */
export async function countAttempt(
  db: Db,
  name: string,
  address: string,
  now = Date.now(),
): Promise<number | null> {
  // Names that were only guessed would otherwise pile up.
  await db
    .deleteFrom('adminSignInLimits')
    .where('windowStart', '<=', now - WINDOW_MS)
    .execute()
  const byName = await count(db, nameKey(name), now)
  const byAddress = await count(db, addressKey(address), now)
  if (byName <= SIGN_IN_LIMITS.perName && byAddress <= SIGN_IN_LIMITS.perAddress) return null
  const rows = await db
    .selectFrom('adminSignInLimits')
    .select('windowStart')
    .where('limitKey', 'in', [nameKey(name), addressKey(address)])
    .execute()
  const until = Math.max(...rows.map((r) => Number(r.windowStart) + WINDOW_MS))
  return Math.max(1, Math.ceil((until - now) / 60000))
}

/** A successful sign-in clears its name's count and takes its own attempt off the address. */
export async function forgiveAttempt(db: Db, name: string, address: string): Promise<void> {
  await db.deleteFrom('adminSignInLimits').where('limitKey', '=', nameKey(name)).execute()
  await db
    .updateTable('adminSignInLimits')
    .set((eb) => ({ failures: eb('failures', '-', 1) }))
    .where('limitKey', '=', addressKey(address))
    .where('failures', '>', 0)
    .execute()
}
