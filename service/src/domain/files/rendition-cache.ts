import type { FileHandle } from 'node:fs/promises'
import fs from 'node:fs/promises'
import path from 'node:path'
import type { Readable } from 'node:stream'
import type { Log } from '../log.ts'
import type { Config } from '../../config.ts'
import { LocalStore, objectStore, type ObjectStore } from '../../providers/storage/index.ts'
import { isDiskFull } from '../errors.ts'
import { CONTENT_TYPES, type ImageType } from './images.ts'
import { writeAtomically } from '../../providers/storage/local.ts'
import { privateDir, publicDir } from './storage.ts'

/** Only files of this shape are ever counted or removed: never an original, never a temporary. */
const RENDITION_NAME = /^[0-9a-f]{64}-[0-9a-f]{16}\.(jpg|png|webp)$/

// The last use of a kept file is written to its mtime at most this often, for the next start.
const TOUCH_EVERY_MS = 60_000

export function cacheDirs(config: Config): string[] {
  return [path.join(publicDir(config), 'cache'), path.join(privateDir(config), 'cache')]
}

interface Entry {
  size: number
  touchedAt: number
}

/** Runs `render` once for `key` however many ask at the same time, then `keep` with its bytes. */
function renderOnce(
  rendering: Map<string, Promise<Buffer>>,
  key: string,
  render: () => Promise<Buffer>,
  keep: (data: Buffer) => Promise<void>,
): Promise<Buffer> {
  const running = rendering.get(key)
  if (running) return running
  const job = (async () => {
    const data = await render()
    await keep(data)
    return data
  })().finally(() => rendering.delete(key))
  rendering.set(key, job)
  return job
}

/**
 * Renditions kept on disk within a byte budget. The index lives in memory in order of last use
 * (a Map keeps insertion order) and is rebuilt from the folders' mtimes at start.
 */
export class RenditionCache {
  private readonly entries = new Map<string, Entry>()
  private readonly rendering = new Map<string, Promise<Buffer>>()
  private bytes = 0
  private loading: Promise<void> | null = null

  private readonly dirs: string[]
  private readonly maxBytes: number

  constructor(dirs: string[], maxBytes: number) {
    this.dirs = dirs
    this.maxBytes = maxBytes
  }

  get size(): number {
    return this.bytes
  }

  /** Reads what earlier runs kept; once, however often it is asked. */
  load(log: Log): Promise<void> {
    this.loading ??= this.scan(log)
    return this.loading
  }

  private async scan(log: Log): Promise<void> {
    const found: { file: string; size: number; mtimeMs: number }[] = []
    for (const dir of this.dirs) {
      const names = await fs.readdir(dir).catch(() => [] as string[])
      for (const name of names) {
        if (!RENDITION_NAME.test(name)) continue
        const file = path.join(dir, name)
        const stat = await fs.stat(file).catch(() => null)
        if (stat?.isFile()) found.push({ file, size: stat.size, mtimeMs: stat.mtimeMs })
      }
    }
    found.sort((a, b) => a.mtimeMs - b.mtimeMs)
    for (const f of found) this.remember(f.file, f.size, f.mtimeMs)
    // The budget may have been lowered since those were written.
    await this.evict(0, log)
  }

  private remember(file: string, size: number, touchedAt: number): void {
    this.forget(file)
    this.entries.set(file, { size, touchedAt })
    this.bytes += size
  }

  private forget(file: string): void {
    const entry = this.entries.get(file)
    if (!entry) return
    this.entries.delete(file)
    this.bytes -= entry.size
  }

  /** The kept rendition, opened (so that an eviction cannot pull it away mid-answer), or null. */
  async open(file: string): Promise<FileHandle | null> {
    let handle: FileHandle
    try {
      handle = await fs.open(file, 'r')
    } catch {
      return null
    }
    const now = Date.now()
    const entry = this.entries.get(file)
    if (!entry) {
      // Written by another process on the same folder.
      const stat = await handle.stat().catch(() => null)
      if (!stat) {
        await handle.close()
        return null
      }
      this.remember(file, stat.size, now)
    } else {
      this.entries.delete(file)
      this.entries.set(file, entry)
      if (now - entry.touchedAt >= TOUCH_EVERY_MS) {
        entry.touchedAt = now
        const at = new Date(now)
        fs.utimes(file, at, at).catch(() => {})
      }
    }
    return handle
  }

  /** The rendering of `file` under way, for a second asker to wait on. */
  pending(file: string): Promise<Buffer> | undefined {
    return this.rendering.get(file)
  }

