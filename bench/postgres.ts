// Copies a generated bench data folder into a fresh schema of the PostgreSQL server named by
// DATABASE_URL, so that the same load can be measured there: the service's migrations make the
// tables, every row is copied with COPY (parents before children, the big tables side by side),
// the secondary indexes are built once over the filled tables, sequences are moved past the
// copied ids and the tables analysed.
//
//   npx tsx bench/postgres.ts <data folder> <database url> <out file>
//
// Writes {"url", "schema", "seconds"} to the out file: the url selects the new schema.
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import SQLite from 'better-sqlite3'
import { pipeline } from 'node:stream/promises'
import { Readable } from 'node:stream'
import pg from 'pg'
import { from as copyFrom } from 'pg-copy-streams'
import { createDb, sqliteFile } from '../service/src/db/connection.ts'
import { migrateToLatest } from '../service/src/db/migrate.ts'
import { searchKey, tsvectorText } from '../service/src/domain/market/search.ts'

//   npx tsx bench/postgres.ts --drop <database url> <schema>   (takes the copy away again)
if (process.argv[2] === '--drop') {
  const [serverUrl, name] = process.argv.slice(3)
  if (!/^bench[a-z]+$/.test(name ?? '')) throw new Error(`not a bench schema: ${name}`)
  const client = new pg.Client({ connectionString: serverUrl })
  await client.connect()
  await client.query(`drop schema ${name} cascade`)
  await client.end()
  process.exit(0)
}

const [dataDir, serverUrl, outFile] = process.argv.slice(2)
if (!dataDir || !serverUrl || !outFile) {
  throw new Error('usage: postgres.ts <data folder> <database url> <out file>')
}
const started = performance.now()
// Rows the migrations themselves write, and their own bookkeeping.
const SKIP = new Set(['data_versions', 'change_feed'])

// Letters only: the column-name mapping would rewrite a digit-bearing identifier.
const schema = `bench${[...randomBytes(8)].map((b) => String.fromCharCode(97 + (b % 26))).join('')}`
const admin = new pg.Client({ connectionString: serverUrl })
await admin.connect()
await admin.query(`create schema ${schema}`)
const url = new URL(serverUrl)
url.searchParams.set('options', `-c search_path=${schema}`)

const db = createDb({ dataDir, databaseUrl: url.toString() })
await migrateToLatest(db)
await db.destroy()

const sqlite = new SQLite(sqliteFile(dataDir), { readonly: true })
const tables = (
  sqlite
    .prepare(
      "select name from sqlite_master where type = 'table' and name not like 'sqlite_%' and name not like 'kysely_%'",
    )
    .all() as { name: string }[]
)
  .map((t) => t.name)
  .filter((t) => !SKIP.has(t))
  // SQLite's word search (FTS5 and its own tables); PostgreSQL's is made from the rows below.
  .filter((t) => !/^(wantbuy|supply)_search/.test(t))

/** Tables in an order where every table comes after those its foreign keys name. */
function parentsFirst(names: string[]): string[] {
  const done = new Set<string>()
  const order: string[] = []
  const visit = (name: string, path: Set<string>) => {
    if (done.has(name) || path.has(name)) return
    path.add(name)
    const keys = sqlite.prepare(`pragma foreign_key_list(${name})`).all() as { table: string }[]
    for (const k of keys) if (names.includes(k.table) && k.table !== name) visit(k.table, path)
    done.add(name)
    order.push(name)
  }
  for (const name of names) visit(name, new Set())
  return order
}

const quote = (id: string) => `"${id.replaceAll('"', '""')}"`

/** A value in COPY's text format. */
function field(v: unknown): string {
  if (v === null || v === undefined) return '\\N'
  const text = typeof v === 'bigint' ? v.toString() : String(v)
  return text.replace(/[\\\n\r\t]/g, (c) =>
    c === '\\' ? '\\\\' : c === '\n' ? '\\n' : c === '\r' ? '\\r' : '\\t',
  )
}

async function connect(): Promise<pg.Client> {
  const client = new pg.Client({ connectionString: url.toString() })
  await client.connect()
  // Skips foreign-key checks and the write counters while copying, where the role may.
  await client.query('set session_replication_role = replica').catch(() => undefined)
  return client
}

