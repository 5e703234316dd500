import { CompiledQuery } from 'kysely'
import type { Db } from './schema.ts'
import { keepPrepared } from './pg-statements.ts'

/** What a changed row of the feed names (see the change_feed migration). */
export type Topic =
  | 'wantbuy'
  | 'wantbuy-offers'
  | 'member'
  | 'token'
  | 'supply'
  | 'list:wantbuy'
  | 'list:supply'
  | 'table:medicines'
  | 'table:news'
  | 'table:banners'
  | 'table:recommended_sellers'
  | 'table:business_auths'
  | 'table:orders'
  | 'track-record'
  | 'prices'

/** A dependency of a kept answer: one row of a topic, or (without `ref`) any row of it. */
export function on(topic: Topic, ref?: number): string {
  return `${topic}:${ref ?? '*'}`
}

/**
 * The committed changes of the database as this process has seen them. `catchUp` brings that
 * view up to date and answers its position; something read after it holds for as long as
 * `unchangedSince` says so for what it was read from.
 */
export interface ChangeFeed {
  catchUp(): Promise<number>
  unchangedSince(dependencies: readonly string[], position: number): boolean
}

/** Whether reads may be skipped: false forces a read of the feed on the next catch-up. */
export interface Freshness {
  /** True while nothing may have been written since the feed was last read. */
  unchanged(): boolean | Promise<boolean>
  /** Called as the feed is about to be read. */
  reading(): void
}

/**
 * Freshness from a value that moves with every commit of another connection (SQLite's
 * `data_version`), and the note of every write of this connection (`wrote`). The value is
 * looked at once for all the asks of one event-loop turn, after they were made: each still sees
 * every commit made before it asked, and a turn without asks looks at nothing.
 */
export function lookedFreshness(version: () => unknown): Freshness & { wrote(): void } {
  let wrote = true
  let seen: unknown = null
  let look: Promise<boolean> | null = null
  const othersUnchanged = (): Promise<boolean> =>
    (look ??= new Promise((resolve) =>
      setImmediate(() => {
        look = null
        resolve(version() === seen)
      }),
    ))
  return {
    unchanged: () => (wrote ? false : othersUnchanged()),
    reading: () => {
      wrote = false
      seen = version()
    },
    wrote: () => {
      wrote = true
    },
  }
}

/** Always reads the feed: one indexed read, for servers without a cheap signal. */
export const alwaysRead: Freshness = { unchanged: () => false, reading: () => {} }

export interface FeedLimits {
  /** Rows read at most at once; a process further behind treats everything as changed. */
  batch: number
  /** Rows the feed keeps; older ones are deleted now and then. */
  keep: number
  /** Distinct changed rows remembered; beyond it everything counts as changed. */
  tracked: number
}

const LIMITS: FeedLimits = { batch: 5000, keep: 100_000, tracked: 200_000 }

// The rows after a position, and last the feed's bounds (in seq and ref of a row without topic).
// Each bound a subquery of its own: an aggregate inside an expression scans the whole feed.
const READ = `select seq, topic, ref from (select seq, topic, ref from change_feed where seq > $1
  order by seq limit $2) later union all
  select coalesce((select min(seq) from change_feed), 0), '',
  coalesce((select max(seq) from change_feed), 0)`
keepPrepared(READ)
const PRUNE = 'delete from change_feed where seq < $1'
const LOCK = 'select pg_advisory_xact_lock(feed_lock(current_schema()))'
keepPrepared(LOCK)

interface FeedRow {
  seq: number | string
  topic: string
  ref: number | string
}

export function changeFeed(
  db: Db,
  postgres: boolean,
  freshness: Freshness,
  limits = LIMITS,
): ChangeFeed {
  const text = postgres ? READ : READ.replace(/\$\d/g, '?')
  const pruneText = postgres ? PRUNE : PRUNE.replace(/\$\d/g, '?')
  // Per changed row (and per topic), the position at which it last changed.
  const changed = new Map<string, number>()
  let position = 0
  // Everything read before it may be stale: the process fell behind or forgot.
  let floor = 0
  let last: number | null = null
  let prunedAt = 0

  const forgetAll = () => {
    changed.clear()
    floor = ++position
  }
  const bump = (key: string) => {
    changed.delete(key)
    changed.set(key, position)
  }

  const readRows = async (after: number): Promise<FeedRow[]> => {
    const query = CompiledQuery.raw(text, [after, limits.batch])
    if (!postgres) return (await db.executeQuery<FeedRow>(query)).rows
    // A writer takes its seq before it commits, so a later seq can commit first. Writers hold
    // the feed's lock shared until they commit: once it is granted alone, every seq below
    // those seen is committed or gone.
    return db.transaction().execute(async (trx) => {
      await trx.executeQuery(CompiledQuery.raw(LOCK))
      return (await trx.executeQuery<FeedRow>(query)).rows
    })
  }

  const read = async (): Promise<void> => {
    freshness.reading()
    // Through the query queue: a transaction still open on this connection is waited for, so
    // that what is read is committed.
    const rows = await readRows(last ?? 0)
    const bounds = rows.pop() as FeedRow
    const low = Number(bounds.seq)
    const high = Number(bounds.ref)
    if (last === null || low > last + 1 || high < last || rows.length >= limits.batch) {
      // New, behind the feed's horizon, behind a feed started again, or too far behind.
      forgetAll()
      last = high
    } else if (rows.length > 0) {
      position++
      for (const row of rows) {
        const ref = Number(row.ref)
        if (ref < 0) {
          forgetAll()
          continue
        }
        bump(`${row.topic}:${ref}`)
        bump(`${row.topic}:*`)
      }
      last = Number(rows[rows.length - 1].seq)
      if (changed.size > limits.tracked) forgetAll()
    }
    if (high - prunedAt > limits.keep / 10) {
      prunedAt = high
      void prune(high)
    }
  }

  const prune = async (high: number): Promise<void> => {
    try {
      await db.executeQuery(CompiledQuery.raw(pruneText, [high - limits.keep]))
    } catch {
      // Another process prunes as well, or the database is busy: the next one will.
    }
  }

  // Asks that come while a read is under way share the next one, which begins after they came:
  // each sees every write committed before it was made, and a busy server reads far less often.
  // One read at a time, so they end in the order they began.
  let current: Promise<void> | null = null
  let next: Promise<void> | null = null
  const freshRead = (): Promise<void> => {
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
    async catchUp() {
      const unchanged = freshness.unchanged()
      if (!(typeof unchanged === 'boolean' ? unchanged : await unchanged)) await freshRead()
      return position
    },
    unchangedSince(dependencies, at) {
      if (at < floor) return false
      for (const d of dependencies) if ((changed.get(d) ?? 0) > at) return false
      return true
    },
  }
}
