import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..')
const SERVER = path.join(repoRoot, 'service', 'src', 'server.ts')
// Generous: the first start compiles the service, slowly on a machine busy with other runs.
const STARTUP_MS = 120_000

/** A port on the loopback that was free a moment ago. */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo
      server.close(() => resolve(port))
    })
  })
}

export interface Child {
  pid: number
  port: number
  origin: string
  /** Everything the process wrote to stdout and stderr so far. */
  output: () => string
  /** Resident memory of the process, in bytes. */
  rss: () => number
  /** Sends the signal and waits for the process to be gone. */
  stop: (signal?: NodeJS.Signals) => Promise<void>
}

const running = new Set<ChildProcess>()

/** Ends every service process these tests started that is still running. */
export async function stopAll(): Promise<void> {
  await Promise.all(
    [...running].map(
      (proc) =>
        new Promise<void>((resolve) => {
          proc.once('exit', () => resolve())
          proc.kill('SIGKILL')
        }),
    ),
  )
}

/** What the service prints once it listens, and only then. */
const STARTED = '药材交易服务已启动'
const PORT_TAKEN = 'EADDRINUSE'

/**
 * The real service as its own process (`node --import tsx service/src/server.ts`) on the
 * loopback, on its own data folder; answers once it says it listens and its health route
 * answers. A port free a moment ago can be taken by another test's service before this one
 * listens: that service would answer the health route too, from another data folder, so only
 * this process's own word counts, and a port taken meanwhile is exchanged for another.
 */
export async function startService(
  dataDir: string,
  env: Record<string, string> = {},
  startupMs = STARTUP_MS,
): Promise<Child> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOn(await freePort(), dataDir, env, startupMs)
    } catch (error) {
      if (attempt === 3 || !String(error).includes(PORT_TAKEN)) throw error
    }
  }
}

async function startOn(
  port: number,
  dataDir: string,
  env: Record<string, string>,
  startupMs: number,
) {
  const proc = spawn(process.execPath, ['--import', 'tsx', SERVER], {
    cwd: repoRoot,
    env: {
      PATH: process.env.PATH ?? '',
      HOME: process.env.HOME ?? '',
      DATA_DIR: dataDir,
      PORT: String(port),
      HOST: '127.0.0.1',
      SEED_DEMO: '0',
      LOG_LEVEL: 'warn',
      DEV_SMS_OUTBOX: '0',
      APP_DIR: path.join(dataDir, 'no-app'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  running.add(proc)
  const chunks: Buffer[] = []
  proc.stdout!.on('data', (c: Buffer) => chunks.push(c))
  proc.stderr!.on('data', (c: Buffer) => chunks.push(c))
  const exited = new Promise<void>((resolve) => {
    proc.once('exit', () => {
      running.delete(proc)
      resolve()
    })
  })
  const child: Child = {
    pid: proc.pid!,
    port,
    origin: `http://127.0.0.1:${port}`,
    output: () => Buffer.concat(chunks).toString('utf8'),
    rss: () => {
      const status = fs.readFileSync(`/proc/${proc.pid}/status`, 'utf8')
      return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024
    },
    stop: async (signal = 'SIGTERM') => {
      if (proc.exitCode === null && proc.signalCode === null) proc.kill(signal)
      await exited
    },
  }
  const deadline = Date.now() + startupMs
  while (Date.now() < deadline) {
    if (proc.exitCode !== null || proc.signalCode !== null) break
    if (child.output().includes(STARTED)) {
      const up = await fetchStatus(`${child.origin}/api/dev/health`).catch(() => 0)
      if (up === 200) return child
    }
    await new Promise((r) => setTimeout(r, 50))
  }
  await child.stop('SIGKILL')
  throw new Error(`the service did not start:\n${child.output()}`)
}

async function fetchStatus(url: string): Promise<number> {
  const res = await fetch(url, { signal: AbortSignal.timeout(1000) })
  await res.arrayBuffer()
  return res.status
}

export interface Answer {
  status: number
  headers: http.IncomingHttpHeaders
  body: string
  ms: number
}

/**
 * One request to a child service; a socket error answers status 0, as does no answer within
 * `timeoutMs` (a hang: on a machine shared with other test runs an upload can take seconds).
 */
export function request(
  agent: http.Agent,
  origin: string,
  o: { method: string; path: string; headers?: Record<string, string>; body?: string | Buffer },
  timeoutMs = 60_000,
): Promise<Answer> {
  const started = performance.now()
  return new Promise((resolve) => {
    const req = http.request(
      `${origin}${o.path}`,
      { method: o.method, headers: o.headers, agent, timeout: timeoutMs },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks).toString('utf8'),
            ms: performance.now() - started,
          }),
        )
        res.on('error', () =>
          resolve({ status: 0, headers: {}, body: '', ms: performance.now() - started }),
        )
      },
    )
    req.on('timeout', () => req.destroy(new Error('timeout')))
    req.on('error', () =>
      resolve({ status: 0, headers: {}, body: '', ms: performance.now() - started }),
    )
    if (o.body !== undefined) req.write(o.body)
    req.end()
  })
}
