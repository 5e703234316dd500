import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

const keys = new Map<string, Buffer>()

/**
 * A random 32-byte key kept in the data folder's `keys/` (owner-only file mode), made by the
 * first process that needs it, so that every process serving the same folder uses the same key.
 */
export function dataFolderKey(dataDir: string, fileName: string): Buffer {
  const file = path.join(dataDir, 'keys', fileName)
  const cached = keys.get(file)
  if (cached) return cached
  let key: Buffer
  try {
    key = fs.readFileSync(file)
  } catch {
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 })
    try {
      fs.writeFileSync(file, randomBytes(32), { mode: 0o600, flag: 'wx' })
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
    }
    key = fs.readFileSync(file)
  }
  if (key.length < 32) throw new Error(`key too short: ${file}`)
  keys.set(file, key)
  return key
}
