// Proves the production start on a copy of the last commit: production dependencies only, the
// app built once, WeChat Pay settings from a fresh test key pair, a throwaway PostgreSQL server.
// Passes when /readyz answers 200, /metrics answers, and the demo-only routes are absent. Only
// Node's own modules.
import { spawn, spawnSync } from 'node:child_process'
import { generateKeyPairSync, randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { freePort } from './lib/ports.mjs'
import { ensurePostgres, startPostgres } from './lib/postgres.mjs'
import { ensureNode } from './lib/setup.mjs'

// The whole check on Node 24, which the clone's npm ci then builds the native modules for.
await ensureNode()

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'vasko-serve-'))
const clone = path.join(work, 'clone')

function step(cmd, args, cwd) {
  console.log(`> ${cmd} ${args.join(' ')}`)
  const run = spawnSync(cmd, args, { cwd, stdio: 'inherit' })
  if (run.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed`)
}

function secrets() {
  const pem = (key, type) => key.export({ format: 'pem', type })
  const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const platform = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const dir = path.join(work, 'secrets')
  fs.mkdirSync(dir, { mode: 0o700 })
  const files = {
    WXPAY_API_V3_KEY_FILE: randomBytes(16).toString('hex'),
    WXPAY_PRIVATE_KEY_FILE: pem(merchant.privateKey, 'pkcs8'),
    WXPAY_PLATFORM_CERT_FILE: pem(platform.publicKey, 'spki'),
  }
  for (const [name, text] of Object.entries(files)) {
    files[name] = path.join(dir, name)
    fs.writeFileSync(files[name], text, { mode: 0o600 })
  }
  return files
}

async function answer(base, method, url) {
  const res = await fetch(`${base}${url}`, { method, signal: AbortSignal.timeout(2000) })
  return res.status
}

/** Polls /readyz until it answers 200, the service stops, or 60 s pass. */
async function ready(base, child) {
  const deadline = Date.now() + 60000
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the service stopped with code ${child.exitCode}`)
    try {
      if ((await answer(base, 'GET', '/readyz')) === 200) return
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 250))
  }
  throw new Error('/readyz did not answer 200 within 60 s')
}

let pgServer = null
let child = null
let code = 0
try {
  step('git', ['clone', '--quiet', '--local', root, clone], root)
  step('npm', ['ci', '--omit=dev', '--no-audit', '--no-fund', '--prefer-offline'], clone)
  step('npm', ['run', '--silent', 'build'], clone)
  const bin = ensurePostgres()
  if (!bin) throw new Error("PostgreSQL's server programs were not found")
  pgServer = await startPostgres(bin, Number(process.env.TEST_PG_PORT) || undefined)
  if (!pgServer) throw new Error('the throwaway PostgreSQL server did not start')
  const port = await freePort()
  const env = {
    PATH: process.env.PATH,
    HOME: process.env.HOME ?? work,
    DATA_DIR: path.join(work, 'data'),
    DATABASE_URL: pgServer.url,
    HOST: '127.0.0.1',
    PORT: String(port),
    MIGRATE_ON_START: '1',
    PAYMENT_PROVIDER: 'wxpay',
    WXPAY_APP_ID: 'wxcheckserve',
    WXPAY_MCH_ID: '1900000001',
    WXPAY_SERIAL_NO: 'CHECKSERVE01',
    WXPAY_NOTIFY_URL: 'https://m.example.com/api/mobile/v1/order/pay/notify',
    // Production refuses the console SMS provider; nothing is sent during the check.
    SMS_PROVIDER: 'tencent',
    SMS_TENCENT_SECRET_ID: 'AKIDcheckserve',
    SMS_TENCENT_SECRET_KEY: 'check-serve-not-a-real-key',
    SMS_TENCENT_SDK_APP_ID: '1400000000',
    SMS_SIGN_NAME: '药材通',
    SMS_TEMPLATE_LOGIN: '100001',
    SMS_TEMPLATE_REG: '100002',
    ...secrets(),
  }
  console.log('> npm run serve')
  // Its own process group, so the stop reaches npm, the start script and the service.
  child = spawn('npm', ['run', '--silent', 'serve'], {
    cwd: clone,
    env,
    stdio: 'inherit',
    detached: true,
  })
  const base = `http://127.0.0.1:${port}`
  await ready(base, child)
  const absent = [
    ['GET', '/api/dev/sms-outbox?telephone=13800000001'],
    ['POST', '/api/dev/sandbox-pay/P1'],
  ]
  for (const [method, url] of absent) {
    const status = await answer(base, method, url)
    if (status !== 404) throw new Error(`${method} ${url} answered ${status}, not 404`)
  }
  // Asked from loopback, which the default METRICS_ALLOW lets in.
  const metrics = await fetch(`${base}/metrics`, { signal: AbortSignal.timeout(2000) })
  const text = await metrics.text()
  if (metrics.status !== 200 || !text.includes('http_requests_total')) {
    throw new Error(`/metrics answered ${metrics.status} without the request counts`)
  }
  console.log(
    'The production start answers /readyz and /metrics; the outbox and the sandbox pay route are absent.',
  )
} catch (error) {
  console.error(`check-serve: ${error instanceof Error ? error.message : String(error)}`)
  code = 1
} finally {
  if (child && child.exitCode === null) {
    const exited = new Promise((resolve) => child.once('exit', resolve))
    process.kill(-child.pid, 'SIGTERM')
    await exited
  }
  pgServer?.stop()
  fs.rmSync(work, { recursive: true, force: true })
}
process.exit(code)
