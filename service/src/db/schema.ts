import type { Kysely } from 'kysely'
import type { AccountTables } from './tables/accounts.ts'
import type { AdminTables } from './tables/admin.ts'
import type { ContentTables } from './tables/content.ts'
import type { CoreTables } from './tables/core.ts'
import type { LeadTables } from './tables/leads.ts'
import type { MarketTables } from './tables/market.ts'
import type { PriceTables } from './tables/prices.ts'

// Each area adds its tables interface to this intersection.
export type Database = CoreTables &
  AccountTables &
  ContentTables &
  MarketTables &
  AdminTables &
  LeadTables &
  PriceTables

/** The service's database, as every query sees it. */
export type Db = Kysely<Database>
