// One worker's share of the listings, written to a file of its own; the generator then copies
// the shards into the service's database with plain SQL, which costs far less than binding.
import { parentPort, workerData } from 'node:worker_threads'
import SQLite from 'better-sqlite3'
import { searchKey } from '../../service/src/domain/market/search.ts'
import { searchTerms } from '../../service/src/domain/market/search-terms.ts'
import { listingTime, prng, supplyRow, wantbuyRows, type Pools } from './rows.ts'
import { loadingPragmas, tableWriter, type Row } from './tables.ts'

/** The shard's tables of search terms of its listed rows, one per list, keyed as the index. */
export const SEARCH_TERMS = { wantbuy: 'search_wantbuy', supply: 'search_supply' } as const

export interface Range {
  /** Index of the first listing of this shard among all of its kind. */
  from: number
  to: number
  /** How many of its kind there are in all. */
  total: number
  /** Id of the listing of index 0. */
  firstId: number
}

export interface ShardJob {
  file: string
  /** The service's own CREATE TABLE statements, so that shard and database agree column by column. */
  createTables: string[]
  pools: Pools
  seed: number
  wantbuys: Range
  supplies: Range
  sampleSize: number
}

export interface ShardResult {
  approvedWantbuys: number
  listedSupplies: number
  lines: number
  sampleWantbuyIds: number[]
}

export function writeShard(job: ShardJob): ShardResult {
  const rnd = prng(job.seed)
  const sqlite = new SQLite(job.file)
  loadingPragmas(sqlite)
  for (const statement of job.createTables) sqlite.exec(statement)
  const terms = Object.fromEntries(
    Object.entries(SEARCH_TERMS).map(([list, table]) => {
      sqlite.exec(`create table ${table} (key integer primary key, terms text not null)`)
      const insert = sqlite.prepare(`insert into ${table} (key, terms) values (?, ?)`)
      return [list, (row: Row) => {
        const key = BigInt(searchKey(Number(row.created_at), Number(row.id)))
        insert.run(key, searchTerms(String(row.search_text)).join(' '))
      }]
    }),
  ) as Record<keyof typeof SEARCH_TERMS, (row: Row) => void>
  const out = tableWriter(sqlite)
  const result: ShardResult = { approvedWantbuys: 0, listedSupplies: 0, lines: 0, sampleWantbuyIds: [] }
  const sample = result.sampleWantbuyIds
  sqlite.transaction(() => {
    const w = job.wantbuys
    for (let i = w.from; i < w.to; i++) {
      const id = w.firstId + i
      const rows = wantbuyRows(rnd, id, listingTime(rnd, job.pools.now, i, w.total), job.pools)
      out.add('wantbuys', rows.wantbuy)
      for (const line of rows.lines) out.add('wantbuy_lines', line)
      result.lines += rows.lines.length
      if (!rows.approved) continue
      terms.wantbuy(rows.wantbuy)
      // Reservoir sample: every approved wantbuy of the shard equally likely to be asked for.
      const seen = ++result.approvedWantbuys
      if (sample.length < job.sampleSize) sample.push(id)
      else {
        const j = rnd.int(seen)
        if (j < job.sampleSize) sample[j] = id
      }
    }
    const s = job.supplies
    for (let i = s.from; i < s.to; i++) {
      const row = supplyRow(rnd, s.firstId + i, listingTime(rnd, job.pools.now, i, s.total), job.pools)
      out.add('supplies', row.supply)
      if (!row.listed) continue
      result.listedSupplies++
      terms.supply(row.supply)
    }
    out.flush()
  })()
  sqlite.close()
  return result
}

if (parentPort && workerData) {
  parentPort.postMessage(writeShard(workerData as ShardJob))
}
