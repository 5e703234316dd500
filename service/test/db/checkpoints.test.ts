import fs from 'node:fs'
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { createDb, sqliteFile, type Db } from '../../src/db/connection.ts'
import { freshDatabase, onPostgres } from '../helpers.ts'

const opened: { db: Db; dataDir: string }[] = []

afterEach(async () => {
  for (const { db, dataDir } of opened.splice(0)) {
    await db.destroy()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
})

async function until(check: () => boolean | Promise<boolean>, ms = 10_000): Promise<boolean> {
  const end = Date.now() + ms
  while (Date.now() < end) {
    if (await check()) return true
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  return check()
}

describe.skipIf(onPostgres)('SQLite checkpoints', () => {
  it('copies a few committed pages into the file without the connection that wrote them', async () => {
    const { dataDir } = await freshDatabase()
    const db = createDb({ dataDir })
    opened.push({ db, dataDir })
    const file = sqliteFile(dataDir)
    // The writing connection leaves checkpoints to the thread once that runs.
    expect(
      await until(
        async () =>
          Object.values((await sql`pragma wal_autocheckpoint`.execute(db)).rows[0] ?? {})[0] === 0,
      ),
    ).toBe(true)
    const before = fs.statSync(file).size
    // About 60 pages: far below the 1,000 at which a connection checkpoints on its own.
    await sql`create table probe (text text not null)`.execute(db)
    for (let i = 0; i < 60; i++) {
      await sql`insert into probe (text) values (${'内容'.repeat(1500)})`.execute(db)
    }
    expect(await until(() => fs.statSync(file).size >= before + 50 * 4096)).toBe(true)
  })
})