/** Streams rows into a COPY … FROM STDIN, a line a row, in chunks of 64 kB; answers the count. */
async function copyRows<R>(
  client: pg.Client,
  copy: string,
  rows: Iterable<R>,
  line: (row: R) => string,
): Promise<number> {
  let n = 0
  function* chunks() {
    let chunk = ''
    for (const row of rows) {
      chunk += line(row) + '\n'
      n++
      if (chunk.length > 1 << 16) {
        yield chunk
        chunk = ''
      }
    }
    if (chunk) yield chunk
  }
  await pipeline(Readable.from(chunks()), client.query(copyFrom(copy)))
  return n
}

async function copyTable(client: pg.Client, table: string): Promise<number> {
  const columns = (sqlite.prepare(`pragma table_info(${table})`).all() as { name: string }[]).map(
    (c) => c.name,
  )
  const list = columns.map(quote).join(', ')
  const rows = sqlite.prepare(`select ${list} from ${quote(table)} order by rowid`).raw()
  const n = await copyRows(
    client,
    `copy ${quote(table)} (${list}) from stdin`,
    rows.iterate() as Iterable<unknown[]>,
    (row) => row.map(field).join('\t'),
  )
  const sequence = columns.includes('id')
    ? ((await client.query(`select pg_get_serial_sequence($1, 'id') as s`, [table])).rows[0]?.s as
        string | null)
    : null
  if (sequence) {
    await client.query(
      `select setval($1, coalesce((select max(id) from ${quote(table)}), 0) + 1, false)`,
      [sequence],
    )
  }
  return n
}

/** PostgreSQL's word search of a list, from its listed rows: key, id and the terms' tsvector. */
async function copySearch(client: pg.Client, list: 'wantbuy' | 'supply'): Promise<number> {
  const listed = list === 'wantbuy' ? 'status = 1' : 'status = 1 and on_sale = 1'
  const rows = sqlite.prepare(
    `select id, created_at, search_text from ${list === 'wantbuy' ? 'wantbuys' : 'supplies'} where ${listed}`,
  )
  return copyRows(
    client,
    `copy ${list}_search (key, id, terms) from stdin`,
    rows.iterate() as Iterable<{ id: number; created_at: number; search_text: string }>,
    (r) => `${searchKey(r.created_at, r.id)}\t${r.id}\t${field(tsvectorText(r.search_text))}`,
  )
}

const SEARCH = ['wantbuy', 'supply'] as const
const BIG = ['wantbuys', 'wantbuy_lines', 'supplies', ...SEARCH.map((l) => `${l}_search`)]
const counts: Record<string, number> = {}
const main = await connect()
try {
  for (const table of parentsFirst(tables).reverse())
    await main.query(`delete from ${quote(table)}`)
  // Secondary indexes of the big tables are built once they are full.
  const indexes = (
    await main.query<{ indexname: string; indexdef: string }>(
      `select indexname, indexdef from pg_indexes i
       where schemaname = current_schema() and tablename = any($1)
         and not exists (select 1 from pg_constraint c where c.conname = i.indexname)`,
      [BIG],
    )
  ).rows
  for (const i of indexes) await main.query(`drop index ${quote(i.indexname)}`)
  for (const list of SEARCH) await main.query(`delete from ${list}_search`)
  for (const table of parentsFirst(tables).filter((t) => !BIG.includes(t))) {
    counts[table] = await copyTable(main, table)
  }
  const side = await Promise.all(BIG.map(() => connect()))
  try {
    const copied = await Promise.all(
      BIG.map((t, k) => {
        const list = SEARCH.find((l) => t === `${l}_search`)
        return list ? copySearch(side[k], list) : copyTable(side[k], t)
      }),
    )
    BIG.forEach((t, k) => (counts[t] = copied[k]))
    // One index at a time on each connection, the connections side by side.
    await Promise.all(
      side.map(async (client, k) => {
        for (const index of indexes.filter((_i, n) => n % side.length === k)) {
          await client.query(index.indexdef)
        }
      }),
    )
  } finally {
    await Promise.all(side.map((c) => c.end()))
  }
  await main.query('analyze')
} finally {
  await main.end()
  await admin.end()
  sqlite.close()
}
const seconds = Math.round((performance.now() - started) / 100) / 10
fs.writeFileSync(outFile, JSON.stringify({ url: url.toString(), schema, seconds, counts }))
console.log(`copied ${Object.keys(counts).length} tables into ${schema} in ${seconds} s`)
