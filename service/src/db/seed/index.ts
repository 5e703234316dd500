import { sql, type Transaction } from 'kysely'
import type { Config } from '../../config.ts'
import { isPostgres, type Db } from '../connection.ts'
import type { Database } from '../schema.ts'
import { seedAccounts } from './accounts.ts'
import { seedContent } from './content.ts'
import { seedMarket } from './market.ts'
import { seedOperator } from './operators.ts'
import { seedPrices } from './prices.ts'
import { inWriteTurn } from '../write-turn.ts'

export interface SeedStep {
  name: string
  run(db: Db, config: Config, print: (line: string) => void): Promise<unknown>
}

/** The demo, in the order its parts depend on each other. */
export const DEMO_SEED: readonly SeedStep[] = [
  { name: 'accounts', run: (db, config) => seedAccounts(db, config) },
  { name: 'content', run: (db, config) => seedContent(db, config) },
  // Before the market: its demo offers keep the prices of their day.
  { name: 'prices', run: (db) => seedPrices(db) },
  { name: 'market', run: (db, config) => seedMarket(db, config) },
  { name: 'operator', run: (db, _config, print) => seedOperator(db, print) },
]

export interface SeedOptions {
  /** Where the one-time lines (the operator's password) go; the terminal by default. */
  print?: (line: string) => void
  /** The steps to run; the demo's own unless a test brings its own. */
  steps?: readonly SeedStep[]
}

// Serialises services seeding one PostgreSQL schema.
const PG_SEED_LOCK = sql`${sql.lit(0x73656564)}, hashtext(current_schema())`

/**
 * Fills an empty database with the demo; a database that holds any member is left alone. It is
 * all one transaction: a start killed while seeding leaves the database empty, and the next
 * start seeds it again. Lines to print wait for the commit, so a password shown is one that
 * was kept.
 */
export async function seedDemoIfEmpty(
  db: Db,
  config: Config,
  options: SeedOptions = {},
): Promise<boolean> {
  const print = options.print ?? ((line: string) => process.stdout.write(`${line}\n`))
  const steps = options.steps ?? DEMO_SEED
  if (await hasMembers(db)) return false
  const lines: string[] = []
  // Another service seeding the same empty database waits its turn, then finds it seeded.
  const seeded = await inWriteTurn(db, async (trx) => {
    if (isPostgres(db)) await sql`select pg_advisory_xact_lock(${PG_SEED_LOCK})`.execute(trx)
    // Another service may have seeded while this one waited for the lock.
    if (await hasMembers(trx)) return false
    const all = holdingNested(trx)
    for (const step of steps) await step.run(all, config, (line) => lines.push(line))
    return true
  })
  for (const line of lines) print(line)
  return seeded
}

async function hasMembers(db: Db): Promise<boolean> {
  return !!(await db.selectFrom('members').select('id').limit(1).executeTakeFirst())
}

/**
 * The transaction as a database whose own `transaction()` runs in a savepoint of it: the rules
 * the seed goes through open transactions of their own, and here they all become part of the
 * one. A rule whose transaction fails is rolled back to its savepoint, as it would have been.
 */
function holdingNested(trx: Transaction<Database>): Db {
  let savepoints = 0
  const nested = {
    execute: async <T>(work: (db: Db) => Promise<T>): Promise<T> => {
      const name = sql.id(`nested_${++savepoints}`)
      await sql`savepoint ${name}`.execute(trx)
      try {
        const result = await work(all)
        await sql`release savepoint ${name}`.execute(trx)
        return result
      } catch (error) {
        await sql`rollback to savepoint ${name}`.execute(trx)
        await sql`release savepoint ${name}`.execute(trx)
        throw error
      }
    },
  }
  const all: Db = new Proxy(trx, {
    get(target, key) {
      if (key === 'transaction') return () => nested
      const value: unknown = Reflect.get(target, key, target)
      return typeof value === 'function' ? value.bind(target) : value
    },
  })
  return all
}
