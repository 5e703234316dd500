// A process that applies the service's migrations and then one that never ends, saying when it
// is half-way through that one: the test kills it there.
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { sql } from 'kysely'
import { createDb } from '../../src/db/connection.ts'
import { migrateToLatest } from '../../src/db/migrate.ts'
import { migrations } from '../../src/db/migrations/index.ts'

export const HALF_WAY = 'half-way through the migration'
const STUCK_MIGRATION = '29990101_0001_stuck'

async function main(dataDir: string): Promise<void> {
  const db = createDb({ dataDir })
  await migrateToLatest(db, {
    migrations: {
      ...migrations,
      [STUCK_MIGRATION]: {
        async up(trx) {
          await trx.schema.createTable('stuck').addColumn('id', 'integer').execute()
          await sql`insert into stuck (id) values (1), (2), (3)`.execute(trx)
          await sql`alter table members add column stuck_mark integer`.execute(trx)
          console.log(HALF_WAY)
          await new Promise(() => setInterval(() => {}, 1000))
        },
      },
    },
  })
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await main(process.argv[2] ?? '')
}
