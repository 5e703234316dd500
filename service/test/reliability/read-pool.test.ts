import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { slowReadsOf } from '../../src/db/connection.ts'
import { build, onPostgres, type TestApp } from '../helpers.ts'

// Counting to this many in a recursive query takes a good fraction of a second on one core.
const LONG = 3_000_000

describe.skipIf(onPostgres)('slow reads on their own threads', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await build()
  })
  afterAll(() => t.close())

  it('answers as the service connection does, names and all, and sees what was committed', async () => {
    const db = t.app.db
    await db
      .insertInto('appVersions')
      .values({ appId: 'pool', versionNo: '9.9.9', readMe: '读', baseUrl: '', createdAt: 1 })
      .execute()
    const ask = (d: typeof db) =>
      d
        .selectFrom('appVersions')
        .select(['appId', 'versionNo', 'readMe', 'createdAt'])
        .where('appId', '=', 'pool')
        .execute()
    const pooled = await ask(slowReadsOf(db))
    expect(pooled).toEqual(await ask(db))
    expect(pooled).toEqual([{ appId: 'pool', versionNo: '9.9.9', readMe: '读', createdAt: 1 }])
  })

  it('leaves the event loop free while a long query runs', async () => {
    let turns = 0
    let running = true
    const tick = () => {
      turns++
      if (running) setImmediate(tick)
    }
    setImmediate(tick)
    const row = await sql<{ n: number }>`
      with recursive c(i) as (select 1 union all select i + 1 from c where i < ${LONG})
      select count(*) as n from c`.execute(slowReadsOf(t.app.db))
    running = false
    expect(row.rows[0].n).toBe(LONG)
    // On the service's own connection the loop would not turn once until the count was done.
    expect(turns).toBeGreaterThan(10)
  })

  it('refuses writes and reports a bad query with its error', async () => {
    const pool = slowReadsOf(t.app.db)
    await expect(
      pool.deleteFrom('appVersions').where('appId', '=', 'pool').execute(),
    ).rejects.toThrow()
    await expect(sql`select * from no_such_table`.execute(pool)).rejects.toThrow(/no_such_table/)
    expect(
      await t.app.db
        .selectFrom('appVersions')
        .select('appId')
        .where('appId', '=', 'pool')
        .execute(),
    ).toHaveLength(1)
  })
})
