// Fills a fresh data folder with a marketplace the size of a busy year: the service's own
// migrations and demo, then members, wantbuys with their lines and supplies. Workers write the
// listings into shard files in parallel; the shards are copied into the service's database in
// one transaction, and its indexes are built from the statements the migrations left.
//
//   npx tsx bench/generate.ts <data folder> [--wantbuys N] [--supplies N] [--members N]
//
// Writes <data folder>/bench-manifest.json for the load script.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { parseArgs } from 'node:util'
import { Worker } from 'node:worker_threads'
import SQLite from 'better-sqlite3'
import { loadConfig } from '../service/src/config.ts'
import { createDb, sqliteFile } from '../service/src/db/connection.ts'
import { migrateToLatest } from '../service/src/db/migrate.ts'
import { seedDemoIfEmpty } from '../service/src/db/seed/index.ts'
import { recountMarket } from '../service/src/domain/market/listing-moves.ts'
import { mergeSearchIndex } from '../service/src/domain/market/search.ts'
import { issueToken } from '../service/src/http/auth.ts'
import {
  memberRows,
  placePool,
  prng,
  type Medicine,
  type Pools,
  type Publisher,
} from './data/rows.ts'
import { SEARCH_TERMS, type Range, type ShardJob, type ShardResult } from './data/shard.ts'
import { loadingPragmas, tableWriter } from './data/tables.ts'
import { PRICE_MATERIAL, type PriceSeries } from './routes.ts'

export interface Sizes {
  wantbuys: number
  supplies: number
  members: number
}

export interface Manifest {
  dataDir: string
  sizes: Sizes
  lines: number
  shards: number
  seconds: {
    migrateAndDemo: number
    members: number
    shards: number
    copy: number
    search: number
    indexes: number
    checks: number
    total: number
  }
  approved: { wantbuys: number; supplies: number }
  /** Approved wantbuys, drawn at random, for the detail route. */
  sampleWantbuyIds: number[]
  viewer: { memberId: number; token: string }
  /** A series of the demo's year of prices, for the history route. */
  priceSeries: PriceSeries
}

export const FULL_SIZES: Sizes = { wantbuys: 1_000_000, supplies: 200_000, members: 100_000 }
const SAMPLE_IDS = 100_000
const LISTING_TABLES = ['wantbuys', 'wantbuy_lines', 'supplies']

