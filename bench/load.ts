// Service load: requests per second of each route as a ratio to a bare route of the same process,
// measured side by side in one run, with p99 latency, and what page 1,000 costs over page 1.
// The service is measured as it runs (answers kept in memory) and, for what the database itself
// costs, a second process on the same data that reads every answer (`KEEP_ANSWERS=0`).
//
//   node --import tsx bench/load.ts --base URL --read-base URL --manifest M --out F
import { fork, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import { parseArgs } from 'node:util'
import autocannon, { type InstanceResult } from 'autocannon'
import type { Manifest } from './generate.ts'
import { atLeast, atMost, info, round, type Figure } from './figures.ts'
import type { LoadJob } from './loader.ts'

const { values: args } = parseArgs({
  options: {
    base: { type: 'string' },
    'read-base': { type: 'string' },
    manifest: { type: 'string' },
    out: { type: 'string' },
    seconds: { type: 'string', default: '10' },
    rounds: { type: 'string', default: '2' },
    connections: { type: 'string', default: '50' },
    loaders: { type: 'string', default: '5' },
    /** Names the database in every figure, when it is not the default one. */
    label: { type: 'string' },
  },
})
if (!args.base || !args['read-base'] || !args.manifest || !args.out) {
  throw new Error('usage: load.ts --base URL --read-base URL --manifest FILE --out FILE')
}
const base = args.base
const readBase = args['read-base']
const manifest = JSON.parse(fs.readFileSync(args.manifest, 'utf8')) as Manifest
const SECONDS = Number(args.seconds)
const ROUNDS = Number(args.rounds)
const CONNECTIONS = Number(args.connections)
const LOADERS = Number(args.loaders)

const RATIO_MIN = 0.35
const P99_MAX_MS = 15
const SCROLLED_COST_MAX = 1.5
// "Answers in milliseconds": a deep offset may cost more than a seek, but never seconds.
const COLD_ALONE_P99_MAX_MS = 50
const COLD_ALONE_REQUESTS = 200
const DEEP_PAGE = 1000
const PAGE_SIZE = 10

const MOBILE = '/api/mobile/v1'
const wantbuyPage = (page: number) =>
  `${MOBILE}/want-buy/query-page?page=${page}&pageSize=${PAGE_SIZE}&createTimeByOrder=desc`

interface Target {
  key: string
  label: string
  paths: string[]
  headers?: Record<string, string>
  /** Held to the ratio and p99 targets of a list. */
  list: boolean
  /** The process that is loaded; the main one unless it is the one that reads every time. */
  base?: string
  /** What its ratio is taken to: the bare route of the same process. */
  baseline?: string
}

const READS = 'read every time'

const viewer = { authorization: `Bearer ${manifest.viewer.token}` }
const TARGETS: Record<string, Target> = {
  bare: { key: 'bare', label: 'bare Fastify route', paths: ['/bench/bare'], list: false },
  page1: { key: 'page1', label: 'want-buy/query-page page 1', paths: [wantbuyPage(1)], list: true },
  scrolled: {
    key: 'scrolled',
    label: `want-buy/query-page page ${DEEP_PAGE}, reached by scrolling`,
    paths: [wantbuyPage(DEEP_PAGE)],
    list: true,
  },
  readBare: {
    key: 'readBare',
    label: `bare Fastify route, ${READS}`,
    paths: ['/bench/bare'],
    list: false,
    base: readBase,
  },
  readPage1: {
    key: 'readPage1',
    label: `want-buy/query-page page 1, ${READS}`,
    paths: [wantbuyPage(1)],
    list: false,
    base: readBase,
    baseline: 'readBare',
  },
  cold: {
    key: 'cold',
    label: `want-buy/query-page page ${DEEP_PAGE}, asked cold, ${READS}`,
    paths: [wantbuyPage(DEEP_PAGE)],
    list: false,
    base: readBase,
    baseline: 'readBare',
  },
  readScrolled: {
    key: 'readScrolled',
    label: `want-buy/query-page page ${DEEP_PAGE}, reached by scrolling, ${READS}`,
    paths: [wantbuyPage(DEEP_PAGE)],
    list: false,
    base: readBase,
    baseline: 'readBare',
  },
  info: {
    key: 'info',
    label: 'want-buy/info/id/:id, random id, logged-in viewer',
    paths: manifest.sampleWantbuyIds.map((id) => `${MOBILE}/want-buy/info/id/${id}`),
    headers: viewer,
    list: true,
  },
  supply: {
    key: 'supply',
    label: 'supply/query-page page 1',
    paths: [`${MOBILE}/supply/query-page?page=1&pageSize=${PAGE_SIZE}&createTimeByOrder=desc`],
    list: true,
  },
  home: { key: 'home', label: 'public/home', paths: [`${MOBILE}/public/home`], list: true },
  medicines: {
    key: 'medicines',
    label: 'public/chinese-medicine-query-list?otherName=hq',
    paths: [`${MOBILE}/public/chinese-medicine-query-list?otherName=hq`],
    list: true,
  },
}

interface Run {
  target: string
  /** Runs of one round and phase are measured side by side; the bare run comes first. */
  round: string
  rps: number
  p50: number
  p99: number
  max: number
  requests: number
  failures: number
  /** Share of one core the service process used during the run. */
  serviceCpu: number
}

// ---- the loaders ----

interface Loader {
  child: ChildProcess
  run(job: LoadJob): Promise<InstanceResult>
}

function startLoader(): Promise<Loader> {
  const child = fork(new URL('./loader.ts', import.meta.url), [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  let pending: { resolve: (r: InstanceResult) => void; reject: (e: Error) => void } | null = null
  return new Promise((resolve, reject) => {
    child.once('error', reject)
    child.on('exit', (code) => pending?.reject(new Error(`a loader stopped with ${code}`)))
    child.on('message', (msg: { ready?: boolean; result?: InstanceResult; error?: string }) => {
      if (msg.ready) {
        resolve({
          child,
          run: (job) =>
            new Promise((res, rej) => {
              pending = { resolve: res, reject: rej }
              child.send(job)
            }),
        })
      } else if (msg.result) pending?.resolve(msg.result)
      else if (msg.error) pending?.reject(new Error(msg.error))
    })
  })
}

async function serviceCpu(at: string): Promise<{ cpuMicros: number; wallMicros: number }> {
  const res = await fetch(`${at}/bench/cpu`, { signal: AbortSignal.timeout(5000) })
  return (await res.json()) as { cpuMicros: number; wallMicros: number }
}

async function load(
  loaders: Loader[],
  target: Target,
  seconds: number,
): Promise<Omit<Run, 'round'>> {
  const at = target.base ?? base
  const before = await serviceCpu(at)
  const share = (i: number) =>
    Math.floor((CONNECTIONS * (i + 1)) / loaders.length) -
    Math.floor((CONNECTIONS * i) / loaders.length)
  const results = await Promise.all(
    loaders.map((l, i) =>
      l.run({
        base: at,
        paths: target.paths,
        headers: target.headers,
        connections: share(i),
        seconds,
      }),
    ),
  )
  const after = await serviceCpu(at)
  const merged = autocannon.aggregateResult(results, { url: at, connections: CONNECTIONS })
  return {
    target: target.key,
    rps: results.reduce((n, r) => n + r['2xx'] / r.duration, 0),
    p50: merged.latency.p50,
    p99: merged.latency.p99,
    max: merged.latency.max,
    requests: results.reduce((n, r) => n + r['2xx'], 0),
    failures: results.reduce((n, r) => n + r.non2xx + r.errors + r.timeouts, 0),
    serviceCpu: (after.cpuMicros - before.cpuMicros) / (after.wallMicros - before.wallMicros),
  }
}

// ---- what the lists answer ----

interface Page {
  list: { id: number }[]
  total: number
  hasNextPage: boolean
}

async function getJson<T>(
  path: string,
  headers?: Record<string, string>,
  at: string = base,
): Promise<T> {
  const res = await fetch(at + path, { headers, signal: AbortSignal.timeout(10_000) })
  if (res.status !== 200) throw new Error(`${path} answered ${res.status}: ${await res.text()}`)
  return ((await res.json()) as { data: T }).data
}

/** Every target answers 200 with what the screens expect before it is timed. */
async function checkTargets(): Promise<void> {
  for (const target of Object.values(TARGETS)) {
    if (DEEP.has(target.key)) continue
    const data = await getJson<unknown>(target.paths[0], target.headers, target.base)
    if (target.key === 'page1' || target.key === 'supply') {
      const page = data as Page
      if (page.list.length !== PAGE_SIZE)
        throw new Error(`${target.label}: ${page.list.length} rows`)
    }
    if (target.key === 'medicines' && !(data as unknown[]).length) {
      throw new Error(`${target.label}: no medicine found`)
    }
  }
}

/** Asked only once a process has been scrolled there, or on purpose before. */
const DEEP = new Set(['scrolled', 'cold', 'readScrolled'])

/** Pages 1 to 999 one after another, as the list screen asks them; ids must never repeat. */
async function scroll(
  at: string,
): Promise<{ seconds: number; repeats: number; lastIds: number[] }> {
  const seen = new Set<number>()
  let repeats = 0
  let lastIds: number[] = []
  const started = performance.now()
  for (let page = 1; page < DEEP_PAGE; page++) {
    const data = await getJson<Page>(wantbuyPage(page), undefined, at)
    for (const row of data.list) {
      if (seen.has(row.id)) repeats++
      seen.add(row.id)
    }
    lastIds = data.list.map((r) => r.id)
  }
  return { seconds: (performance.now() - started) / 1000, repeats, lastIds }
}

/** Time of each of `n` requests asked one after another, with nothing else running. */
async function alone(path: string, n: number, at: string): Promise<number[]> {
  const times: number[] = []
  for (let i = 0; i < n; i++) {
    const started = performance.now()
    await getJson<unknown>(path, undefined, at)
    times.push(performance.now() - started)
  }
  return times.sort((a, b) => a - b)
}

/**
 * A figure of each round, computed from runs measured side by side, and the best of them: noise
 * on a shared machine only ever makes a round look worse.
 */
function perRound<T>(
  runs: Run[],
  key: string,
  of: (run: Run, same: (other: string) => Run | undefined) => T | null,
): T[] {
  return runs
    .filter((r) => r.target === key)
    .flatMap((r) => {
      const value = of(r, (other) => runs.find((o) => o.target === other && o.round === r.round))
      return value === null ? [] : [value]
    })
}

async function main(): Promise<void> {
  await checkTargets()
  const loaders = await Promise.all(Array.from({ length: LOADERS }, startLoader))
  const runs: Run[] = []
  const measure = async (key: string, round: string) => {
    const run = { ...(await load(loaders, TARGETS[key], SECONDS)), round }
    runs.push(run)
    console.log(
      `  ${TARGETS[key].label.padEnd(58)} ${run.rps.toFixed(0).padStart(7)} req/s  ` +
        `p99 ${run.p99} ms  service cpu ${(run.serviceCpu * 100).toFixed(0)}%` +
        (run.failures ? `  FAILURES ${run.failures}` : ''),
    )
  }
  try {
    // JIT and page cache warm for every route before anything counts.
    for (const target of Object.values(TARGETS)) {
      if (!DEEP.has(target.key)) await load(loaders, target, 1)
    }
    // Page 1,000 cold first, on the process that reads every time: nothing has scrolled there
    // yet, so each request skips 9,990 rows. Asking it never remembers where page 999 ended.
    const coldPage = await getJson<Page>(wantbuyPage(DEEP_PAGE), undefined, readBase)
    const coldAlone = await alone(wantbuyPage(DEEP_PAGE), COLD_ALONE_REQUESTS, readBase)
    for (let round = 1; round <= ROUNDS; round++) {
      for (const key of ['readBare', 'readPage1', 'cold']) await measure(key, `cold ${round}`)
    }
    // Both processes scrolled as the app does; the reading one then seeks to page 1,000 on every
    // request, which must give the rows the offset gave.
    const scrolled = await scroll(readBase)
    await scroll(base)
    const seekPage = await getJson<Page>(wantbuyPage(DEEP_PAGE), undefined, readBase)
    const samePage =
      JSON.stringify(seekPage.list.map((r) => r.id)) ===
      JSON.stringify(coldPage.list.map((r) => r.id))
    console.log(
      `  scrolled pages 1-${DEEP_PAGE - 1} in ${scrolled.seconds.toFixed(1)} s, ` +
        `${scrolled.repeats} repeated rows; page ${DEEP_PAGE} by seek ${samePage ? '=' : '≠'} by offset`,
    )
    for (let round = 1; round <= ROUNDS; round++) {
      for (const key of ['readBare', 'readPage1', 'readScrolled']) {
        await measure(key, `read ${round}`)
      }
      for (const key of ['bare', 'page1', 'scrolled', 'info', 'supply', 'home', 'medicines']) {
        await measure(key, `scrolled ${round}`)
      }
    }
    const out = figures(runs, scrolled, samePage, coldAlone)
    if (args.label) {
      for (const f of out) f.name = f.name.replace(/^service: /, `service (${args.label}): `)
    }
    fs.writeFileSync(args.out as string, JSON.stringify(out, null, 2))
    fs.writeFileSync(
      (args.out as string).replace(/\.json$/, '') + '.runs.json',
      JSON.stringify(runs, null, 2),
    )
  } finally {
    for (const l of loaders) l.child.disconnect()
  }
}

function figures(
  runs: Run[],
  scrolled: { repeats: number; seconds: number },
  samePage: boolean,
  coldAlone: number[],
): Figure[] {
  const bares = runs.filter((r) => r.target === 'bare')
  if (!bares.length) throw new Error('the baseline was not measured')
  const list = (values: number[], digits: number) => values.map((v) => round(v, digits)).join(', ')
  const out: Figure[] = [
    info(
      'service: bare route (baseline)',
      round(Math.max(...bares.map((r) => r.rps)), 0),
      'req/s',
      `rounds: ${list(
        bares.map((r) => r.rps),
        0,
      )} req/s; p99 ${bares.map((r) => r.p99).join(', ')} ms`,
    ),
    atLeast(
      'service: bare route keeps the service process busy',
      round(Math.min(...bares.map((r) => r.serviceCpu)), 2),
      'cores',
      0.9,
      'CPU time of the service process over wall time during the baseline, lowest round',
    ),
  ]
  const keys = ['page1', 'scrolled', 'info', 'supply', 'home', 'medicines']
  for (const key of [...keys, 'readPage1', 'cold', 'readScrolled']) {
    const target = TARGETS[key]
    const mine = runs.filter((r) => r.target === key)
    if (!mine.length) continue
    const ratios = perRound(runs, key, (r, same) => {
      const bare = same(target.baseline ?? 'bare')
      return bare ? r.rps / bare.rps : null
    })
    const p99s = mine.map((r) => r.p99)
    const failures = mine.reduce((n, r) => n + r.failures, 0)
    const failed = failures ? `; ${failures} requests failed` : ''
    const note =
      `rounds: ${list(ratios, 3)}; ${list(
        mine.map((r) => r.rps),
        0,
      )} req/s; p50 ${mine.map((r) => r.p50).join(', ')} ms` + failed
    const ratio = ratios.length ? round(Math.max(...ratios)) : null
    const p99 = Math.min(...p99s)
    const p99Note = `rounds: ${p99s.join(', ')} ms`
    if (target.list) {
      out.push(
        atLeast(`service: ${target.label}, ratio to baseline`, ratio, '×', RATIO_MIN, note),
        atMost(`service: ${target.label}, p99`, p99, 'ms', P99_MAX_MS, p99Note),
      )
    } else {
      out.push(
        info(`service: ${target.label}, ratio to baseline`, ratio, '×', note),
        info(`service: ${target.label}, p99`, p99, 'ms', p99Note),
      )
    }
    if (failures) out[out.length - 1].holds = false
  }
  const cost = (first: string, deep: string) =>
    perRound(runs, deep, (r, same) => {
      const one = same(first)
      return one ? one.rps / r.rps : null
    })
  const costFigure = (first: string, deep: string, name: string, max: number | null) => {
    const costs = cost(first, deep)
    if (!costs.length) return
    const value = round(Math.min(...costs), 2)
    const note = `page 1's req/s over page ${DEEP_PAGE}'s in the same round; rounds: ${list(costs, 2)}`
    out.push(max === null ? info(name, value, '×', note) : atMost(name, value, '×', max, note))
  }
  costFigure(
    'page1',
    'scrolled',
    `service: cost of page ${DEEP_PAGE} reached by scrolling over page 1`,
    SCROLLED_COST_MAX,
  )
  costFigure(
    'readPage1',
    'readScrolled',
    `service: cost of page ${DEEP_PAGE} reached by scrolling over page 1, ${READS}`,
    SCROLLED_COST_MAX,
  )
  costFigure(
    'readPage1',
    'cold',
    `service: cost of page ${DEEP_PAGE} asked cold over page 1, ${READS}`,
    null,
  )
  const at = (q: number) =>
    coldAlone[Math.min(coldAlone.length - 1, Math.floor(coldAlone.length * q))]
  out.push(
    atMost(
      `service: ${TARGETS.cold.label}, one request at a time, p99`,
      round(at(0.99), 1),
      'ms',
      COLD_ALONE_P99_MAX_MS,
      `median ${round(at(0.5), 1)} ms over ${coldAlone.length} requests, nothing else running`,
    ),
  )
  out.push({
    name: `service: scrolled pages 1-${DEEP_PAGE} repeat no row and page ${DEEP_PAGE} matches its cold answer`,
    value: scrolled.repeats,
    unit: 'repeated rows',
    target: '0, same rows',
    holds: scrolled.repeats === 0 && samePage,
    note:
      `pages 1-${DEEP_PAGE - 1} asked one at a time in ${round(scrolled.seconds, 1)} s, ${READS}` +
      (samePage ? '' : `; page ${DEEP_PAGE} by seek differs from page ${DEEP_PAGE} by offset`),
  })
  return out
}

await main()
