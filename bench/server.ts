// The real service on a bench data folder, with what the bench compares it against: a bare
// Fastify route and a bare HTML page in the same process, and the signature pad's harness.
//
//   node --import tsx bench/server.ts   (DATA_DIR, PORT, PAD_DIR from the environment)
//
// Prints one JSON line {"port": n} once it listens; SIGTERM closes it.
import fs from 'node:fs'
import path from 'node:path'
import { buildApp } from '../service/src/app.ts'
import { loadConfig } from '../service/src/config.ts'
import { ok } from '../service/src/http/envelope.ts'

export const BLANK_PAGE = `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>药材交易</title>
  </head>
  <body>
    <p>药材交易</p>
  </body>
</html>
`

const config = loadConfig({
  ...process.env,
  HOST: '127.0.0.1',
  PORT: process.env.PORT ?? '0',
  LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
  // The data folder is filled by the generator; an empty one is a mistake, not a demo.
  SEED_DEMO: '0',
})
const app = await buildApp(config)

app.get('/bench/bare', async () => ok('bare'))

app.get('/bench/blank.html', async (_req, reply) =>
  reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(BLANK_PAGE),
)

const padDir = process.env.PAD_DIR
if (padDir && fs.existsSync(padDir)) {
  app.get('/bench/pad/*', async (req, reply) => {
    const rel = (req.params as { '*': string })['*'] || 'index.html'
    return reply.header('cache-control', 'no-cache').sendFile(path.normalize(rel), padDir)
  })
}

// The load script reads this to tell whether the bare route kept the process busy.
app.get('/bench/cpu', async () => {
  const { user, system } = process.cpuUsage()
  return { cpuMicros: user + system, wallMicros: Math.round(performance.now() * 1000) }
})

// Memory of this process, for the figure of what kept answers may grow to. What it allocates
// itself is its anonymous memory; private memory also counts the database file's pages that only
// this process has mapped, which grow with what was read, not with what is kept.
app.get('/bench/memory', async () => {
  const kb = (text: string, field: string) =>
    Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(text)?.[1] ?? NaN)
  const rollup = fs.readFileSync('/proc/self/smaps_rollup', 'utf8')
  const status = fs.readFileSync('/proc/self/status', 'utf8')
  return {
    anonymousKb: kb(rollup, 'Anonymous'),
    privateKb: kb(rollup, 'Private_Clean') + kb(rollup, 'Private_Dirty'),
    rssKb: kb(status, 'VmRSS'),
  }
})

let closing = false
async function shutdown(): Promise<void> {
  if (closing) return
  closing = true
  setTimeout(() => process.exit(1), 5000).unref()
  await app.close()
  process.exit(0)
}
process.on('SIGTERM', () => void shutdown())
process.on('SIGINT', () => void shutdown())

await app.listen({ host: config.host, port: config.port })
const address = app.server.address()
console.log(JSON.stringify({ port: typeof address === 'object' && address ? address.port : 0 }))