function runShard(job: ShardJob): Promise<ShardResult> {
  // Workers do not inherit tsx's loader: register it before loading the shard module.
  const boot = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))})
    .then((m) => { m.register(); return import(${JSON.stringify(new URL('./data/shard.ts', import.meta.url).href)}) })`
  return new Promise((resolve, reject) => {
    const worker = new Worker(boot, { eval: true, workerData: job })
    worker.once('message', resolve)
    worker.once('error', reject)
    worker.once('exit', (code) => code && reject(new Error(`shard worker stopped with ${code}`)))
  })
}

function split(count: number, parts: number, index: number, firstId: number): Range {
  return {
    from: Math.floor((count * index) / parts),
    to: Math.floor((count * (index + 1)) / parts),
    total: count,
    firstId,
  }
}

export async function generate(dataDir: string, sizes: Sizes = FULL_SIZES): Promise<Manifest> {
  const t0 = performance.now()
  const lap = (() => {
    let last = t0
    return () => {
      const now = performance.now()
      const seconds = (now - last) / 1000
      last = now
      return seconds
    }
  })()
  fs.mkdirSync(dataDir, { recursive: true })
  const config = loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent' })
  let db = createDb(config)
  await migrateToLatest(db)
  await seedDemoIfEmpty(db, config)
  await db.destroy()
  const migrateAndDemo = lap()

  const sqlite = new SQLite(sqliteFile(dataDir))
  loadingPragmas(sqlite)
  const maxId = (table: string) =>
    (sqlite.prepare(`select coalesce(max(id), 0) as n from ${table}`).get() as { n: number }).n
  const medicines = sqlite.prepare('select id, name, images from medicines').all() as Medicine[]
  if (!medicines.length) throw new Error('the demo catalogue holds no medicines')
  const pools: Pools = { now: Date.now(), medicines, places: placePool(), publishers: [] }

  // ---- members, and the enterprise verifications the home screen counts ----
  const rnd = prng(20261222)
  const firstMember = maxId('members') + 1
  const publishers: Publisher[] = []
  sqlite.transaction(() => {
    const out = tableWriter(sqlite)
    for (let i = 0; i < sizes.members; i++) {
      const rows = memberRows(rnd, i, firstMember + i, sizes.members, pools)
      out.add('members', rows.member)
      if (rows.business) out.add('business_auths', rows.business)
      if (rows.publisher) publishers.push(rows.publisher)
    }
    out.flush()
  })()
  if (!publishers.length) throw new Error('no member may publish')
  pools.publishers = publishers
  const members = lap()

  // ---- listings, written by workers into shards ----
  const schema = sqlite
    .prepare(
      `select name, type, sql from sqlite_master where tbl_name in (${LISTING_TABLES.map(() => '?').join(', ')}) and sql is not null`,
    )
    .all(...LISTING_TABLES) as { name: string; type: string; sql: string }[]
  const createTables = schema.filter((s) => s.type === 'table').map((s) => s.sql)
  const indexes = schema.filter((s) => s.type === 'index')
  // Write counters would add one update per copied row; the copy bumps them once at the end.
  const triggers = schema.filter((s) => s.type === 'trigger')
  const shardCount = Math.max(1, Math.min(8, os.availableParallelism() - 1))
  const shardDir = fs.mkdtempSync(path.join(dataDir, 'shards-'))
  const firstWantbuy = maxId('wantbuys') + 1
  const firstSupply = maxId('supplies') + 1
  const jobs: ShardJob[] = Array.from({ length: shardCount }, (_, k) => ({
    file: path.join(shardDir, `shard-${k}.sqlite`),
    createTables,
    pools,
    seed: 1000 + k,
    wantbuys: split(sizes.wantbuys, shardCount, k, firstWantbuy),
    supplies: split(sizes.supplies, shardCount, k, firstSupply),
    sampleSize: Math.ceil(SAMPLE_IDS / shardCount),
  }))
  const results = await Promise.all(jobs.map(runShard))
  const shards = lap()

  // ---- one transaction: copy the shards, build the indexes once over the filled tables ----
  const lineColumns = (
    sqlite.prepare('pragma table_info(wantbuy_lines)').all() as { name: string }[]
  )
    .map((c) => c.name)
    .filter((c) => c !== 'id')
    .join(', ')
  for (const index of indexes) sqlite.exec(`drop index ${index.name}`)
  for (const trigger of triggers) sqlite.exec(`drop trigger ${trigger.name}`)
  jobs.forEach((job, k) => {
    sqlite.exec(`attach database '${job.file.replaceAll("'", "''")}' as shard${k}`)
  })
  let copy = 0
  let search = 0
  sqlite.transaction(() => {
    // Shards hold consecutive id ranges: copied in order, the tables grow at their ends.
    jobs.forEach((_, k) => {
      sqlite.exec(`insert into wantbuys select * from shard${k}.wantbuys order by id`)
      sqlite.exec(
        `insert into wantbuy_lines (${lineColumns}) select ${lineColumns} from shard${k}.wantbuy_lines order by id`,
      )
      sqlite.exec(`insert into supplies select * from shard${k}.supplies order by id`)
    })
    copy = lap()
    // The word search's index, from the terms the workers made, each shard's in key order.
    for (const [list, table] of Object.entries(SEARCH_TERMS)) {
      jobs.forEach((_, k) => {
        sqlite.exec(
          `insert into ${list}_search (rowid, terms) select key, terms from shard${k}.${table} order by key`,
        )
      })
    }
    search = lap()
    for (const index of indexes) sqlite.exec(index.sql)
    for (const trigger of triggers) sqlite.exec(trigger.sql)
    // Copied without their triggers: whoever kept answers of these tables forgets them all.
    for (const topic of ['wantbuy', 'supply']) {
      sqlite.prepare(`insert into change_feed (topic, ref) values (?, -1)`).run(topic)
    }
  })()
  jobs.forEach((_, k) => sqlite.exec(`detach database shard${k}`))
  const indexTime = lap()
  fs.rmSync(shardDir, { recursive: true, force: true })
  for (const table of ['members', 'business_auths', ...LISTING_TABLES]) {
    const broken = sqlite.prepare(`pragma foreign_key_check(${table})`).all()
    if (broken.length) throw new Error(`${table}: ${broken.length} rows point at nothing`)
  }
  sqlite.pragma('journal_mode = WAL')
  sqlite.close()

  // The list counters and the viewer's token through the service's own code.
  db = createDb(config)
  // The search index was built from the shards above.
  await recountMarket(db, { search: false })
  // Merged into one segment, as the migrations leave an index that was there before them.
  await mergeSearchIndex(db)
  const viewer = publishers[0]
  const token = await issueToken(db, viewer.id, 30)
  // The demo's prices are the bench's: a year of days for thirty materials in four markets.
  const priceSeries = await db
    .selectFrom('priceLatest')
    .innerJoin('medicines', 'medicines.id', 'priceLatest.drugId')
    .select(['priceLatest.drugId', 'priceLatest.grade', 'priceLatest.market'])
    .where('medicines.name', '=', PRICE_MATERIAL)
    .orderBy('priceLatest.marketRank')
    .orderBy('priceLatest.grade')
    .limit(1)
    .executeTakeFirst()
  if (!priceSeries) throw new Error(`the demo holds no prices of ${PRICE_MATERIAL}`)
  await db.destroy()
  const checks = lap()

  const manifest: Manifest = {
    dataDir,
    sizes,
    lines: results.reduce((n, r) => n + r.lines, 0),
    shards: shardCount,
    seconds: {
      migrateAndDemo,
      members,
      shards,
      copy,
      search,
      indexes: indexTime,
      checks,
      total: (performance.now() - t0) / 1000,
    },
    approved: {
      wantbuys: results.reduce((n, r) => n + r.approvedWantbuys, 0),
      supplies: results.reduce((n, r) => n + r.listedSupplies, 0),
    },
    sampleWantbuyIds: results.flatMap((r) => r.sampleWantbuyIds),
    viewer: { memberId: viewer.id, token },
    priceSeries,
  }
  fs.writeFileSync(path.join(dataDir, 'bench-manifest.json'), JSON.stringify(manifest))
  return manifest
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: {
      wantbuys: { type: 'string' },
      supplies: { type: 'string' },
      members: { type: 'string' },
    },
  })
  const dir = positionals[0]
  if (!dir) throw new Error('usage: tsx bench/generate.ts <data folder> [--wantbuys N] ...')
  const sizes: Sizes = {
    wantbuys: Number(values.wantbuys ?? FULL_SIZES.wantbuys),
    supplies: Number(values.supplies ?? FULL_SIZES.supplies),
    members: Number(values.members ?? FULL_SIZES.members),
  }
  const m = await generate(path.resolve(dir), sizes)
  console.log(
    `generated ${m.sizes.wantbuys} wantbuys (${m.lines} lines), ${m.sizes.supplies} supplies, ` +
      `${m.sizes.members} members in ${m.seconds.total.toFixed(1)} s ` +
      `(${Object.entries(m.seconds)
        .filter(([k]) => k !== 'total')
        .map(([k, v]) => `${k} ${v.toFixed(1)} s`)
        .join(', ')})`,
  )
}
