import { CompiledQuery } from 'kysely'
import type { Db } from './connection.ts'
import { keepPrepared } from './pg-statements.ts'

/** A table whose writes are counted (see the data_versions migration). */
export type VersionedTable =
  | 'members'
  | 'tokens'
  | 'business_auths'
  | 'medicines'
  | 'news'
  | 'banners'
  | 'recommended_sellers'
  | 'wantbuys'
  | 'wantbuy_lines'
  | 'offers'
  | 'orders'
  | 'supplies'
  | 'market_counters'

/**
 * Committed write counts of tables, for telling whether something read earlier still holds.
 * `stamp` names the state of the tables asked for; it changes after any committed write to one
 * of them, from this process or another.
 */
export interface DataVersions {
  stamp(tables: readonly VersionedTable[]): Promise<string>
}

/** Whether reads may be skipped: false forces a read of the counts on the next stamp. */
export interface Freshness {
  /** True while nothing may have been written since the counts were last read. */
  unchanged(): boolean | Promise<boolean>
  /** Called as the counts are about to be read. */
  reading(): void
}

/** Always reads the counts: one indexed read of a small table, for servers without a cheap signal. */
export const alwaysRead: Freshness = { unchanged: () => false, reading: () => {} }

const READ_COUNTS = 'select name, value from data_versions'
keepPrepared(READ_COUNTS)

export function dataVersions(db: Db, freshness: Freshness): DataVersions {
  let counts = new Map<string, number>()
  const read = async (): Promise<Map<string, number>> => {
    freshness.reading()
    // Through the query queue: a transaction still open on this connection is waited for, so
    // that what is read is committed.
    const { rows } = await db.executeQuery<{ name: string; value: number | string }>(
      CompiledQuery.raw(READ_COUNTS),
    )
    return new Map(rows.map((r) => [r.name, Number(r.value)]))
  }

  // Asks that come while a read is under way share the next one, which begins after they came:
  // each sees every write committed before it was made, and a busy server reads far less often.
  // One read at a time, so they end in the order they began.
  let current: Promise<Map<string, number>> | null = null
  let next: Promise<Map<string, number>> | null = null
  const freshRead = (): Promise<Map<string, number>> => {
    if (!current) {
      current = read().finally(() => (current = null))
      return current
    }
    next ??= current
      .catch(() => undefined)
      .then(() => {
        next = null
        return freshRead()
      })
    return next
  }

  return {
    async stamp(tables) {
      let now = counts
      const unchanged = freshness.unchanged()
      if (!(typeof unchanged === 'boolean' ? unchanged : await unchanged)) {
        now = await freshRead()
        counts = now
      }
      let stamp = ''
      for (const t of tables) stamp += `${now.get(t) ?? 0}.`
      return stamp
    },
  }
}
