import type { Config } from '../../config.ts'
import type { Db } from '../../db/connection.ts'

/** What the market's rules read and write with. */
export type Deps = { db: Db; config: Config }
