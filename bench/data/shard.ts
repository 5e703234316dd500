// One worker's share of the listings, written to a file of its own; the generator then copies
// the shards into the service's database with plain SQL, which costs far less than binding.
import { parentPort, workerData } from 'node:worker_threads'
import SQLite from 'better-sqlite3'
import { listingTime, prng, supplyRow, wantbuyRows, type Pools } from './rows.ts'
import { loadingPragmas, tableWriter } from './tables.ts'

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
      if (row.listed) result.listedSupplies++
    }
    out.flush()
  })()
  sqlite.close()
  return result
}

if (parentPort && workerData) {
  parentPort.postMessage(writeShard(workerData as ShardJob))
}
