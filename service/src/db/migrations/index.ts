import type { Migration } from 'kysely'
import * as core from './20261222_0001_core.ts'

// Names sort in the order the migrations run; add new ones at the end.
export const migrations: Record<string, Migration> = {
  '20261222_0001_core': core,
}
