// The phone app's first screen: what it costs to download, Lighthouse's mobile performance score
// and the accessibility scores of the home and the wantbuy list, the launch view's first
// contentful paint and the time until the home screen's first listing is painted, each over the
// first contentful paint of a bare page from the same server.
//
//   node --import tsx bench/app.ts --base http://127.0.0.1:PORT --out F [--variant DIST]
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import { gzipSync } from 'node:zlib'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { FIRST_CARD_TIMING } from '../app/src/shell/firstPaint.ts'
import { CHROMIUM_FLAGS, CHROMIUM_PATH, PHONE, launchChromium, median } from './browser.ts'
import { atLeast, atMost, info, round, type Figure } from './figures.ts'

const FIRST_SCREEN_MAX_KB = 150
const LIGHTHOUSE_MIN = 95
const LIGHTHOUSE_A11Y_MIN = 98
const FCP_RATIO_MAX = 1.3
const FCP_LOADS = 9
const CONTENT_RATIO_MAX = 3
const CONTENT_LOADS = 9
const CPU_SLOWDOWN = 4
const LIGHTHOUSE_RUNS = 3

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const DIST = path.join(repoRoot, 'app', 'dist')

const gzipKb = (file: string) => gzipSync(fs.readFileSync(file)).length / 1024

// Static imports and re-exports of a built chunk; `import("…")` has a parenthesis and stays out.
const STATIC_IMPORT =
  /\b(?:import|export)\s*(?:\{[^}]*\}|\*(?:\s*as\s+[\w$]+)?|[\w$]+(?:\s*,\s*\{[^}]*\})?)\s*from\s*["']([^"']+)["']|\bimport\s*["']([^"']+)["']/g

/**
 * The JavaScript and CSS the page cannot show its first screen without: the entry module, what
 * it imports statically (transitively), the modules index.html preloads, and its style sheets.
 */
