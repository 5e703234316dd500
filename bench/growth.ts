// The growth table: what the list and search routes cost on the process that reads every time,
// at data sets of several sizes, with the query plans of the searches.
//
//   node --import tsx bench/growth.ts measure --base URL --data DIR --out F [--seconds S]
//   node --import tsx bench/growth.ts combine --out F size1.json size2.json ...
//
// `combine` writes {"figures": [...], "growth": {...}}: the table for the results and the
// figures held to targets (what a search costs at the largest size over the smallest).
import fs from 'node:fs'
import path from 'node:path'
import { parseArgs } from 'node:util'
import { pathToFileURL } from 'node:url'
import { loadConfig } from '../service/src/config.ts'
import { createDb, type Db } from '../service/src/db/connection.ts'
import { searchPlans } from '../service/src/domain/market/search.ts'
import type { Manifest } from './generate.ts'
import { atMost, round, type Figure } from './figures.ts'
import { load, startLoaders, stopLoaders } from './pool.ts'
import { READS, SEARCHES, searchPath, supplyPage, wantbuyPage, type ListName } from './routes.ts'

/** Lines of the query plans of a search of `list` for `word`. */
export type SearchPlans = (db: Db, list: ListName, word: string) => Promise<string[]>

export interface GrowthRoute {
  key: string
  label: string
  kind: 'list' | 'search'
  path: string
  list?: ListName
  word?: string
}

export const GROWTH_ROUTES: GrowthRoute[] = [
  { key: 'page1', label: 'want-buy/query-page page 1', kind: 'list', path: wantbuyPage(1) },
  { key: 'supply', label: 'supply/query-page page 1', kind: 'list', path: supplyPage(1) },
  ...SEARCHES.map((s): GrowthRoute => ({
    key: s.key,
    label: s.label,
    kind: 'search',
    path: searchPath(s),
    list: s.list,
    word: s.word,
  })),
]

export interface GrowthCell {
  rps: number
  p99: number
  /** req/s over the bare route's of the same process, measured just before. */
  ratio: number
  failures: number
  /** Too slow to load: req/s and p99 of requests asked one at a time. */
  alone?: boolean
}

/** One data set's measurements. */
export interface GrowthSize {
  wantbuys: number
  bareRps: number
  cells: Record<string, GrowthCell>
  /** Plan lines of each search; null when they could not be read (see planError). */
  plans: Record<string, string[]> | null
  planError?: string
}

export interface GrowthTable {
  /** Wantbuys of each data set, smallest first. */
  sizes: number[]
  routes: { key: string; label: string; kind: 'list' | 'search' }[]
  results: GrowthSize[]
}

/** What a search's read may grow by from the smallest data set to the largest. */
export const SEARCH_GROWTH_MAX = 1.5

/** The plans of every search, read with `plansOf`; an error is kept for the table. */
export async function readPlans(
  plansOf: SearchPlans,
  db: Db,
): Promise<Pick<GrowthSize, 'plans' | 'planError'>> {
  try {
    const plans: Record<string, string[]> = {}
    for (const r of GROWTH_ROUTES) {
      if (r.kind === 'search') plans[r.key] = await plansOf(db, r.list!, r.word!)
    }
    return { plans }
  } catch (error) {
    return { plans: null, planError: String(error) }
  }
}

