import type { Config } from '../../config.ts'
import type { Db } from '../connection.ts'
import { seedAccounts } from './accounts.ts'
import { seedContent } from './content.ts'
import { seedMarket } from './market.ts'
import { seedOperator } from './operators.ts'

/** Fills an empty database with the demo; a database that holds any member is left alone. */
export async function seedDemoIfEmpty(db: Db, config: Config): Promise<boolean> {
  const any = await db.selectFrom('members').select('id').limit(1).executeTakeFirst()
  if (any) return false
  await seedAccounts(db, config)
  await seedContent(db, config)
  await seedMarket(db, config)
  await seedOperator(db)
  return true
}
