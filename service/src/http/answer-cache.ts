import type { FastifyInstance, FastifyReply } from 'fastify'
import fp from 'fastify-plugin'
import { LRUCache } from 'lru-cache'
import type { ChangeFeed } from '../db/change-feed.ts'
import { feedOf } from '../db/connection.ts'
import type { Meter } from './metrics.ts'

export interface AnswerCacheLimits {
  /** 0 keeps nothing and shares nothing: every ask reads. */
  entries: number
  /** Kept answers in all, in bytes: their keys, what they depend on and `sizeOf` each. */
  size: number
}

/** What a kept answer was read from: fixed, or known once it is read (the rows on a page). */
export type Dependencies<T> = readonly string[] | ((value: T) => readonly string[])

// A kept answer's map slot, entry object and dependency list, beyond the texts counted alone.
const ENTRY_BYTES = 160

/** The bytes a kept answer takes: texts counted at three bytes a character, which none exceeds. */
export function keptBytes(key: string, dependencies: readonly string[], size: number): number {
  let text = key.length
  for (const d of dependencies) text += d.length + 16
  return ENTRY_BYTES + 3 * text + size
}

interface Entry {
  /** The feed's position it was read at. */
  at: number
  dependencies: readonly string[]
  value: unknown
  /** `sizeOf` the value: the rest of what it takes is counted by `keptBytes`. */
  size: number
}

/**
 * Answers kept in memory while the rows they were read from are unchanged. A change drops
 * nothing eagerly: the next ask finds one of its dependencies changed and reads again. Asks that
 * arrive while the same answer is being read share that read. Beyond its limits (a count and
 * counted bytes) it drops the answers used longest ago.
 */
export class AnswerCache {
  private readonly entries: LRUCache<string, Entry> | null
  private readonly reading = new Map<string, Promise<unknown>>()

  private readonly feed: ChangeFeed
  private readonly meter: Pick<Meter, 'answer'> | undefined

  constructor(feed: ChangeFeed, limits: AnswerCacheLimits, meter?: Pick<Meter, 'answer'>) {
    this.feed = feed
    this.meter = meter
    this.entries =
      limits.entries > 0
        ? new LRUCache<string, Entry>({
            max: limits.entries,
            maxSize: limits.size,
            // One answer never takes more than a tenth of the room: it would push out many.
            maxEntrySize: Math.floor(limits.size / 10),
            sizeCalculation: (entry, key) =>
              Math.max(1, Math.ceil(keptBytes(key, entry.dependencies, entry.size))),
          })
        : null
  }

  /** The kept answers' count and counted bytes. */
  get use(): { entries: number; size: number } {
    return { entries: this.entries?.size ?? 0, size: this.entries?.calculatedSize ?? 0 }
  }

  async get<T>(
    key: string,
    dependencies: Dependencies<T>,
    read: () => Promise<T>,
    sizeOf: (value: T) => number = () => 512,
  ): Promise<T> {
    const entries = this.entries
    if (!entries) {
      this.meter?.answer(key, 'miss')
      return read()
    }
    const at = await this.feed.catchUp()
    const entry = entries.get(key)
    if (entry && this.feed.unchangedSince(entry.dependencies, entry.at)) {
      this.meter?.answer(key, 'hit')
      return entry.value as T
    }
    const readingKey = `${at}|${key}`
    const shared = this.reading.get(readingKey)
    if (shared) {
      this.meter?.answer(key, 'shared')
      return shared as Promise<T>
    }
    this.meter?.answer(key, 'miss')
    const pending = read().then((value) => {
      const on = typeof dependencies === 'function' ? dependencies(value) : dependencies
      entries.set(key, { at, dependencies: on, value, size: sizeOf(value) })
      return value
    })
    this.reading.set(readingKey, pending)
    try {
      return await pending
    } finally {
      this.reading.delete(readingKey)
    }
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
  app.decorate('answers', new AnswerCache(feedOf(app.db), { entries, size: 64e6 }, meter))
})

/**
 * Sends the JSON answer kept for `key`, serialised by the route's own schema once per change of
 * what it was read from: `dependencies` fixed, or named by the answer read.
 */
export async function sendKept<T>(
  reply: FastifyReply,
  key: string,
  dependencies: Dependencies<T>,
  read: () => Promise<T>,
): Promise<FastifyReply> {
  // Nothing is kept: the route's serialiser writes the answer straight into the response, with
  // no copy into bytes of its own.
  if (!reply.server.config.keepAnswers) return reply.send(await read())
  const kept = await reply.server.answers.get(
    key,
    typeof dependencies === 'function' ? (k) => k.dependencies : dependencies,
    async () => {
      const answer = await read()
      return {
        body: serialised(reply, answer),
        dependencies: typeof dependencies === 'function' ? dependencies(answer) : [],
      }
    },
    (k) => k.body.length,
  )
  return sendSerialised(reply, kept.body)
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
