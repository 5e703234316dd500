import fs from 'node:fs/promises'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import type { Config } from '../config.ts'
import { sqliteFile } from '../db/connection.ts'
import { privateDir, publicDir } from '../domain/files/storage.ts'

/**
 * A backup is one folder:
 *   backup.json          what it holds (format, time, database kind, migrations, file count)
 *   marketplace.sqlite   the database, one self-contained file (SQLite only)
 *   files/, private-files/   the stored images, as in the data folder
 * Renditions (files/cache) are left out: they are made again when asked for.
 */
export const MANIFEST = 'backup.json'
const DATABASE = 'marketplace.sqlite'
const FORMAT = 1

export interface Manifest {
  format: number
  createdAt: string
  database: 'sqlite' | 'postgresql'
  migrations: string[]
  files: number
}

/** The stored-file folders of a data folder, by their name inside it and inside a backup. */
function storedFolders(config: Config): { name: string; dir: string }[] {
  return [
    { name: path.basename(publicDir(config)), dir: publicDir(config) },
    { name: path.basename(privateDir(config)), dir: privateDir(config) },
  ]
}

async function exists(p: string): Promise<boolean> {
  return fs.access(p).then(
    () => true,
    () => false,
  )
}

/** Copies a stored-file folder, leaving out renditions and half-written temporaries. */
async function copyStored(from: string, to: string): Promise<number> {
  if (!(await exists(from))) return 0
  let copied = 0
  for (const entry of await fs.readdir(from, { withFileTypes: true })) {
    const source = path.join(from, entry.name)
    const target = path.join(to, entry.name)
    if (entry.isDirectory()) {
      if (entry.name !== 'cache') copied += await copyStored(source, target)
    } else if (entry.isFile() && !entry.name.endsWith('.tmp')) {
      await fs.mkdir(to, { recursive: true })
      await fs.copyFile(source, target)
      copied++
    }
  }
  return copied
}

function sqliteMigrations(file: string): string[] {
  const db = new SQLite(file, { readonly: true, fileMustExist: true })
  try {
    return db.prepare('select name from kysely_migration order by name').pluck().all() as string[]
  } finally {
    db.close()
  }
}

function checkIntegrity(file: string): void {
  const db = new SQLite(file, { readonly: true, fileMustExist: true })
  try {
    const result = db.pragma('integrity_check', { simple: true })
    if (result !== 'ok') throw new Error(`数据库副本已损坏：${String(result)}`)
  } finally {
    db.close()
  }
}

/**
 * SQLite's online backup of the running service's database: it reads one consistent state,
 * what the write-ahead log holds included, while the service goes on writing.
 */
async function copySqlite(dataDir: string, target: string): Promise<void> {
  const file = sqliteFile(dataDir)
  if (!(await exists(file))) throw new Error(`数据目录里没有数据库：${file}`)
  const source = new SQLite(file, { fileMustExist: true })
  try {
    source.pragma('busy_timeout = 5000')
    // After a first small step, the rest in one step: a step sees one state of the database,
    // and many small ones would start over at every write the service commits between them.
    await source.backup(target, { progress: () => 0x7fffffff })
  } finally {
    source.close()
  }
  // One file with no log beside it; the service turns its log on again when it opens it.
  const copy = new SQLite(target, { fileMustExist: true })
  try {
    copy.pragma('journal_mode = DELETE')
  } finally {
    copy.close()
  }
  checkIntegrity(target)
}

/** Backs the data folder (and the SQLite database) up into a new folder `target`. */
export async function backup(config: Config, target: string): Promise<string> {
  const to = path.resolve(target)
  if (await exists(to)) throw new Error(`备份位置已存在：${to}（请给一个新的位置）`)
  // Written beside the target and renamed at the end: a backup cut short never looks whole.
  const staging = `${to}.partial-${process.pid}`
  await fs.rm(staging, { recursive: true, force: true })
  await fs.mkdir(staging, { recursive: true })
  try {
    const postgres = !!config.databaseUrl
    let migrations: string[] = []
    if (!postgres) {
      await copySqlite(config.dataDir, path.join(staging, DATABASE))
      migrations = sqliteMigrations(path.join(staging, DATABASE))
    }
    // After the database: every file its copy names was stored before it was taken.
    let files = 0
    for (const { name, dir } of storedFolders(config)) {
      files += await copyStored(dir, path.join(staging, name))
    }
    const manifest: Manifest = {
      format: FORMAT,
      createdAt: new Date().toISOString(),
      database: postgres ? 'postgresql' : 'sqlite',
      migrations,
      files,
    }
    await fs.writeFile(path.join(staging, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`)
    await fs.rename(staging, to)
    if (postgres) {
      return [
        `已把 ${files} 个存储文件备份到 ${to}`,
        '数据库在 PostgreSQL 上，不在这个备份里：请用 pg_dump 备份，并且在复制文件之前做',
        '（文件只增不改，之后复制的文件才包含数据库用到的每一个），例如：',
        `  pg_dump --format=custom --file=${to}.dump "$DATABASE_URL"   # 然后再运行本命令`,
      ].join('\n')
    }
    return `已备份到 ${to}：数据库（${migrations.length} 个迁移）和 ${files} 个存储文件`
  } catch (error) {
    await fs.rm(staging, { recursive: true, force: true })
    throw error
  }
}

