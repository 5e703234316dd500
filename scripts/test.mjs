// `npm test`: install what is missing, then every check; non-zero exit on any failure.
import fs from 'node:fs'
import path from 'node:path'
import { buildApp, ensureChromium, ensureInstalled, ensureNode, root, run } from './lib/setup.mjs'
import { ensurePostgres, startPostgres } from './lib/postgres.mjs'
import { playwrightFailures, vitestFailures } from './lib/failures.mjs'

await ensureNode()
ensureInstalled()
const chromium = ensureChromium()
const cache = path.join(root, '.cache')
fs.mkdirSync(cache, { recursive: true })
const env = { ...process.env, CHROMIUM_PATH: chromium, TZ: 'Asia/Shanghai' }

const results = []
function step(name, cmd, args, extraEnv = {}) {
  console.log(`\n=== ${name} ===`)
  const started = Date.now()
  const code = run(cmd, args, { env: { ...env, ...extraEnv } })
  results.push({ name, ok: code === 0, seconds: Math.round((Date.now() - started) / 1000) })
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
const jsonReports = [vitestOut]
fs.rmSync(vitestOut, { force: true })
step('unit, component and service tests', 'npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${vitestOut}`,
])
// The service's own suite once more on PostgreSQL, when a server can be had here.
const pgBin = ensurePostgres()
const pgServer = pgBin ? startPostgres(pgBin, Number(process.env.TEST_PG_PORT || 15432)) : null
if (pgServer) {
  const pgOut = path.join(cache, 'vitest-postgres.json')
  fs.rmSync(pgOut, { force: true })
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
      { TEST_DATABASE_URL: pgServer.url },
    )
  } finally {
    pgServer.stop()
  }
  jsonReports.push(pgOut)
} else {
  console.log('\nPostgreSQL not found: the service tests ran on SQLite only.')
}
console.log('\n=== build ===')
buildApp()
const pwOut = path.join(cache, 'playwright.json')
fs.rmSync(pwOut, { force: true })
step('browser journeys', 'npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts'], {
  PLAYWRIGHT_JSON_OUTPUT_NAME: pwOut,
})

let passed = 0
let failed = 0
const reports = jsonReports.map(readJson).filter(Boolean)
for (const v of reports) {
  passed += v.numPassedTests ?? 0
  failed += v.numFailedTests ?? 0
}
const p = readJson(pwOut)
if (p?.stats) {
  passed += p.stats.expected ?? 0
  failed += p.stats.unexpected ?? 0
}
// Named again at the end: a CI log is often read from its tail only.
const failures = [...reports.flatMap((v) => vitestFailures(v, root)), ...playwrightFailures(p)]

console.log('\n=== summary ===')
for (const r of results) console.log(`${r.ok ? 'ok  ' : 'FAIL'} ${r.name} (${r.seconds} s)`)
const allOk = results.every((r) => r.ok)
console.log(`tests: ${passed} passed, ${failed} failed`)
for (const f of failures) console.log(`failed: ${f}`)
process.exit(allOk ? 0 : 1)