/** The table of all sizes, and per search its cost at the largest size over the smallest. */
export function combine(sizes: GrowthSize[]): { growth: GrowthTable; figures: Figure[] } {
  const results = [...sizes].sort((a, b) => a.wantbuys - b.wantbuys)
  const growth: GrowthTable = {
    sizes: results.map((s) => s.wantbuys),
    routes: GROWTH_ROUTES.map(({ key, label, kind }) => ({ key, label, kind })),
    results,
  }
  const figures: Figure[] = []
  const small = results[0]
  const large = results[results.length - 1]
  if (!small || !large || small === large) return { growth, figures }
  const n = (v: number) => v.toLocaleString('en-US')
  for (const r of GROWTH_ROUTES.filter((r) => r.kind === 'search')) {
    const a = small.cells[r.key]
    const b = large.cells[r.key]
    // Cost is bare req/s over the route's: the inverse of its ratio.
    const value = a && b && a.ratio > 0 && b.ratio > 0 ? round(a.ratio / b.ratio, 2) : null
    figures.push(
      atMost(
        `service: ${r.label}, ${READS}, cost at ${n(large.wantbuys)} wantbuys over ${n(small.wantbuys)}`,
        value,
        '×',
        SEARCH_GROWTH_MAX,
        a && b
          ? `ratio to baseline ${round(a.ratio, 3)} at ${n(small.wantbuys)}, ${round(b.ratio, 3)} at ${n(large.wantbuys)}`
          : 'not measured at both sizes',
      ),
    )
    const failed = (a?.failures ?? 0) + (b?.failures ?? 0)
    if (failed) {
      figures[figures.length - 1].holds = false
      figures[figures.length - 1].note += `; ${failed} requests failed`
    }
  }
  return { growth, figures }
}

async function measure(base: string, dataDir: string, out: string, seconds: number) {
  const manifest = JSON.parse(
    fs.readFileSync(path.join(dataDir, 'bench-manifest.json'), 'utf8'),
  ) as Manifest
  const loaders = await startLoaders(5)
  const cells: Record<string, GrowthCell> = {}
  let bareRps = 0
  try {
    const bare = { key: 'bare', paths: ['/bench/bare'] }
    for (const r of GROWTH_ROUTES) await load(loaders, base, { key: r.key, paths: [r.path] }, 1, 50)
    for (const r of GROWTH_ROUTES) {
      // The bare route just before each route: the ratio is of runs side by side.
      const b = await load(loaders, base, bare, seconds, 50)
      const run = await load(loaders, base, { key: r.key, paths: [r.path] }, seconds, 50)
      bareRps = Math.max(bareRps, b.rps)
      cells[r.key] = {
        rps: run.rps,
        p99: run.p99,
        ratio: b.rps > 0 ? run.rps / b.rps : 0,
        failures: run.failures,
        alone: run.alone,
      }
      console.log(
        `  ${manifest.sizes.wantbuys} wantbuys: ${r.label.padEnd(60)} ${run.rps.toFixed(0).padStart(7)} req/s  p99 ${run.p99} ms`,
      )
    }
  } finally {
    stopLoaders(loaders)
  }
  const db = createDb(loadConfig({ DATA_DIR: dataDir, DATABASE_URL: '', LOG_LEVEL: 'silent' }))
  let plans: Pick<GrowthSize, 'plans' | 'planError'>
  try {
    plans = await readPlans(searchPlans, db)
  } catch (error) {
    plans = { plans: null, planError: String(error) }
  } finally {
    await db.destroy()
  }
  const size: GrowthSize = { wantbuys: manifest.sizes.wantbuys, bareRps, cells, ...plans }
  fs.writeFileSync(out, JSON.stringify(size, null, 2))
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: {
      base: { type: 'string' },
      data: { type: 'string' },
      out: { type: 'string' },
      seconds: { type: 'string', default: '3' },
    },
  })
  const [mode, ...files] = positionals
  if (mode === 'measure' && values.base && values.data && values.out) {
    await measure(values.base, values.data, values.out, Number(values.seconds))
  } else if (mode === 'combine' && values.out) {
    const sizes = files.flatMap((f) => {
      try {
        return [JSON.parse(fs.readFileSync(f, 'utf8')) as GrowthSize]
      } catch {
        return []
      }
    })
    fs.writeFileSync(values.out, JSON.stringify(combine(sizes), null, 2))
  } else {
    throw new Error(
      'usage: growth.ts measure --base URL --data DIR --out F | combine --out F files',
    )
  }
}
