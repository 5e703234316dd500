import fs from 'node:fs'
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { createDb, type Db } from '../../src/db/connection.ts'
import { migrateToLatest } from '../../src/db/migrate.ts'
import { migrations } from '../../src/db/migrations/index.ts'
import { freshDatabase } from '../helpers.ts'

const opened: { db: Db; dataDir: string }[] = []

afterEach(async () => {
  for (const { db, dataDir } of opened.splice(0)) {
    await db.destroy()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
})

describe('the migrations of market prices', () => {
  it('fills the board order and the kept year of series written before them', async () => {
    const fresh = await freshDatabase()
    const db = createDb(fresh)
    opened.push({ db, dataDir: fresh.dataDir })
    const before = Object.fromEntries(
      Object.entries(migrations).filter(([name]) => name < '20261226_0015'),
    )
    await migrateToLatest(db, { migrations: before })
    const [medicine] = await sql<{ id: number }>`
      insert into medicines (name, other_names, pinyin, initials, other_pinyin, other_initials,
        images, sort_order, created_at)
      values ('黄芪', '', 'huangqi', 'hq', '', '', '', 1, 0) returning id`
      .execute(db)
      .then((r) => r.rows)
    for (const [day, fen] of [
      ['2026-01-01', 1000],
      ['2026-01-02', 1100],
    ] as const) {
      await sql`insert into price_records (drug_id, grade, market, day, price_fen, unit, import_id,
        updated_at) values (${medicine.id}, '统货', '亳州', ${day}, ${fen}, '公斤', 0, 0)`.execute(
        db,
      )
    }
    await sql`insert into price_latest (drug_id, grade, market, market_rank, day, price_fen, unit,
      updated_at) values (${medicine.id}, '统货', '亳州', 0, '2026-01-02', 1100, '公斤', 0)`.execute(
      db,
    )

    expect(await migrateToLatest(db)).toContain('20261226_0015_price_board_reads')
    const row = await db
      .selectFrom('priceLatest')
      .select(['pinyin', 'yearPoints', 'previousFen'])
      .executeTakeFirstOrThrow()
    expect(row).toEqual({
      pinyin: 'huangqi',
      yearPoints: JSON.stringify([
        ['2026-01-01', 1000],
        ['2026-01-02', 1100],
      ]),
      previousFen: 1000,
    })
  })
})
