import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import SQLite from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { createDb, sqliteFile } from '../../src/db/connection.ts'
import { migrateToLatest } from '../../src/db/migrate.ts'
import { migrations } from '../../src/db/migrations/index.ts'
import { DEMO_ACCOUNTS } from '../../src/db/seed/accounts.ts'
import { request, startService, stopAll, type Child } from './child.ts'
import { HALF_WAY } from './migrate-child.ts'
import http from 'node:http'

const PASSWORD_LINE = '初始密码（只显示这一次）'
// Two starts that seed the demo, on a machine that may be busy with other tests.
const SEEDING_START_MS = 90_000
const folders: string[] = []

function folder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vasko-starts-'))
  folders.push(dir)
  return dir
}

afterAll(async () => {
  await stopAll()
  for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true })
})

/** Every table, index and trigger with the statement that made it. */
function schemaOf(dataDir: string): string[] {
  const db = new SQLite(sqliteFile(dataDir), { readonly: true })
  try {
    return (
      db
        .prepare(
          "select type, name, sql from sqlite_master where name not like 'sqlite_%' order by type, name",
        )
        .all() as { type: string; name: string; sql: string | null }[]
    ).map((r) => `${r.type} ${r.name}: ${r.sql}`)
  } finally {
    db.close()
  }
}

function rows(dataDir: string, query: string): unknown[] {
  const db = new SQLite(sqliteFile(dataDir), { readonly: true })
  try {
    return db.prepare(query).pluck().all()
  } finally {
    db.close()
  }
}

async function referenceSchema(): Promise<string[]> {
  const dir = folder()
  const db = createDb({ dataDir: dir })
  await migrateToLatest(db)
  await db.destroy()
  return schemaOf(dir)
}

const ours = Object.keys(migrations).sort()

async function ready(child: Child): Promise<number> {
  const agent = new http.Agent()
  try {
    return (await request(agent, child.origin, { method: 'GET', path: '/readyz' })).status
  } finally {
    agent.destroy()
  }
}

describe('services starting on one empty data folder', () => {
  it('come up together, with the whole schema and the demo seeded once', async () => {
    const dataDir = folder()
    const env = { SEED_DEMO: '1' }
    const both = await Promise.all([
      startService(dataDir, env, SEEDING_START_MS),
      startService(dataDir, env, SEEDING_START_MS),
    ])
    expect(await Promise.all(both.map(ready))).toEqual([200, 200])
    const printed = both.map((c) => c.output().includes(PASSWORD_LINE))
    await Promise.all(both.map((c) => c.stop()))

    expect(schemaOf(dataDir)).toEqual(await referenceSchema())
    expect(rows(dataDir, 'select name from kysely_migration order by name')).toEqual(ours)
    expect(rows(dataDir, 'select count(*) from members')).toEqual([DEMO_ACCOUNTS.length])
    expect(rows(dataDir, 'select count(*) from operators')).toEqual([1])
    expect(printed.filter(Boolean)).toHaveLength(1)
  }, 200_000)

  it('waits while another process holds the write lock longer than the busy timeout', async () => {
    const dataDir = folder()
    // What a first service's migrations and seed do on a slow machine: hold the lock for seconds.
    const holder = new SQLite(sqliteFile(dataDir))
    holder.pragma('journal_mode = WAL')
    holder.exec('begin immediate')
    const started = startService(dataDir, { SEED_DEMO: '1' }, SEEDING_START_MS)
    const release = setTimeout(() => holder.exec('commit'), 7_000)
    try {
      const child = await started
      expect(await ready(child)).toBe(200)
      await child.stop()
    } finally {
      clearTimeout(release)
      if (holder.inTransaction) holder.exec('commit')
      holder.close()
    }
    expect(rows(dataDir, 'select count(*) from members')).toEqual([DEMO_ACCOUNTS.length])
  }, 200_000)

  it('a start killed while seeding leaves an empty database, which the next start seeds', async () => {
    const dataDir = folder()
    const first = startService(dataDir, { SEED_DEMO: '1' }, SEEDING_START_MS).catch(() => null)
    // Killed once the seed has begun: it stores its pictures as it goes, before it commits.
    const files = path.join(dataDir, 'files')
    await expect
      .poll(() => fs.existsSync(files) && fs.readdirSync(files).length > 0, {
        timeout: 30_000,
        interval: 10,
      })
      .toBe(true)
    await stopAll()
    expect(await first).toBeNull()
    expect(rows(dataDir, 'select count(*) from members')).toEqual([0])
    expect(rows(dataDir, 'select count(*) from operators')).toEqual([0])
    expect(rows(dataDir, 'select count(*) from medicines')).toEqual([0])

    const next = await startService(dataDir, { SEED_DEMO: '1' }, SEEDING_START_MS)
    expect(next.output()).toContain(PASSWORD_LINE)
    await next.stop()
    expect(rows(dataDir, 'select count(*) from members')).toEqual([DEMO_ACCOUNTS.length])
    expect(rows(dataDir, 'select count(*) from operators')).toEqual([1])
  }, 200_000)
})

describe('a process killed in the middle of a migration', () => {
  it('leaves the database as it was before that migration', async () => {
    const dataDir = folder()
    const script = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrate-child.ts')
    const proc = spawn(process.execPath, ['--import', 'tsx', script, dataDir], {
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    let out = ''
    const exited = new Promise((resolve) => proc.once('exit', resolve))
    await new Promise<void>((resolve, reject) => {
      proc.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString('utf8')
        if (out.includes(HALF_WAY)) resolve()
      })
      proc.once('exit', () => reject(new Error(`ended before it was half-way:\n${out}`)))
    })
    proc.kill('SIGKILL')
    await exited

    expect(schemaOf(dataDir)).toEqual(await referenceSchema())
    expect(rows(dataDir, 'select name from kysely_migration order by name')).toEqual(ours)
    expect(rows(dataDir, 'pragma integrity_check')).toEqual(['ok'])
    // And it runs whole the next time.
    const db = createDb({ dataDir })
    try {
      expect(await migrateToLatest(db)).toEqual([])
    } finally {
      await db.destroy()
    }
  }, 60_000)
})
