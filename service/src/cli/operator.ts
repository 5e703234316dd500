import { loadConfig } from '../config.ts'
import { createDb } from '../db/connection.ts'
import { migrateToLatest } from '../db/migrate.ts'
import { loadCommands } from './load.ts'
import { runCommand } from './registry.ts'

// The operators' command line: the same data folder or database as the running service.
const config = loadConfig()
const db = createDb(config)
let code = 1
try {
  await migrateToLatest(db)
  await loadCommands()
  code = await runCommand(
    process.argv.slice(2),
    { db, config },
    {
      out: (line) => console.log(line),
      err: (line) => console.error(line),
    },
  )
} finally {
  await db.destroy()
}
process.exit(code)