async function readManifest(from: string): Promise<Manifest> {
  let manifest: Manifest
  try {
    manifest = JSON.parse(await fs.readFile(path.join(from, MANIFEST), 'utf8')) as Manifest
  } catch {
    throw new Error(`这不是本服务的备份（没有可读的 ${MANIFEST}）：${from}`)
  }
  if (manifest.format !== FORMAT) {
    throw new Error(`备份格式 ${String(manifest.format)} 不认识（本版本认 ${FORMAT}）：${from}`)
  }
  return manifest
}

async function isEmptyFolder(dir: string): Promise<boolean> {
  try {
    return (await fs.readdir(dir)).length === 0
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return true
    throw error
  }
}

/** Puts the backup in folder `source` back into the data folder, which must be empty. */
export async function restore(config: Config, source: string): Promise<string> {
  const from = path.resolve(source)
  const manifest = await readManifest(from)
  const dataDir = config.dataDir
  if (!(await isEmptyFolder(dataDir))) {
    throw new Error(
      `数据目录不是空的：${dataDir}。恢复只能放进空的数据目录，请换一个目录或先把它移走`,
    )
  }
  const postgres = manifest.database === 'postgresql'
  if (!postgres && config.databaseUrl) {
    throw new Error(
      '这个备份的数据库是 SQLite，而 DATABASE_URL 指向 PostgreSQL：请去掉 DATABASE_URL 再恢复',
    )
  }
  if (!postgres) checkIntegrity(path.join(from, DATABASE))

  // Filled beside the data folder and moved into place whole: a service never starts on half.
  const staging = `${dataDir}.restoring-${process.pid}`
  await fs.rm(staging, { recursive: true, force: true })
  await fs.mkdir(staging, { recursive: true })
  try {
    let files = 0
    for (const { name } of storedFolders(config)) {
      files += await copyStored(path.join(from, name), path.join(staging, name))
    }
    if (!postgres) await fs.copyFile(path.join(from, DATABASE), path.join(staging, DATABASE))
    await moveInto(staging, dataDir)
    const when = `（备份于 ${manifest.createdAt}）`
    if (postgres) {
      return [
        `已把 ${files} 个存储文件恢复到 ${dataDir}${when}`,
        '数据库在 PostgreSQL 上：请用 pg_restore 把备份时的 pg_dump 文件恢复到空数据库，例如：',
        `  pg_restore --no-owner --dbname="$DATABASE_URL" ${from}.dump`,
      ].join('\n')
    }
    return `已恢复到 ${dataDir}：数据库（${manifest.migrations.length} 个迁移）和 ${files} 个存储文件${when}`
  } finally {
    await fs.rm(staging, { recursive: true, force: true })
  }
}

/** Moves a filled folder into the place of an empty or missing one. */
async function moveInto(filled: string, dataDir: string): Promise<void> {
  try {
    await fs.rmdir(dataDir).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'ENOENT') throw error
    })
    await fs.rename(filled, dataDir)
    return
  } catch (error) {
    // A mount point cannot be replaced: fill it in place, the database last.
    if (
      !['EBUSY', 'EXDEV', 'EPERM', 'EACCES'].includes((error as NodeJS.ErrnoException).code ?? '')
    ) {
      throw error
    }
  }
  await fs.mkdir(dataDir, { recursive: true })
  const entries = await fs.readdir(filled)
  for (const name of entries.filter((n) => n !== DATABASE)) {
    await fs.cp(path.join(filled, name), path.join(dataDir, name), { recursive: true })
  }
  if (entries.includes(DATABASE)) {
    const temp = path.join(dataDir, `${DATABASE}.restoring`)
    await fs.copyFile(path.join(filled, DATABASE), temp)
    await fs.rename(temp, path.join(dataDir, DATABASE))
  }
}
