import { createHash, randomBytes } from 'node:crypto'
import type { Dirent } from 'node:fs'
import fs from 'node:fs/promises'
import path from 'node:path'
import type { Config } from '../../config.ts'
import type { Db } from '../../db/connection.ts'
import { objectStore, type ObjectStore } from '../../providers/storage/index.ts'
import { privatePath, publicPath, presentAddress } from './addresses.ts'
import { CONTENT_TYPES, reencodeImage, type ImageType } from './images.ts'
import { withUploadQuota } from './quota.ts'

export type PrivateKind = 'id-card' | 'sign' | 'licence'

export function publicDir(config: Config): string {
  return path.join(config.dataDir, 'files')
}

/** Outside the public folder, so that no public route can ever reach it by name. */
export function privateDir(config: Config): string {
  return path.join(config.dataDir, 'private-files')
}

/** Temporary files older than this were left by a process that died between write and rename. */
export const STALE_TEMPORARY_MS = 3600 * 1000

/**
 * Removes what killed processes left half-way in the upload folders (a bucket keeps no halves). Younger ones may belong to
 * another process on the same folder that is still writing them.
 */
export async function removeStaleTemporaries(config: Config, now = Date.now()): Promise<number> {
  if (config.storage.kind !== 'local') return 0
  let removed = 0
  for (const root of [publicDir(config), privateDir(config)]) {
    let entries: Dirent[]
    try {
      entries = await fs.readdir(root, { recursive: true, withFileTypes: true })
    } catch {
      continue
    }
    for (const entry of entries) {
      if (!entry.isFile() || !entry.name.endsWith('.tmp')) continue
      const file = path.join(entry.parentPath, entry.name)
      const stat = await fs.stat(file).catch(() => null)
      if (stat && now - stat.mtimeMs > STALE_TEMPORARY_MS) {
        await fs.rm(file, { force: true })
        removed++
      }
    }
  }
  return removed
}

/** The key of a stored original: `public/<name>` or `private/<name>`. */
export const originalKey = (space: 'public' | 'private', name: string) => `${space}/${name}`

/** Stores under the content hash, once: a second upload of the same picture finds it there. */
export async function storeByHash(
  store: ObjectStore,
  space: 'public' | 'private',
  data: Buffer,
  type: ImageType,
): Promise<string> {
  const name = `${createHash('sha256').update(data).digest('hex')}.${type}`
  const key = originalKey(space, name)
  if (!(await store.head(key))) await store.put(key, data, CONTENT_TYPES[type])
  return name
}

export interface StoredImage {
  /** What the database keeps: `/files/<name>` or `/files/private/<id>`. */
  stored: string
  /** What the client is answered: with the origin, a private one signed. */
  address: string
}

export type StoreOptions =
  { private: false } | { private: true; memberId: number; kind: PrivateKind }

/** Checks, re-encodes and stores an image; private ones get a random id bound to their owner. */
export async function storeImage(
  deps: { db: Db; config: Config },
  bytes: Buffer,
  options: StoreOptions,
): Promise<StoredImage> {
  return storeEncoded(deps, await reencodeImage(bytes), options)
}

/** `storeImage` for what a member sends: within their daily upload quota. */
export async function storeMemberImage(
  deps: { db: Db; config: Config },
  memberId: number,
  bytes: Buffer,
  options: StoreOptions,
): Promise<StoredImage> {
  return withUploadQuota(
    deps,
    memberId,
    bytes.length,
    () => reencodeImage(bytes),
    (image) => storeEncoded(deps, image, options),
  )
}

async function storeEncoded(
  deps: { db: Db; config: Config },
  { data, type }: { data: Buffer; type: ImageType },
  options: StoreOptions,
): Promise<StoredImage> {
  const store = objectStore(deps.config)
  if (!options.private) {
    const name = await storeByHash(store, 'public', data, type)
    const stored = publicPath(name)
    return { stored, address: presentAddress(deps.config, stored) }
  }
  // The object first: a put that fails leaves no row pointing at nothing.
  const name = await storeByHash(store, 'private', data, type)
  const id = randomBytes(16).toString('hex')
  await deps.db
    .insertInto('privateFiles')
    .values({ id, memberId: options.memberId, name, kind: options.kind, createdAt: Date.now() })
    .execute()
  const stored = privatePath(id)
  return { stored, address: presentAddress(deps.config, stored) }
}

export async function privateFileOf(db: Db, id: string) {
  return db.selectFrom('privateFiles').selectAll().where('id', '=', id).executeTakeFirst()
}
