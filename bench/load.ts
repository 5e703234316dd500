// Service load: requests per second of each route as a ratio to a bare route of the same process,
// measured side by side in one run, with p99 latency, and what page 1,000 costs over page 1.
// The service is measured as it runs (answers kept in memory) and, for what the database itself
// costs, a second process on the same data that reads every answer (`KEEP_ANSWERS=0`); then the
// kept process again while another process writes to the same data, and its memory after many
// distinct requests. Every figure is the median of its rounds.
//
//   node --import tsx bench/load.ts --base URL --read-base URL --manifest M --out F
import { fork } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import { parseArgs } from 'node:util'
import type { Manifest } from './generate.ts'
import { atLeast, atMost, info, ofRounds, round, type Figure } from './figures.ts'
import { costs, routeFigures } from './load-figures.ts'
import { load, ratios, settle, startLoaders, stopLoaders, timesAlone, type Run } from './pool.ts'
import {
  HISTORY_POINTS,
  KEPT,
  MOBILE,
  PAGE_SIZE,
  priceBoardPage,
  priceHistoryPath,
  READS,
  SEARCHES,
  searchPath,
  supplyPage,
  wantbuyPage,
} from './routes.ts'
import type { WriterReport } from './writer.ts'

const { values: args } = parseArgs({
  options: {
    base: { type: 'string' },
    'read-base': { type: 'string' },
    manifest: { type: 'string' },
    out: { type: 'string' },
    seconds: { type: 'string', default: '10' },
    /** Length of each run of the searches. */
    'short-seconds': { type: 'string', default: '6' },
    /** Length of each slice of the runs with and without writes, interleaved in pairs. */
    'slice-seconds': { type: 'string', default: '2' },
    rounds: { type: 'string', default: '2' },
    connections: { type: 'string', default: '50' },
    loaders: { type: 'string', default: '5' },
    /**
     * 0 leaves out the runs under writes and the memory figure (the PostgreSQL copy's load);
     * "only" runs nothing but those under writes, for looking into them.
     */
    writes: { type: 'string', default: '1' },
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
const SHORT_SECONDS = Number(args['short-seconds'])
const SLICE_SECONDS = Number(args['slice-seconds'])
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
// Writes a second from another process: a busy day's pace, and ten times that.
const STEADY_WRITES = 10
const HEAVY_WRITES = 100
const UNDER_WRITES_MIN = { page1: 0.7, home: 0.7, info: 0.5 }
const BARE_LOSS_MAX_PERCENT = 20
// Pairs of slices a round: the bare route with the writer held and writing; each route and the
// bare route under the same writes.
const LOSS_PAIRS = 4
const ROUTE_PAIRS = 2
const MEMORY_REQUESTS = 30_000
const MEMORY_PARAM_BYTES = 8192
const MEMORY_PAGES = 2000
const MEMORY_WORDS = 3000
const MEMORY_MAX_MB = 512

interface Target {
  key: string
  label: string
  paths: string[]
  headers?: Record<string, string>
  /** The process that is loaded. */
  base: string
  /** What its ratio is taken to: the bare route of the same process, in the same round. */
  baseline: string
  ratioMin: number | null
  p99MaxMs: number | null
}

const viewer = { authorization: `Bearer ${manifest.viewer.token}` }
const detailPaths = manifest.sampleWantbuyIds.map((id) => `${MOBILE}/want-buy/info/id/${id}`)

function kept(key: string, label: string, paths: string[], more: Partial<Target> = {}): Target {
  return {
    key,
    label: `${label}, ${KEPT}`,
    paths,
    base,
    baseline: 'bare',
    ratioMin: RATIO_MIN,
    p99MaxMs: P99_MAX_MS,
    ...more,
  }
}

function reads(key: string, label: string, paths: string[], more: Partial<Target> = {}): Target {
  return {
    key,
    label: `${label}, ${READS}`,
    paths,
    base: readBase,
    baseline: 'readBare',
    ratioMin: null,
    p99MaxMs: null,
    ...more,
  }
}

const home = `${MOBILE}/public/home`
const priceBoard = priceBoardPage(1)
const priceHistory = priceHistoryPath(manifest.priceSeries)
const HISTORY_LABEL = `price/history, ${HISTORY_POINTS} points`
const underWrites = (rate: number, target: boolean): Target[] => {
  const at = `under ${rate} writes a second from another process`
  const min = (key: keyof typeof UNDER_WRITES_MIN) => (target ? UNDER_WRITES_MIN[key] : null)
  const more = (key: keyof typeof UNDER_WRITES_MIN): Partial<Target> => ({
    baseline: `bareW${rate}`,
    ratioMin: min(key),
    p99MaxMs: null,
  })
  return [
    kept(`bareW${rate}`, `bare Fastify route, ${at}`, ['/bench/bare'], noGoal),
    kept(`page1W${rate}`, `want-buy/query-page page 1, ${at}`, [wantbuyPage(1)], more('page1')),
    kept(`infoW${rate}`, `want-buy/info/id/:id, random id, ${at}`, detailPaths, {
      ...more('info'),
      headers: viewer,
    }),
    kept(`homeW${rate}`, `public/home, ${at}`, [home], more('home')),
  ]
}
const noGoal: Partial<Target> = { ratioMin: null, p99MaxMs: null }

const TARGET_LIST: Target[] = [
  kept('bare', 'bare Fastify route', ['/bench/bare'], noGoal),
  kept('page1', 'want-buy/query-page page 1', [wantbuyPage(1)]),
  kept('scrolled', `want-buy/query-page page ${DEEP_PAGE}, reached by scrolling`, [
    wantbuyPage(DEEP_PAGE),
  ]),
  kept('info', 'want-buy/info/id/:id, random id, logged-in viewer', detailPaths, {
    headers: viewer,
  }),
  kept('supply', 'supply/query-page page 1', [supplyPage(1)]),
  kept('home', 'public/home', [home]),
  kept('medicines', 'public/chinese-medicine-query-list?otherName=hq', [
    `${MOBILE}/public/chinese-medicine-query-list?otherName=hq`,
  ]),
  ...SEARCHES.map((s) => kept(s.key, s.label, [searchPath(s)])),
  kept('priceBoard', 'price/board/query-page page 1', [priceBoard]),
  kept('priceHistory', HISTORY_LABEL, [priceHistory]),
  reads('readBare', 'bare Fastify route', ['/bench/bare']),
  reads('readPage1', 'want-buy/query-page page 1', [wantbuyPage(1)], { ratioMin: RATIO_MIN }),
  reads('readPriceBoard', 'price/board/query-page page 1', [priceBoard], {
    ratioMin: RATIO_MIN,
  }),
  reads('readPriceHistory', HISTORY_LABEL, [priceHistory], { ratioMin: RATIO_MIN }),
  reads('cold', `want-buy/query-page page ${DEEP_PAGE}, asked cold`, [wantbuyPage(DEEP_PAGE)]),
  reads('readScrolled', `want-buy/query-page page ${DEEP_PAGE}, reached by scrolling`, [
    wantbuyPage(DEEP_PAGE),
  ]),
  ...SEARCHES.map((s) =>
    reads(`read:${s.key}`, s.label, [searchPath(s)], {
      ratioMin: RATIO_MIN,
      p99MaxMs: P99_MAX_MS,
    }),
  ),
  kept('bareW0', 'bare Fastify route, the writer beside it held', ['/bench/bare'], noGoal),
  kept('infoW0', 'want-buy/info/id/:id, random id, the writer beside it held', detailPaths, {
    ...noGoal,
    headers: viewer,
  }),
  ...underWrites(STEADY_WRITES, true),
  ...underWrites(HEAVY_WRITES, false),
]
const TARGETS = Object.fromEntries(TARGET_LIST.map((t) => [t.key, t]))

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

/** Asked only once a process has been scrolled there, or on purpose before. */
const DEEP = new Set(['scrolled', 'cold', 'readScrolled'])
const WRITES = new Set(TARGET_LIST.filter((t) => /W\d+$/.test(t.key)).map((t) => t.key))

const ONLY_WRITES = args.writes === 'only'
/** Routes measured under writes, and their baseline. */
const UNDER_WRITES = new Set(['bare', 'page1', 'info', 'home'])
const skipped = (target: Target) => ONLY_WRITES && !UNDER_WRITES.has(target.key)

/** Every target answers 200 with what the screens expect before it is timed. */
async function checkTargets(): Promise<void> {
  for (const target of TARGET_LIST) {
    if (DEEP.has(target.key) || WRITES.has(target.key) || skipped(target)) continue
    const data = await getJson<unknown>(target.paths[0], target.headers, target.base)
    if (target.key === 'page1' || target.key === 'supply') {
      const page = data as Page
      if (page.list.length !== PAGE_SIZE)
        throw new Error(`${target.label}: ${page.list.length} rows`)
    }
    const search = SEARCHES.find((s) => s.key === target.key.replace(/^read:/, ''))
    if (search && (data as Page).list.length > 0 !== search.matches) {
      throw new Error(`${target.label}: ${(data as Page).list.length} rows`)
    }
    if (/^(read)?priceBoard$/i.test(target.key) && (data as Page).list.length !== PAGE_SIZE) {
      throw new Error(`${target.label}: ${(data as Page).list.length} rows`)
    }
    const points = (data as { points?: unknown[] }).points
    if (/^(read)?priceHistory$/i.test(target.key) && points?.length !== HISTORY_POINTS) {
      throw new Error(`${target.label}: ${points?.length} points`)
    }
    if (target.key === 'medicines' && !(data as unknown[]).length) {
      throw new Error(`${target.label}: no medicine found`)
    }
  }
}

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

// ---- another process writing ----

interface Writer {
  /** Resolves once the writer is held between two writes. */
  pause(): Promise<void>
  resume(): Promise<void>
  stop(): Promise<WriterReport>
}

type WriterMessage = {
  hello?: boolean
  ready?: boolean
  paused?: boolean
  resumed?: boolean
  report?: WriterReport
}

function startWriter(rate: number): Promise<Writer> {
  const child = fork(new URL('./writer.ts', import.meta.url), ['--rate', String(rate)], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, DATA_DIR: manifest.dataDir, DATABASE_URL: '', LOG_LEVEL: 'silent' },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  // What the writer is awaited for next, one thing at a time.
  const waiting: { [K in keyof WriterMessage]?: (msg: WriterMessage) => void } = {}
  const ask = <T>(
    message: string,
    answer: keyof WriterMessage,
    take: (msg: WriterMessage) => T,
  ): Promise<T> =>
    new Promise((resolve) => {
      waiting[answer] = (msg) => resolve(take(msg))
      child.send(message)
    })
  return new Promise((resolve, reject) => {
    child.once('error', reject)
    child.once('exit', (code) => reject(new Error(`the writer stopped with ${code}`)))
    child.on('message', (msg: WriterMessage) => {
      if (msg.hello) child.send({ sampleIds: manifest.sampleWantbuyIds })
      else if (msg.ready) {
        resolve({
          pause: () => ask('pause', 'paused', () => undefined),
          resume: () => ask('resume', 'resumed', () => undefined),
          stop: () => ask('stop', 'report', (m) => m.report as WriterReport),
        })
      } else {
        for (const key of ['paused', 'resumed', 'report'] as const) {
          const then = waiting[key]
          if (msg[key] && then) {
            delete waiting[key]
            then(msg)
          }
        }
      }
    })
  })
}

// ---- memory after many distinct requests ----

interface Memory {
  anonymousKb: number
  privateKb: number
  rssKb: number
}

async function memoryOf(): Promise<Memory> {
  // Slow requests still queued would answer for the service's memory late, or not at all.
  await settle(base)
  const res = await fetch(`${base}/bench/memory`, { signal: AbortSignal.timeout(5000) })
  return (await res.json()) as Memory
}

const madeUpWord = () =>
  Array.from({ length: 2 + Math.floor(Math.random() * 3) }, () =>
    String.fromCharCode(0x4e00 + Math.floor(Math.random() * 0x5000)),
  ).join('')

/**
 * Asks every path of `paths` with `connections` at a time, until done or `limitMs` has passed;
 * answers how many were answered, and how many of those with 2xx.
 */
async function askAll(
  paths: (() => string)[],
  connections: number,
  limitMs: number,
): Promise<{ answered: number; ok: number }> {
  const deadline = performance.now() + limitMs
  let next = 0
  let answered = 0
  let ok = 0
  const worker = async () => {
    while (next < paths.length && performance.now() < deadline) {
      const path = paths[next++]()
      try {
        const res = await fetch(base + path, {
          headers: viewer,
          signal: AbortSignal.timeout(10_000),
        })
        await res.arrayBuffer()
        answered++
        if (res.ok) ok++
      } catch {
        // A refused or timed-out request is counted by what was not answered.
      }
    }
  }
  await Promise.all(Array.from({ length: connections }, worker))
  return { answered, ok }
}

interface Distinct {
  params: { answered: number; ok: number }
  pages: { answered: number; ok: number }
  words: { answered: number; ok: number }
}

/** Requests the kept process might remember each answer of: distinct parameters, pages, words. */
async function distinctRequests(): Promise<Distinct> {
  const routes = [wantbuyPage(1), supplyPage(1), home, ...detailPaths.slice(0, 100)]
  const withParam = (i: number) => () => {
    const route = routes[i % routes.length]
    const sep = route.includes('?') ? '&' : '?'
    const value = `${i}-${randomBytes(MEMORY_PARAM_BYTES / 2).toString('hex')}`
    return `${route}${sep}ref=${value.slice(0, MEMORY_PARAM_BYTES)}`
  }
  const params = await askAll(
    Array.from({ length: MEMORY_REQUESTS }, (_, i) => withParam(i)),
    20,
    120_000,
  )
  const pages = await askAll(
    Array.from({ length: MEMORY_PAGES }, (_, i) => () => wantbuyPage(i + 1)),
    20,
    30_000,
  )
  const words = await askAll(
    Array.from(
      { length: MEMORY_WORDS },
      (_, i) => () => (i % 2 ? wantbuyPage(1, madeUpWord()) : supplyPage(1, madeUpWord())),
    ),
    20,
    30_000,
  )
  return { params, pages, words }
}

async function main(): Promise<void> {
  await checkTargets()
  const loaders = await startLoaders(LOADERS)
  const runs: Run[] = []
  const writers: WriterReport[] = []
  const measure = async (key: string, round: string, seconds = SECONDS) => {
    const target = TARGETS[key]
    const run = { ...(await load(loaders, target.base, target, seconds, CONNECTIONS)), round }
    runs.push(run)
    console.log(
      `  ${target.label.padEnd(70)} ${run.rps.toFixed(0).padStart(7)} req/s  ` +
        `p99 ${run.p99} ms  service cpu ${(run.serviceCpu * 100).toFixed(0)}%` +
        (run.failures ? `  FAILURES ${run.failures}` : '') +
        (run.alone ? '  (too slow to load: asked alone)' : ''),
    )
  }
  // Slices with and without writes interleaved, each pair side by side: a machine that slows
  // down for a while slows both halves of a pair, and the order alternates so that a drift
  // within a pair counts both ways.
  const underWritesRuns = async () => {
    const pairs = async (
      count: number,
      label: string,
      first: (pair: number) => Promise<void>,
      second: (pair: number) => Promise<void>,
    ) => {
      for (let pair = 1; pair <= count; pair++) {
        const [a, b] = pair % 2 ? [first, second] : [second, first]
        await a(pair)
        await b(pair)
      }
      console.log(`  (${label}: ${count} pairs of ${SLICE_SECONDS} s slices)`)
    }
    for (let round = 1; round <= ROUNDS; round++) {
      for (const rate of [STEADY_WRITES, HEAVY_WRITES]) {
        const writer = await startWriter(rate)
        if (rate === STEADY_WRITES) {
          // What writes cost the detail itself, apart from what the detail costs.
          await pairs(
            ROUTE_PAIRS,
            'detail with the writer held and writing',
            async (pair) => {
              await writer.pause()
              await measure('infoW0', `held info ${round}.${pair}`, SLICE_SECONDS)
              await writer.resume()
            },
            (pair) => measure(`infoW${rate}`, `held info ${round}.${pair}`, SLICE_SECONDS),
          )
        }
        if (rate === HEAVY_WRITES) {
          await pairs(
            LOSS_PAIRS,
            'bare route with the writer held and writing',
            async (pair) => {
              await writer.pause()
              await measure('bareW0', `loss ${round}.${pair}`, SLICE_SECONDS)
              await writer.resume()
            },
            (pair) => measure(`bareW${rate}`, `loss ${round}.${pair}`, SLICE_SECONDS),
          )
        }
        for (const key of ['page1', 'info', 'home']) {
          const label = (pair: number) => `writes ${rate} ${key} ${round}.${pair}`
          await pairs(
            ROUTE_PAIRS,
            `bare route and ${key} under ${rate} writes a second`,
            (pair) => measure(`bareW${rate}`, label(pair), SLICE_SECONDS),
            (pair) => measure(`${key}W${rate}`, label(pair), SLICE_SECONDS),
          )
        }
        const report = await writer.stop()
        writers.push(report)
        console.log(
          `  writer at ${rate}/s: ${report.done} writes in ${report.seconds.toFixed(1)} s, ` +
            `${Object.values(report.failed).reduce((a, b) => a + b, 0)} refused, ${report.dropped} let go`,
        )
      }
    }
  }
  try {
    // JIT and page cache warm for every route before anything counts.
    for (const target of TARGET_LIST) {
      if (!DEEP.has(target.key) && !WRITES.has(target.key) && !skipped(target)) {
        await load(loaders, target.base, target, 1, CONNECTIONS)
      }
    }
    if (ONLY_WRITES) {
      await underWritesRuns()
      fs.writeFileSync(args.out as string, JSON.stringify(writeFigures(runs, writers), null, 2))
      fs.writeFileSync(
        (args.out as string).replace(/\.json$/, '') + '.runs.json',
        JSON.stringify({ runs, writers }, null, 2),
      )
      return
    }
    // Page 1,000 cold first, on the process that reads every time: nothing has scrolled there
    // yet, so each request skips 9,990 rows. Asking it never remembers where page 999 ended.
    const coldPage = await getJson<Page>(wantbuyPage(DEEP_PAGE), undefined, readBase)
    const coldAlone = (
      await timesAlone(
        readBase,
        { key: 'cold', paths: [wantbuyPage(DEEP_PAGE)] },
        COLD_ALONE_REQUESTS,
      )
    ).sort((a, b) => a - b)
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
      await measure('readBare', `read search ${round}`, SHORT_SECONDS)
      for (const s of SEARCHES)
        await measure(`read:${s.key}`, `read search ${round}`, SHORT_SECONDS)
      for (const key of ['bare', 'page1', 'scrolled', 'info', 'supply', 'home', 'medicines']) {
        await measure(key, `scrolled ${round}`)
      }
      await measure('bare', `search ${round}`, SHORT_SECONDS)
      for (const s of SEARCHES) await measure(s.key, `search ${round}`, SHORT_SECONDS)
      for (const [bare, keys] of [
        ['readBare', ['readPriceBoard', 'readPriceHistory']],
        ['bare', ['priceBoard', 'priceHistory']],
      ] as const) {
        await measure(bare, `prices ${round}`, SHORT_SECONDS)
        for (const key of keys) await measure(key, `prices ${round}`, SHORT_SECONDS)
      }
    }
    let memory: ({ before: Memory; after: Memory } & Distinct) | null = null
    if (args.writes !== '0') {
      await underWritesRuns()
      const before = await memoryOf()
      const sent = await distinctRequests()
      memory = { before, after: await memoryOf(), ...sent }
    }
    const out = figures(runs, scrolled, samePage, coldAlone, writers, memory)
    if (args.label) {
      for (const f of out) f.name = f.name.replace(/^service: /, `service (${args.label}): `)
    }
    fs.writeFileSync(args.out as string, JSON.stringify(out, null, 2))
    fs.writeFileSync(
      (args.out as string).replace(/\.json$/, '') + '.runs.json',
      JSON.stringify({ runs, writers }, null, 2),
    )
  } finally {
    stopLoaders(loaders)
  }
}

function figures(
  runs: Run[],
  scrolled: { repeats: number; seconds: number },
  samePage: boolean,
  coldAlone: number[],
  writers: WriterReport[],
  memory: ({ before: Memory; after: Memory } & Distinct) | null,
): Figure[] {
  const bares = runs.filter((r) => r.target === 'bare')
  if (!bares.length) throw new Error('the baseline was not measured')
  const out: Figure[] = [
    ofRounds(
      (v) => info(`service: bare route (baseline), ${KEPT}`, v, 'req/s', 'median of rounds'),
      bares.map((r) => r.rps),
      0,
    ),
    ofRounds(
      (v) =>
        atLeast(
          'service: bare route keeps the service process busy',
          v,
          'cores',
          0.9,
          'CPU time of the service process over wall time during the baseline, median of rounds',
        ),
      bares.map((r) => r.serviceCpu),
      2,
    ),
  ]
  for (const key of [
    'page1',
    'scrolled',
    'info',
    'supply',
    'home',
    'medicines',
    ...SEARCHES.map((s) => s.key),
    'readPage1',
    'cold',
    'readScrolled',
    ...SEARCHES.map((s) => `read:${s.key}`),
    'priceBoard',
    'priceHistory',
    'readPriceBoard',
    'readPriceHistory',
  ]) {
    out.push(...routeFigures(runs, TARGETS[key]))
  }
  const costFigure = (first: string, deep: string, name: string, max: number | null) => {
    const rounds = costs(runs, first, deep)
    if (!rounds.length) return
    const note = `page 1's req/s over page ${DEEP_PAGE}'s in the same round, median of rounds`
    out.push(
      ofRounds(
        (v) => (max === null ? info(name, v, '×', note) : atMost(name, v, '×', max, note)),
        rounds,
        2,
      ),
    )
  }
  costFigure(
    'page1',
    'scrolled',
    `service: cost of page ${DEEP_PAGE} reached by scrolling over page 1, ${KEPT}`,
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
  out.push(...writeFigures(runs, writers))
  if (memory) {
    const mb = (kb: number) => round(kb / 1024, 0)
    const { params, pages, words } = memory
    const f = atMost(
      `service: anonymous memory after ${MEMORY_REQUESTS.toLocaleString('en-US')} requests with distinct 8 kB parameters, ${KEPT}`,
      mb(memory.after.anonymousKb),
      'MB',
      MEMORY_MAX_MB,
      `before ${mb(memory.before.anonymousKb)} MB; private (with the database pages only this process maps) ` +
        `${mb(memory.before.privateKb)} MB before, ${mb(memory.after.privateKb)} MB after; RSS after ${mb(memory.after.rssKb)} MB; ` +
        `answered ${params.answered} with a parameter (${params.ok} 2xx), ` +
        `${pages.answered} of ${MEMORY_PAGES} distinct pages, ${words.answered} of ${MEMORY_WORDS} made-up words`,
    )
    // Fewer requests than the figure names would understate what they keep.
    if (params.answered < MEMORY_REQUESTS) f.holds = false
    out.push(f)
  }
  return out
}

/** The figures of the runs under another process's writes; none when there were none. */
function writeFigures(runs: Run[], writers: WriterReport[]): Figure[] {
  const out: Figure[] = []
  if (!writers.length) return out
  for (const rate of [STEADY_WRITES, HEAVY_WRITES]) {
    for (const key of ['page1', 'info', 'home']) {
      out.push(...routeFigures(runs, TARGETS[`${key}W${rate}`]))
    }
    const mine = writers.filter((w) => w.rate === rate)
    const refused = mine.reduce((n, w) => n + Object.values(w.failed).reduce((a, b) => a + b, 0), 0)
    out.push(
      ofRounds(
        (v) =>
          info(
            `writer: writes a second made at ${rate} a second`,
            v,
            'writes/s',
            `median of rounds; ${mine.map((w) => `${w.done} in ${w.seconds.toFixed(1)} s`).join(', ')}; ` +
              `${refused} refused, ${mine.reduce((n, w) => n + w.dropped, 0)} let go` +
              (mine[0]?.errors.length ? `; first refusal: ${mine[0].errors[0]}` : ''),
          ),
        mine.map((w) => w.done / w.seconds),
        1,
      ),
    )
  }
  out.push(
    ofRounds(
      (v) =>
        info(
          `service: want-buy/info/id/:id under ${STEADY_WRITES} writes a second over the same with the writer held, ${KEPT}`,
          v,
          '×',
          'detail req/s under writes over detail req/s with the same writer held, in ' +
            'interleaved slices; median of the pairs: what noticing writes costs the detail',
        ),
      ratios(runs, `infoW${STEADY_WRITES}`, 'infoW0'),
    ),
  )
  const loss = ratios(runs, `bareW${HEAVY_WRITES}`, 'bareW0').map((r) => (1 - r) * 100)
  out.push(
    ofRounds(
      (v) =>
        atMost(
          `service: bare route's loss under ${HEAVY_WRITES} writes a second, ${KEPT}`,
          v,
          '%',
          BARE_LOSS_MAX_PERCENT,
          'bare req/s under writes over bare req/s with the same writer held, in interleaved ' +
            'slices; median of the pairs',
        ),
      loss,
      1,
    ),
  )
  return out
}

await main()
