import type { FastifyInstance, FastifyReply } from 'fastify'
import fp from 'fastify-plugin'
import { versionsOf } from '../db/connection.ts'
import type { DataVersions, VersionedTable } from '../db/data-versions.ts'
import type { Meter } from './metrics.ts'

export interface AnswerCacheLimits {
  /** 0 keeps nothing and shares nothing: every ask reads. */
  entries: number
  /** Kept answers in all, in bytes (or whatever `sizeOf` counts). */
  size: number
}

interface Entry {
  stamp: string
  value: unknown
  size: number
  /** The ask that last used it. */
  used: number
}

/**
 * Answers kept in memory while the tables they were read from are unchanged. A changed table
 * drops nothing eagerly: the next ask sees a different stamp and reads again. Asks that arrive
 * while the same answer is being read share that read.
 *
 * Beyond its limits it drops the answers used longest ago, with a second chance: a use only
 * notes the ask's number, and an answer about to be dropped that was used within the last
 * (half as many as it keeps) asks is moved to the back instead. Moving every answer as it is
 * used (a delete and a set) would cost a hot answer more at each ask the longer it stays: the
 * map keeps every deleted copy of the key in its chain until it compacts.
 */
export class AnswerCache {
  private readonly entries = new Map<string, Entry>()
  private readonly reading = new Map<string, Promise<unknown>>()
  private size = 0
  private asks = 0
  // Walks the entries oldest first, and stays where it is between evictions: everything before
  // it has been deleted (dropped, or moved to the back). A fresh walk from the start for each
  // eviction would step over every deleted slot the map has not compacted yet.
  private oldest: IterableIterator<string> | undefined

  private readonly versions: DataVersions
  private readonly limits: AnswerCacheLimits
  private readonly meter: Pick<Meter, 'answer'> | undefined

  constructor(versions: DataVersions, limits: AnswerCacheLimits, meter?: Pick<Meter, 'answer'>) {
    this.versions = versions
    this.limits = limits
    this.meter = meter
  }

  async get<T>(
    key: string,
    tables: readonly VersionedTable[],
    read: () => Promise<T>,
    sizeOf: (value: T) => number = () => 1,
  ): Promise<T> {
    if (this.limits.entries === 0) {
      this.meter?.answer(key, 'miss')
      return read()
    }
    const stamp = await this.versions.stamp(tables)
    const entry = this.entries.get(key)
    if (entry && entry.stamp === stamp) {
      entry.used = ++this.asks
      this.meter?.answer(key, 'hit')
      return entry.value as T
    }
    const readingKey = `${stamp}|${key}`
    const shared = this.reading.get(readingKey)
    if (shared) {
      this.meter?.answer(key, 'shared')
      return shared as Promise<T>
    }
    this.meter?.answer(key, 'miss')
    const pending = read().then((value) => {
      this.keep(key, { stamp, value, size: sizeOf(value), used: ++this.asks })
      return value
    })
    this.reading.set(readingKey, pending)
    try {
      return await pending
    } finally {
      this.reading.delete(readingKey)
    }
  }

  private keep(key: string, entry: Entry): void {
    const old = this.entries.get(key)
    if (old) {
      this.size -= old.size
      this.entries.delete(key)
    }
    if (entry.size > this.limits.size / 10) return
    this.entries.set(key, entry)
    this.size += entry.size
    // Fewer than half the kept answers can have been used within the last half as many asks.
    const recent = this.entries.size / 2
    // One chance each at most, so the walk ends even when room runs short by size alone.
    let chances = this.entries.size
    while (this.entries.size > this.limits.entries || this.size > this.limits.size) {
      const oldestKey = this.nextOldest()
      const oldest = this.entries.get(oldestKey) as Entry
      this.entries.delete(oldestKey)
      if (chances-- > 0 && this.asks - oldest.used <= recent) {
        this.entries.set(oldestKey, oldest)
      } else {
        this.size -= oldest.size
      }
    }
  }

  private nextOldest(): string {
    let next = (this.oldest ??= this.entries.keys()).next()
    if (next.done) {
      this.oldest = this.entries.keys()
      next = this.oldest.next()
    }
    return next.value as string
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    answers: AnswerCache
  }
}

export const answerCachePlugin = fp(async (app: FastifyInstance) => {
  const entries = app.config.keepAnswers ? 100_000 : 0
  const meter = app.hasDecorator('metrics') ? app.metrics : undefined
  app.decorate('answers', new AnswerCache(versionsOf(app.db), { entries, size: 64e6 }, meter))
})

/**
 * Sends the JSON answer kept for `key`, serialised by the route's own schema once per change of
 * the tables it reads.
 */
export async function sendKept(
  reply: FastifyReply,
  key: string,
  tables: readonly VersionedTable[],
  read: () => Promise<unknown>,
): Promise<FastifyReply> {
  const body = await reply.server.answers.get(
    key,
    tables,
    async () => serialised(reply, await read()),
    (bytes) => bytes.length,
  )
  return sendSerialised(reply, body)
}

/**
 * An answer serialised by the route's own schema, as bytes: encoding the text again for every
 * answer costs as much as finding it.
 */
export function serialised(reply: FastifyReply, payload: unknown): Buffer {
  return Buffer.from(reply.serialize(payload) as string)
}

export function sendSerialised(reply: FastifyReply, body: Buffer): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(body)
}
