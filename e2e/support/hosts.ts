// The app and the API on hosts of their own: the built app served by a plain static server on one
// loopback port, the service on another, as a deployment with an app host (or a phone shell)
// runs them.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import { build } from 'vite'

const root = path.resolve(import.meta.dirname, '../..')

/** Builds the app into `outDir` with its API base fixed to `apiOrigin` (the build-time settings). */
export async function buildAppFor(apiOrigin: string, outDir: string): Promise<void> {
  const before = { v1: process.env.VITE_SERVICE_URL_V1, goods: process.env.VITE_SERVICE_URL }
  process.env.VITE_SERVICE_URL_V1 = `${apiOrigin}/api/mobile/v1`
  process.env.VITE_SERVICE_URL = `${apiOrigin}/v1`
  try {
    await build({
      root: path.join(root, 'app'),
      configFile: path.join(root, 'app', 'vite.config.ts'),
      logLevel: 'error',
      build: { outDir, emptyOutDir: true },
    })
  } finally {
    for (const [name, value] of [
      ['VITE_SERVICE_URL_V1', before.v1],
      ['VITE_SERVICE_URL', before.goods],
    ] as const) {
      if (value === undefined) delete process.env[name]
      else process.env[name] = value
    }
  }
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
}

export interface Host {
  origin: string
  close: () => Promise<void>
}

/** Serves `dir` on a free loopback port; a screen's address that is no file gets the app page. */
export async function staticHost(dir: string): Promise<Host> {
  const server = http.createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://host').pathname)
    let file = path.join(dir, pathname)
    if (!file.startsWith(dir + path.sep) || !fs.existsSync(file) || fs.statSync(file).isDirectory())
      file = path.join(dir, 'index.html')
    res.writeHead(200, {
      'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
    })
    fs.createReadStream(file).pipe(res)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  }
}

/** What the service prints once it listens. */
const STARTED = '药材交易服务已启动'

/**
 * The service as a process of its own on `port`, with the demo data and the dev outbox, in a data
 * folder of its own, serving no app. Ends with `close` (this process only).
 */
export async function serviceHost(
  port: number,
  dataDir: string,
  env: Record<string, string>,
): Promise<Host> {
  const proc: ChildProcess = spawn(process.execPath, [path.join(root, 'service/src/server.ts')], {
    cwd: root,
    env: {
      PATH: process.env.PATH ?? '',
      HOME: process.env.HOME ?? '',
      SERVICE_MODE: 'demo',
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIR: path.join(dataDir, 'no-app'),
      DEV_SMS_OUTBOX: '1',
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  const exited = new Promise<void>((resolve) => proc.once('exit', () => resolve()))
  await new Promise<void>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString('utf8')
      if (output.includes(STARTED)) resolve()
    }
    proc.stdout!.on('data', read)
    proc.stderr!.on('data', read)
    void exited.then(() => reject(new Error(`the service did not start:\n${output}`)))
  })
  return {
    origin: `http://127.0.0.1:${port}`,
    close: async () => {
      if (proc.exitCode === null && proc.signalCode === null) proc.kill('SIGTERM')
      await exited
    },
  }
}