  /**
   * Renders `file` once however many ask at the same time, and keeps it when it fits. A failed
   * write (a full disk) only loses the keeping: the picture is still answered.
   */
  produce(file: string, render: () => Promise<Buffer>, log: Log): Promise<Buffer> {
    return renderOnce(this.rendering, file, render, async (data) => {
      try {
        await this.keep(file, data, log)
      } catch (error) {
        if (isDiskFull(error)) log.error({ err: error, file }, 'storage full: rendition not kept')
        else log.warn({ err: error, file }, 'rendition not kept')
      }
    })
  }

  private async keep(file: string, data: Buffer, log: Log): Promise<void> {
    if (data.length > this.maxBytes) return
    await this.evict(data.length, log)
    // Counted before the write, so that renditions kept at the same time share the budget.
    this.remember(file, data.length, Date.now())
    try {
      await writeAtomically(file, data)
    } catch (error) {
      this.forget(file)
      throw error
    }
  }

  /** Removes the least recently used until `room` more bytes fit within the budget. */
  private async evict(room: number, log: Log): Promise<void> {
    for (const file of this.entries.keys()) {
      if (this.bytes + room <= this.maxBytes) return
      this.forget(file)
      await fs.rm(file, { force: true }).catch((error: unknown) => {
        log.warn({ err: error, file }, 'could not remove a kept rendition')
      })
    }
  }
}

/** Renditions by key (`renditions/public/<name>`, `renditions/private/<name>`). */
export interface RenditionKeeper {
  /** Reads what earlier runs kept; once, however often it is asked. */
  load(log: Log): Promise<void>
  /** The kept rendition as a stream, or null when it has not been made. */
  open(key: string): Promise<Readable | null>
  /** The rendering of `key` under way in this process, for a second asker to wait on. */
  pending(key: string): Promise<Buffer> | undefined
  /** Renders `key` once however many ask here at the same time, and keeps it. */
  produce(key: string, render: () => Promise<Buffer>, log: Log): Promise<Buffer>
}

/** The data folder's renditions: kept within the disk budget by the cache above. */
class FolderRenditions implements RenditionKeeper {
  private readonly store: LocalStore
  private readonly cache: RenditionCache

  constructor(store: LocalStore, cache: RenditionCache) {
    this.store = store
    this.cache = cache
  }

  load(log: Log): Promise<void> {
    return this.cache.load(log)
  }

  async open(key: string): Promise<Readable | null> {
    return (await this.cache.open(this.store.file(key)))?.createReadStream() ?? null
  }

  pending(key: string): Promise<Buffer> | undefined {
    return this.cache.pending(this.store.file(key))
  }

  produce(key: string, render: () => Promise<Buffer>, log: Log): Promise<Buffer> {
    return this.cache.produce(this.store.file(key), render, log)
  }
}

/**
 * A bucket's renditions, under their own prefix. Whichever host is asked first makes one and
 * puts it there, where the others find it; two hosts at once both make it, and both put the
 * same bytes under the same key. The bucket's own lifecycle rules bound what it keeps.
 */
export class BucketRenditions implements RenditionKeeper {
  private readonly rendering = new Map<string, Promise<Buffer>>()
  private readonly store: ObjectStore

  constructor(store: ObjectStore) {
    this.store = store
  }

  async load(): Promise<void> {}

  async open(key: string): Promise<Readable | null> {
    return (await this.store.get(key))?.body ?? null
  }

  pending(key: string): Promise<Buffer> | undefined {
    return this.rendering.get(key)
  }

  /** A put that fails only loses the keeping: the picture is still answered. */
  produce(key: string, render: () => Promise<Buffer>, log: Log): Promise<Buffer> {
    return renderOnce(this.rendering, key, render, (data) =>
      this.store.put(key, data, contentTypeOf(key)).catch((error: unknown) => {
        log.warn({ err: error, key }, 'rendition not kept')
      }),
    )
  }
}

const contentTypeOf = (key: string) =>
  CONTENT_TYPES[key.slice(key.lastIndexOf('.') + 1) as ImageType]

const keepers = new WeakMap<Config, RenditionKeeper>()

/** One keeper of renditions per service: the app routes and the console share it. */
export function renditionKeeper(config: Config): RenditionKeeper {
  let keeper = keepers.get(config)
  if (!keeper) {
    const store = objectStore(config)
    keeper =
      store instanceof LocalStore
        ? new FolderRenditions(store, renditionCache(config))
        : new BucketRenditions(store)
    keepers.set(config, keeper)
  }
  return keeper
}

const caches = new WeakMap<Config, RenditionCache>()

/** One cache per service: the app routes and the console share it. */
export function renditionCache(config: Config): RenditionCache {
  let cache = caches.get(config)
  if (!cache) {
    cache = new RenditionCache(cacheDirs(config), config.renditionCacheMaxBytes)
    caches.set(config, cache)
  }
  return cache
}
