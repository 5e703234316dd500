import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNTS } from '../../src/db/seed/accounts.ts'
import { DEMO_SEED, seedDemoIfEmpty, type SeedStep } from '../../src/db/seed/index.ts'
import { DEMO_OPERATOR } from '../../src/db/seed/operators.ts'
import { addOperator, checkOperator } from '../../src/domain/accounts/operators.ts'
import { build, type TestApp } from '../helpers.ts'

const TABLES = [
  'members',
  'medicines',
  'news',
  'wantbuys',
  'offers',
  'orders',
  'supplies',
  'operators',
] as const

async function counts(t: TestApp): Promise<Record<string, number>> {
  const out: Record<string, number> = {}
  for (const table of TABLES) {
    const row = await t.app.db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    out[table] = Number(row.n)
  }
  return out
}

const nothing = Object.fromEntries(TABLES.map((table) => [table, 0]))

/** The demo with its market step cut short after it wrote what it wrote. */
const cutInMarket: SeedStep[] = DEMO_SEED.map((step) =>
  step.name === 'market'
    ? {
        name: step.name,
        run: async (db, config, print) => {
          await step.run(db, config, print)
          throw new Error('killed while seeding')
        },
      }
    : step,
)

describe('the demo seed', () => {
  let t: TestApp
  beforeEach(async () => {
    t = await build()
  })
  afterEach(async () => t.close())

  it('leaves an empty database when it is cut short, and seeds it fully the next time', async () => {
    const printed: string[] = []
    const print = (line: string) => printed.push(line)
    await expect(
      seedDemoIfEmpty(t.app.db, t.app.config, { print, steps: cutInMarket }),
    ).rejects.toThrow('killed while seeding')
    expect(await counts(t)).toEqual(nothing)
    expect(printed).toEqual([])

    expect(await seedDemoIfEmpty(t.app.db, t.app.config, { print })).toBe(true)
    const seeded = await counts(t)
    expect(seeded.members).toBe(DEMO_ACCOUNTS.length)
    expect(seeded.operators).toBe(1)
    for (const table of TABLES) expect({ table, n: seeded[table] }).not.toEqual({ table, n: 0 })
    // The one password printed is the operator's that was kept.
    expect(printed).toHaveLength(1)
    const password = /：(\S+)$/.exec(printed[0])?.[1] ?? ''
    expect(await checkOperator(t.app.db, DEMO_OPERATOR, password)).not.toBeNull()

    expect(await seedDemoIfEmpty(t.app.db, t.app.config, { print })).toBe(false)
    expect(await counts(t)).toEqual(seeded)
  }, 60_000)

  it('undoes only the part of a rule whose own transaction failed inside the seed', async () => {
    const steps: SeedStep[] = [
      DEMO_SEED[0],
      {
        name: 'nested',
        run: async (db) => {
          await db
            .transaction()
            .execute(async (trx) => {
              await addOperator(trx, 'undone')
              throw new Error('refused')
            })
            .catch(() => undefined)
          await db.transaction().execute((trx) => addOperator(trx, 'kept'))
        },
      },
    ]
    expect(await seedDemoIfEmpty(t.app.db, t.app.config, { print: () => {}, steps })).toBe(true)
    const names = await t.app.db.selectFrom('operators').select('name').execute()
    expect(names.map((m) => m.name)).toEqual(['kept'])
  })
})
