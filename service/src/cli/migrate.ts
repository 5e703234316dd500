import { loadConfigOrExit } from '../config.ts'
import { createDb } from '../db/connection.ts'
import { migrateToLatest } from '../db/migrate.ts'

// `npm run migrate`: applies the pending migrations to the configured database and says which.
const config = loadConfigOrExit()
const db = createDb(config)
let code = 0
try {
  const applied = await migrateToLatest(db, {
    applied: (name) => console.log(`已执行迁移 ${name}`),
  })
  if (!applied.length) console.log('数据库已是最新，没有待执行的迁移')
} catch (error) {
  console.error(
    `迁移失败，数据库停在上一个完成的迁移: ${error instanceof Error ? error.message : String(error)}`,
  )
  code = 1
} finally {
  await db.destroy()
}
process.exit(code)
