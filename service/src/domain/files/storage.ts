import { createHash, randomBytes } from 'node:crypto'
import type { Dirent } from 'node:fs'
import fs from 'node:fs/promises'
import path from 'node:path'
import type { Config } from '../../config.ts'
import type { Db } from '../../db/connection.ts'
import { privatePath, publicPath, presentAddress } from './addresses.ts'
import { reencodeImage, type ImageType } from './images.ts'
import { withUploadQuota } from './quota.ts'

export type PrivateKind = 'id-card' | 'sign' | 'licence'

export function publicDir(config: Config): string {
  return path.join(config.dataDir, 'files')
}

/** Outside the public folder, so that no public route can ever reach it by name. */
export function privateDir(config: Config): string {
  return path.join(config.dataDir, 'private-files')
}

/** Writes through a temporary file and a rename, so a reader never sees half a file. */
export async function writeAtomically(file: string, data: Buffer): Promise<void> {
  await fs.mkdir(path.dirname(file), { recursive: true })
  const temp = `${file}.${randomBytes(6).toString('hex')}.tmp`
  try {
    await fs.writeFile(temp, data, { flag: 'wx' })
    await fs.rename(temp, file)
  } catch (error) {
    await fs.rm(temp, { force: true })
    throw error
  }
}

/** Temporary files older than this were left by a process that died between write and rename. */
export const STALE_TEMPORARY_MS = 3600 * 1000

/**
 * Removes what killed processes left half-way in the upload folders. Younger ones may belong to
 * another process on the same folder that is still writing them.
 */
export async function removeStaleTemporaries(config: Config, now = Date.now()): Promise<number> {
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

async function storeByHash(dir: string, data: Buffer, type: ImageType): Promise<string> {
  const name = `${createHash('sha256').update(data).digest('hex')}.${type}`
  const file = path.join(dir, name)
  try {
    await fs.access(file)
  } catch {
    await writeAtomically(file, data)
  }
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
  if (!options.private) {
    const name = await storeByHash(publicDir(deps.config), data, type)
    const stored = publicPath(name)
    return { stored, address: presentAddress(deps.config, stored) }
  }
  const name = await storeByHash(privateDir(deps.config), data, type)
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
