import { loadConfigOrExit } from '../config.ts'
import { createDb, type Db } from '../db/connection.ts'
import { migrateToLatest } from '../db/migrate.ts'
import { loadCommands } from './load.ts'
import { findCommand, runCommand } from './registry.ts'

// The operators' command line: the same data folder or database as the running service.
const config = loadConfigOrExit()
const argv = process.argv.slice(2)
await loadCommands()
const offline = findCommand(argv)?.offline === true
const db = offline ? null : createDb(config)
let code = 1
try {
  if (db) await migrateToLatest(db)
  code = await runCommand(
    argv,
    { db: db ?? unopened(), config },
    {
      out: (line) => console.log(line),
      err: (line) => console.error(line),
    },
  )
} finally {
  await db?.destroy()
}
process.exit(code)

/** Stands for the database in a command that runs without it: any use is a fault of ours. */
function unopened(): Db {
  return new Proxy({} as Db, {
    get() {
      throw new Error('this command runs without opening the database')
    },
  })
}
