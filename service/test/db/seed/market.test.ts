import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type TestApp } from '../../helpers.ts'
import { call } from '../../domain/market/fixtures.ts'

let t: TestApp

beforeAll(async () => {
  t = await build({ seedDemo: true })
}, 120_000)
afterAll(async () => t.close())

const distinct = async <T>(rows: Promise<Record<string, T>[]>, key: string) =>
  new Set((await rows).map((r) => r[key]))

describe('seedMarket', () => {
  it('has wantbuys and supplies in every review and sale state', async () => {
    const db = t.app.db
    expect(await distinct(db.selectFrom('wantbuys').select('status').execute(), 'status')).toEqual(
      new Set([0, 1, -1]),
    )
    expect(
      await distinct(
        db.selectFrom('wantbuys').select('safeDepositStatus').execute(),
        'safeDepositStatus',
      ),
    ).toEqual(new Set([0, 1]))
    expect(await distinct(db.selectFrom('supplies').select('status').execute(), 'status')).toEqual(
      new Set([0, 1, -1]),
    )
    expect(await distinct(db.selectFrom('supplies').select('onSale').execute(), 'onSale')).toEqual(
      new Set([0, 1]),
    )
    expect(await distinct(db.selectFrom('offers').select('status').execute(), 'status')).toEqual(
      new Set([0, 1]),
    )
  })

  it('has orders in every state, with and without instalments', async () => {
    const rows = await t.app.db.selectFrom('orders').select(['status', 'isInstalment']).execute()
    const seen = new Set(rows.map((r) => `${r.status}/${r.isInstalment}`))
    for (const s of [
      'unpaid/0',
      'unpaid/1',
      'paid/0',
      'sending/0',
      'received/1',
      'closed/0',
      'closed/1',
      'cancelled/0',
      'refund/0',
    ]) {
      expect(seen).toContain(s)
    }
  })

  it('keeps the list counts equal to the rows', async () => {
    const listed = await t.app.db
      .selectFrom('wantbuys')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', '=', 1)
      .executeTakeFirstOrThrow()
    const page = await call(t.app, 'GET', '/want-buy/query-page?page=1&pageSize=10', null)
    expect(page.body.data.total).toBe(Number(listed.n))
    expect(page.body.data.hasNextPage).toBe(true)
    const supplies = await t.app.db
      .selectFrom('supplies')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', '=', 1)
      .where('onSale', '=', 1)
      .executeTakeFirstOrThrow()
    expect((await call(t.app, 'GET', '/supply/query-page?page=1', null)).body.data.total).toBe(
      Number(supplies.n),
    )
    expect(
      (await call(t.app, 'GET', '/want-buy/query-page?recommend=1', null)).body.data.total,
    ).toBeGreaterThan(0)
    expect(
      (await call(t.app, 'GET', '/supply/query-page?recommend=1', null)).body.data.total,
    ).toBeGreaterThan(0)
  })
})
