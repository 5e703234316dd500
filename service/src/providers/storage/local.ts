import { randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import type { ObjectInfo, ObjectStore, StoredObject } from './types.ts'

const TYPES: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' }
const typeOf = (file: string) => TYPES[path.extname(file).slice(1)] ?? 'application/octet-stream'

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

const FOLDERS: [prefix: string, folder: string][] = [
  ['renditions/public/', path.join('files', 'cache')],
  ['renditions/private/', path.join('private-files', 'cache')],
  ['public/', 'files'],
  ['private/', 'private-files'],
]

const missing = (error: unknown) => (error as NodeJS.ErrnoException).code === 'ENOENT'

/**
 * The data folder: public files in `files/`, private ones in `private-files/` (outside the
 * public folder), renditions in a `cache/` folder inside each.
 */
export class LocalStore implements ObjectStore {
  readonly kind = 'local'
  readonly dataDir: string

  constructor(dataDir: string) {
    this.dataDir = dataDir
  }

  /** The file that holds `key`. */
  file(key: string): string {
    for (const [prefix, folder] of FOLDERS) {
      const name = key.slice(prefix.length)
      if (key.startsWith(prefix) && /^[0-9a-f][0-9a-f-]*\.[a-z]+$/.test(name)) {
        return path.join(this.dataDir, folder, name)
      }
    }
    throw new Error(`not a storage key: ${key}`)
  }

  async put(key: string, data: Buffer): Promise<void> {
    await writeAtomically(this.file(key), data)
  }

  async get(key: string): Promise<StoredObject | null> {
    const file = this.file(key)
    let handle: fs.FileHandle
    try {
      handle = await fs.open(file, 'r')
    } catch (error) {
      if (missing(error)) return null
      throw error
    }
    try {
      const stat = await handle.stat()
      return { size: stat.size, contentType: typeOf(file), body: handle.createReadStream() }
    } catch (error) {
      await handle.close()
      throw error
    }
  }

  async head(key: string): Promise<ObjectInfo | null> {
    const file = this.file(key)
    try {
      const stat = await fs.stat(file)
      return stat.isFile() ? { size: stat.size, contentType: typeOf(file) } : null
    } catch (error) {
      if (missing(error)) return null
      throw error
    }
  }

  async delete(key: string): Promise<void> {
    await fs.rm(this.file(key), { force: true })
  }
}
