import fs from 'node:fs'
import { Migrator, sql, type Kysely, type Migration } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { createDb, isPostgres, type Db } from '../../src/db/connection.ts'
import { migrateToLatest, pendingMigrations, type MigrationList } from '../../src/db/migrate.ts'
import { migrations } from '../../src/db/migrations/index.ts'
import { freshDatabase, onPostgres } from '../helpers.ts'

const opened: { db: Db; dataDir: string }[] = []

async function emptyDb(): Promise<Db> {
  const fresh = await freshDatabase()
  const db = createDb(fresh)
  opened.push({ db, dataDir: fresh.dataDir })
  return db
}

afterEach(async () => {
  for (const { db, dataDir } of opened.splice(0)) {
    await db.destroy()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
})

/** The tables of the database's own schema (on PostgreSQL other test files have theirs). */
async function ownTables(db: Db) {
  const schema = isPostgres(db)
    ? (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0].s
    : undefined
  return (await db.introspection.getTables()).filter((t) => !schema || t.schema === schema)
}

async function tables(db: Db): Promise<string[]> {
  return (await ownTables(db)).map((t) => t.name).sort()
}

async function recorded(db: Db): Promise<string[]> {
  const { rows } = await sql<{
    name: string
  }>`select name from kysely_migration order by name`.execute(db)
  return rows.map((r) => r.name)
}

const ours = Object.keys(migrations).sort()

/** A migration that creates a table, writes to it and fails before it is done. */
const halfWay: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.createTable('half_done').addColumn('id', 'integer').execute()
    await sql`insert into half_done (id) values (1)`.execute(db)
    await sql`alter table members add column half_done_mark integer`.execute(db)
    throw new Error('cut short')
  },
}
const later: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.createTable('after_half').addColumn('id', 'integer').execute()
  },
}

describe('migrations', () => {
  it('applies every migration once and records each, in name order', async () => {
    const db = await emptyDb()
    expect(await pendingMigrations(db)).toEqual(ours)
    const seen: string[] = []
    expect(await migrateToLatest(db, { applied: (name) => seen.push(name) })).toEqual(ours)
    expect(seen).toEqual(ours)
    expect(await recorded(db)).toEqual(ours)
    expect(await pendingMigrations(db)).toEqual([])
    expect(await migrateToLatest(db)).toEqual([])
    expect(await tables(db)).toEqual(expect.arrayContaining(['members', 'wantbuys', 'change_feed']))
  })

  it('leaves the database as it was when a migration fails half-way, and records nothing of it', async () => {
    const db = await emptyDb()
    await migrateToLatest(db)
    const before = await tables(db)
    const list: MigrationList = {
      ...migrations,
      '29990101_0001_half_way': halfWay,
      '29990101_0002_later': later,
    }
    await expect(migrateToLatest(db, { migrations: list })).rejects.toThrow(
      'migration 29990101_0001_half_way failed: Error: cut short',
    )
    expect(await tables(db)).toEqual(before)
    const columns = (await ownTables(db)).find((t) => t.name === 'members')!.columns
    expect(columns.map((c) => c.name)).not.toContain('half_done_mark')
    expect(await recorded(db)).toEqual(ours)
    expect(await pendingMigrations(db, list)).toEqual([
      '29990101_0001_half_way',
      '29990101_0002_later',
    ])

    // Mended, it runs, and so does the one after it.
    const mended: MigrationList = {
      ...list,
      '29990101_0001_half_way': {
        up: async (d) =>
          void (await d.schema.createTable('half_done').addColumn('id', 'integer').execute()),
      },
    }
    expect(await migrateToLatest(db, { migrations: mended })).toEqual([
      '29990101_0001_half_way',
      '29990101_0002_later',
    ])
    expect(await tables(db)).toEqual([...before, 'after_half', 'half_done'].sort())
  })

  it('keeps working on a database that Kysely’s own migrator migrated', async () => {
    const db = await emptyDb()
    const schema = isPostgres(db)
      ? (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0].s
      : undefined
    const older = Object.fromEntries(ours.slice(0, -1).map((name) => [name, migrations[name]]))
    const migrator = new Migrator({
      db,
      provider: { getMigrations: async () => older },
      ...(schema ? { migrationTableSchema: schema } : {}),
    })
    const { error } = await migrator.migrateToLatest()
    expect(error).toBeUndefined()
    expect(await pendingMigrations(db)).toEqual(ours.slice(-1))
    expect(await migrateToLatest(db)).toEqual(ours.slice(-1))
    // Kysely's migrator still reads the bookkeeping as its own, in order.
    const again = new Migrator({
      db,
      provider: { getMigrations: async () => migrations },
      ...(schema ? { migrationTableSchema: schema } : {}),
    })
    const state = await again.getMigrations()
    expect(state.every((m) => m.executedAt instanceof Date)).toBe(true)
    expect((await again.migrateToLatest()).error).toBeUndefined()
  })

  it('refuses a database that a newer version migrated further', async () => {
    const db = await emptyDb()
    await migrateToLatest(db, { migrations: { ...migrations, '29990101_0002_later': later } })
    await expect(migrateToLatest(db)).rejects.toThrow(
      'the database has migrations this version does not know (made by a newer one?): 29990101_0002_later',
    )
  })

  it.runIf(onPostgres)(
    'keeps its bookkeeping in its own schema, whatever schemas follow on the search path',
    async () => {
      const fresh = await freshDatabase()
      const other = await freshDatabase()
      // Another schema, already migrated, after this one on the search path.
      const otherDb = createDb(other)
      opened.push({ db: otherDb, dataDir: other.dataDir })
      await migrateToLatest(otherDb)
      const url = new URL(fresh.databaseUrl!)
      const own = /search_path=(\w+)/.exec(url.searchParams.get('options')!)![1]
      const theirs = /search_path=(\w+)/.exec(
        new URL(other.databaseUrl!).searchParams.get('options')!,
      )![1]
      url.searchParams.set('options', `-c search_path=${own},${theirs}`)
      const db = createDb({ dataDir: fresh.dataDir, databaseUrl: url.toString() })
      opened.push({ db, dataDir: fresh.dataDir })
      expect(await pendingMigrations(db)).toEqual(ours)
      expect(await migrateToLatest(db)).toEqual(ours)
      const { rows } = await sql<{ n: number }>`
        select count(*)::int as n from ${sql.table(`${own}.kysely_migration`)}`.execute(db)
      expect(rows[0].n).toBe(ours.length)
    },
  )

  // SQLite's lock is taken by whole processes; the two-process test in reliability shows it.
  it.runIf(onPostgres)('lets two services migrating one database at once take turns', async () => {
    const fresh = await freshDatabase()
    const a = createDb(fresh)
    const b = createDb(fresh)
    opened.push({ db: a, dataDir: fresh.dataDir }, { db: b, dataDir: fresh.dataDir })
    const [ranA, ranB] = await Promise.all([migrateToLatest(a), migrateToLatest(b)])
    expect([...ranA, ...ranB].sort()).toEqual(ours)
    expect(await recorded(a)).toEqual(ours)
  })
})
