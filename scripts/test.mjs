// `npm test`: install what is missing, then every check; non-zero exit on any failure.
import fs from 'node:fs'
import path from 'node:path'
import { ensureChromium, ensureInstalled, ensureNode, root, run } from './lib/setup.mjs'
import { ensurePostgres, startPostgres } from './lib/postgres.mjs'
import { freePort } from './lib/ports.mjs'
import { serverDidNotStart, summarise } from './lib/summary.mjs'
import { axeRecordsOfReport, axeSummaryLines, tallyAxe } from './lib/axe-tally.mjs'

await ensureNode()
ensureInstalled()
const chromium = ensureChromium()
const cache = path.join(root, '.cache')
fs.mkdirSync(cache, { recursive: true })
const env = { ...process.env, CHROMIUM_PATH: chromium, TZ: 'Asia/Shanghai' }

const results = []
/** Runs one step; `report` is the JSON report it writes, read back for the summary. */
function step(name, cmd, args, { env: extraEnv = {}, kind, report } = {}) {
  console.log(`\n=== ${name} ===`)
  const started = Date.now()
  if (report) fs.rmSync(report, { force: true })
  let code = null
  let reason
  try {
    code = run(cmd, args, { env: { ...env, ...extraEnv } })
  } catch (error) {
    reason = `could not be run: ${error.message}`
  }
  const result = {
    name,
    ok: code === 0,
    code,
    reason,
    kind,
    report: report ? readJson(report) : null,
    seconds: Math.round((Date.now() - started) / 1000),
  }
  results.push(result)
  return result
}

/** A step that could not start at all: it fails the run like any other. */
function notRun(name, reason) {
  console.log(`\n=== ${name} ===\n${reason}`)
  results.push({ name, ok: false, code: null, reason, seconds: 0 })
}

function readJson(file) {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'))
  } catch {
    return null
  }
}

step('type check', 'npm', ['run', '--silent', 'typecheck'])
step('lint', 'npx', ['eslint', '.'])
step('format', 'npx', ['prettier', '--check', '.'])
const vitestOut = path.join(cache, 'vitest.json')
step(
  'unit, component and service tests',
  'npx',
  ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${vitestOut}`],
  { kind: 'vitest', report: vitestOut },
)
// The service's own suite once more on PostgreSQL, when a server can be had here. Its port is
// free by default, so that runs in other checkouts do not meet on it; TEST_PG_PORT names one.
const pgBin = ensurePostgres()
const pgServer = pgBin ? await startPostgres(pgBin, Number(process.env.TEST_PG_PORT) || 0) : null
if (pgServer) {
  const pgOut = path.join(cache, 'vitest-postgres.json')
  try {
    step(
      'service tests on PostgreSQL',
      'npx',
      [
        'vitest',
        'run',
        '--project',
        'service',
        // The reliability suite drives SQLite files across processes; it runs once, above.
        '--exclude',
        'test/reliability/**',
        '--reporter=default',
        '--reporter=json',
        `--outputFile.json=${pgOut}`,
      ],
      { env: { TEST_DATABASE_URL: pgServer.url }, kind: 'vitest', report: pgOut },
    )
  } finally {
    pgServer.stop()
  }
} else if (pgBin) {
  notRun('service tests on PostgreSQL', 'the PostgreSQL server did not start')
} else {
  console.log('\nPostgreSQL not found: the service tests ran on SQLite only.')
}
const built = step('build', process.execPath, [path.join(root, 'scripts', 'build.mjs')])
if (built.ok) await browserJourneys()
else notRun('browser journeys', 'not run: the app did not build')

/**
 * The journeys' service listens on E2E_PORT when it is set, else on a free port; a free port
 * taken by someone else before the service listened is exchanged for another.
 */
async function browserJourneys() {
  const pwOut = path.join(cache, 'playwright.json')
  const given = process.env.E2E_PORT
  for (let attempt = 1; ; attempt++) {
    const port = given || String(await freePort())
    const result = step(
      'browser journeys',
      'npx',
      ['playwright', 'test', '-c', 'e2e/playwright.config.ts'],
      {
        env: { PLAYWRIGHT_JSON_OUTPUT_NAME: pwOut, E2E_PORT: port },
        kind: 'playwright',
        report: pwOut,
      },
    )
    if (result.ok || given || attempt === 3 || !serverDidNotStart(result.report)) return
    results.pop()
    console.log(`The journeys' service did not start on port ${port}; trying another port.`)
  }
}

// Named again at the end: a CI log is often read from its tail only.
const { passed, failed, failures } = summarise(results, root)
console.log('\n=== summary ===')
for (const r of results) console.log(`${r.ok ? 'ok  ' : 'FAIL'} ${r.name} (${r.seconds} s)`)
const allOk = results.every((r) => r.ok)
console.log(`tests: ${passed} passed, ${failed} failed`)
for (const f of failures) console.log(`failed: ${f}`)
// What axe found on the screens the journeys showed, by impact and by rule.
const journeys = results.find((r) => r.kind === 'playwright' && r.report)
if (journeys) {
  for (const line of axeSummaryLines(tallyAxe(axeRecordsOfReport(journeys.report)))) {
    console.log(line)
  }
}
process.exit(allOk ? 0 : 1)
