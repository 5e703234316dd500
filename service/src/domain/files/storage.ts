import { createHash, randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import type { Config } from '../../config.ts'
import type { Db } from '../../db/connection.ts'
import { privatePath, publicPath, presentAddress } from './addresses.ts'
import { reencodeImage, type ImageType } from './images.ts'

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
  const { data, type } = await reencodeImage(bytes)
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