export function firstScreenFiles(dist: string): string[] {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8')
  const attr = (tag: string, name: string) =>
    new RegExp(`\\b${name}\\s*=\\s*["']([^"']+)["']`).exec(tag)?.[1]
  const start: string[] = []
  for (const [tag] of html.matchAll(/<script\b[^>]*>/g)) {
    const src = attr(tag, 'src')
    if (src && /type\s*=\s*["']module["']/.test(tag)) start.push(src)
  }
  for (const [tag] of html.matchAll(/<link\b[^>]*>/g)) {
    const rel = attr(tag, 'rel')
    const href = attr(tag, 'href')
    if (href && (rel === 'modulepreload' || rel === 'stylesheet')) start.push(href)
  }
  const local = (url: string) => path.join(dist, url.replace(/^\//, '').split(/[?#]/)[0])
  const seen = new Set<string>()
  const queue = start.filter((u) => !/^[a-z]+:/i.test(u)).map(local)
  while (queue.length) {
    const file = queue.shift() as string
    if (seen.has(file) || !fs.existsSync(file)) continue
    seen.add(file)
    if (!file.endsWith('.js')) continue
    for (const m of fs.readFileSync(file, 'utf8').matchAll(STATIC_IMPORT)) {
      const spec = m[1] ?? m[2]
      if (spec.startsWith('.')) queue.push(path.resolve(path.dirname(file), spec))
      else if (spec.startsWith('/')) queue.push(local(spec))
    }
  }
  return [...seen].filter((f) => /\.(js|css)$/.test(f))
}

function firstScreenKb(dist: string): { kb: number; files: string[] } {
  const files = firstScreenFiles(dist)
  return {
    kb: files.reduce((n, f) => n + gzipKb(f), 0),
    files: files.map((f) => path.relative(dist, f)),
  }
}

// Page code as text: the TypeScript loader wraps named functions in a helper the page lacks.
const FCP_SCRIPT = `new Promise((resolve, reject) => {
  const seen = () => performance.getEntriesByName('first-contentful-paint')[0]
  const entry = seen()
  if (entry) return resolve(entry.startTime)
  const observer = new PerformanceObserver(() => {
    const e = seen()
    if (e) {
      observer.disconnect()
      resolve(e.startTime)
    }
  })
  observer.observe({ type: 'paint', buffered: true })
  setTimeout(() => reject(new Error('no contentful paint within 10 s')), 10000)
})`

// When the home screen's first listing card had its title painted: the browser's element timing
// of the title that carries the \`elementtiming\` name (its render time, on the same clock as the
// paint entries). Text that is never painted reports nothing, so this cannot count a card that is
// only in the document.
const FIRST_CARD_SCRIPT = `new Promise((resolve, reject) => {
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.identifier !== ${JSON.stringify(FIRST_CARD_TIMING)}) continue
      observer.disconnect()
      resolve(e.renderTime || e.loadTime)
    }
  })
  observer.observe({ type: 'element', buffered: true })
  setTimeout(() => reject(new Error('no listing card painted within 30 s')), 30000)
})`

interface Loads {
  appFcp: number[]
  blankFcp: number[]
  /** The first card's paint with the CPU slowed down, and the bare page's FCP beside it. */
  appContentSlow: number[]
  blankFcpSlow: number[]
  /** JS and CSS Chromium fetched for the home screen until the network went quiet. */
  loadedKb: number
  loadedFiles: string[]
}

async function paintAndLoad(base: string): Promise<Loads> {
  const browser = await launchChromium()
  const loads: Loads = {
    appFcp: [],
    blankFcp: [],
    appContentSlow: [],
    blankFcpSlow: [],
    loadedKb: 0,
    loadedFiles: [],
  }
  try {
    const measure = async (
      url: string,
      script: string,
      options: { watch?: (u: string) => void; slowdown?: number } = {},
    ): Promise<number> => {
      const { watch, slowdown } = options
      // A fresh context per load: nothing cached, as on a first visit.
      const context = await browser.newContext(PHONE)
      try {
        const page = await context.newPage()
        if (slowdown) {
          const cdp = await context.newCDPSession(page)
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown })
        }
        if (watch) {
          page.on('response', (res) => {
            const type = res.request().resourceType()
            if (type === 'script' || type === 'stylesheet') watch(res.url())
          })
        }
        await page.goto(url, { waitUntil: watch ? 'networkidle' : 'load', timeout: 30_000 })
        return (await page.evaluate(script)) as number
      } finally {
        await context.close()
      }
    }
    // Alternate the two pages so that drift in the machine's load falls on both alike.
    for (let i = 0; i < FCP_LOADS; i++) {
      loads.blankFcp.push(await measure(`${base}/bench/blank.html`, FCP_SCRIPT))
      loads.appFcp.push(await measure(`${base}/`, FCP_SCRIPT))
    }
    // A phone's CPU, not the loopback network, is what holds a real first screen back.
    for (let i = 0; i < CONTENT_LOADS; i++) {
      const slowdown = CPU_SLOWDOWN
      loads.blankFcpSlow.push(await measure(`${base}/bench/blank.html`, FCP_SCRIPT, { slowdown }))
      loads.appContentSlow.push(await measure(`${base}/`, FIRST_CARD_SCRIPT, { slowdown }))
    }
    const fetched = new Set<string>()
    await measure(`${base}/`, FCP_SCRIPT, { watch: (u) => fetched.add(new URL(u).pathname) })
    for (const p of fetched) {
      const file = path.join(DIST, p.replace(/^\//, ''))
      if (fs.existsSync(file)) {
        loads.loadedKb += gzipKb(file)
        loads.loadedFiles.push(p)
      }
    }
  } finally {
    await browser.close()
  }
  return loads
}

interface LighthouseRun {
  /** The performance score; NaN when only accessibility was asked. */
  score: number
  accessibility: number
  /** The accessibility audits that failed, by id. */
  failed: string[]
  fcp: number
  lcp: number
  tbt: number
}

type Category = 'performance' | 'accessibility'

async function lighthouseRuns(
  url: string,
  categories: Category[] = ['performance', 'accessibility'],
): Promise<LighthouseRun[]> {
  const runs: LighthouseRun[] = []
  for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
    const chrome = await chromeLauncher.launch({
      chromePath: CHROMIUM_PATH,
      chromeFlags: ['--headless=new', ...CHROMIUM_FLAGS],
    })
    try {
      // Lighthouse's default configuration is its mobile preset: a mid-range phone, slow 4G.
      const result = await lighthouse(
        url,
        // Accessibility is audited after the load's trace has ended: it leaves the performance
        // figures of the same run as they are.
        { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: categories },
        { extends: 'lighthouse:default' },
      )
      if (!result) throw new Error('Lighthouse gave no result')
      const { lhr } = result
      if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`)
      const audit = (id: string) => lhr.audits[id]?.numericValue ?? NaN
      const a11y = lhr.categories.accessibility
      runs.push({
        score: lhr.categories.performance ? (lhr.categories.performance.score ?? 0) * 100 : NaN,
        accessibility: a11y ? (a11y.score ?? 0) * 100 : NaN,
        failed: (a11y?.auditRefs ?? [])
          .filter((ref) => ref.weight > 0 && lhr.audits[ref.id]?.score === 0)
          .map((ref) => ref.id),
        fcp: audit('first-contentful-paint'),
        lcp: audit('largest-contentful-paint'),
        tbt: audit('total-blocking-time'),
      })
    } finally {
      chrome.kill()
    }
  }
  return runs
}

/** Lighthouse's accessibility score of a screen, with the audits that failed in its runs. */
function accessibilityFigure(screen: string, runs: LighthouseRun[]): Figure {
  const scores = runs.map((r) => r.accessibility)
  const failed = [...new Set(runs.flatMap((r) => r.failed))].sort()
  return atLeast(
    `app: Lighthouse accessibility of ${screen}`,
    round(median(scores), 0),
    'score',
    LIGHTHOUSE_A11Y_MIN,
    `median of ${runs.length} runs (${scores.map((s) => round(s, 0)).join(', ')}); ` +
      (failed.length ? `failed audits: ${failed.join(', ')}` : 'no audit failed'),
  )
}

async function main(): Promise<void> {
  const { values: args } = parseArgs({
    options: {
      base: { type: 'string' },
      out: { type: 'string' },
      variant: { type: 'string' },
    },
  })
  if (!args.base || !args.out)
    throw new Error('usage: app.ts --base URL --out FILE [--variant DIST]')
  const figures: Figure[] = []

  const first = firstScreenKb(DIST)
  figures.push(
    atMost(
      'app: JS and CSS for the first screen (gzip)',
      round(first.kb, 1),
      'kB',
      FIRST_SCREEN_MAX_KB,
      first.files.join(', '),
    ),
  )
  if (args.variant) {
    const variant = firstScreenKb(args.variant)
    figures.push(
      info(
        'app: the same without the Ionic side-effect rule of the Vite build',
        round(variant.kb, 1),
        'kB',
        'what the rule keeps out of the entry chunk',
      ),
    )
  }

  const loads = await paintAndLoad(args.base)
  figures.push(
    info(
      'app: JS and CSS Chromium fetched for the home screen (gzip)',
      round(loads.loadedKb, 1),
      'kB',
      `${loads.loadedFiles.length} files until the network was idle, lazy screens and Ionic parts included`,
    ),
  )
  const appFcp = median(loads.appFcp)
  const blankFcp = median(loads.blankFcp)
  figures.push(
    atMost(
      "app: the launch view's first contentful paint over a bare page's",
      round(appFcp / blankFcp, 2),
      '×',
      FCP_RATIO_MAX,
      `median of ${FCP_LOADS} loads each: ${round(appFcp, 0)} ms over ${round(blankFcp, 0)} ms; ` +
        'the launch view is drawn from the page itself, before the app runs',
    ),
  )
  const appContent = median(loads.appContentSlow)
  const blankSlow = median(loads.blankFcpSlow)
  figures.push(
    atMost(
      `app: home screen's content shown over a bare page's first paint, ${CPU_SLOWDOWN}× CPU`,
      round(appContent / blankSlow, 2),
      '×',
      CONTENT_RATIO_MAX,
      `median of ${CONTENT_LOADS} loads each, CPU throttled ${CPU_SLOWDOWN}×: the first listing ` +
        `card's title painted (element timing) at ${round(appContent, 0)} ms over the bare ` +
        `page's first contentful paint at ${round(blankSlow, 0)} ms`,
    ),
  )

  const lh = await lighthouseRuns(`${args.base}/`)
  const score = median(lh.map((r) => r.score))
  const mid = lh.find((r) => r.score === score) ?? lh[0]
  figures.push(
    atLeast(
      'app: Lighthouse mobile performance of the home screen',
      round(score, 0),
      'score',
      LIGHTHOUSE_MIN,
      `median of ${lh.length} runs (${lh.map((r) => round(r.score, 0)).join(', ')}); ` +
        `FCP ${round(mid.fcp, 0)} ms, LCP ${round(mid.lcp, 0)} ms, TBT ${round(mid.tbt, 0)} ms`,
    ),
  )
  figures.push(accessibilityFigure('the home screen', lh))
  const list = await lighthouseRuns(`${args.base}/pages/tabbar/tender/index`, ['accessibility'])
  figures.push(accessibilityFigure('the wantbuy list', list))
  fs.writeFileSync(args.out, JSON.stringify(figures, null, 2))
}

await main()
