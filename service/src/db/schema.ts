import type { CoreTables } from './tables/core.ts'

// Each area adds its tables interface to this intersection.
export type Database = CoreTables
