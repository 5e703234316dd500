// Loader processes side by side and one measured run of a route across them: one autocannon
// process tops out below what the service answers, so their histograms are merged.
import { fork, type ChildProcess } from 'node:child_process'
import autocannon, { type InstanceResult } from 'autocannon'
import { median, round } from './figures.ts'
import type { LoadJob } from './loader.ts'

export interface Loader {
  child: ChildProcess
  run(job: LoadJob): Promise<InstanceResult>
}

/** One measured run of a route. */
export interface Run {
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
  /** Set when the route was too slow to load: its figures come from requests asked alone. */
  alone?: boolean
}

export function startLoader(): Promise<Loader> {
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

export const startLoaders = (n: number): Promise<Loader[]> =>
  Promise.all(Array.from({ length: n }, startLoader))

export function stopLoaders(loaders: Loader[]): void {
  for (const l of loaders) l.child.disconnect()
}

async function serviceCpu(at: string): Promise<{ cpuMicros: number; wallMicros: number }> {
  const res = await fetch(`${at}/bench/cpu`, { signal: AbortSignal.timeout(5000) })
  return (await res.json()) as { cpuMicros: number; wallMicros: number }
}

/** Milliseconds of each of `n` requests asked one after another, with nothing else running. */
export async function timesAlone(at: string, route: Route, n: number): Promise<number[]> {
  const times: number[] = []
  for (let i = 0; i < n; i++) {
    const path = route.paths[i % route.paths.length]
    const started = performance.now()
    const res = await fetch(at + path, {
      headers: route.headers,
      signal: AbortSignal.timeout(30_000),
    })
    await res.arrayBuffer()
    times.push(performance.now() - started)
  }
  return times
}

/**
 * Waits until the process answers its bare route promptly again: a synchronous database keeps
 * working through what a slow route left queued after its run, and the next run must not pay for
 * it. Answers the milliseconds waited.
 */
export async function settle(at: string, limitMs = 60_000): Promise<number> {
  const started = performance.now()
  while (performance.now() - started < limitMs) {
    const [ms] = await timesAlone(at, { key: 'bare', paths: ['/bench/bare'] }, 1)
    if (ms < 20) break
  }
  return performance.now() - started
}

// Slower than this alone, a route is far below any ratio target (it would need thousands of
// answers a second), and 50 connections on it would leave minutes of queued work behind.
export const TOO_SLOW_ALONE_MS = 50

export interface Route {
  key: string
  paths: string[]
  headers?: Record<string, string>
}

/** Loads `at` with every loader at once for `seconds`, `connections` in all. */
export async function load(
  loaders: Loader[],
  at: string,
  route: Route,
  seconds: number,
  connections: number,
): Promise<Omit<Run, 'round'>> {
  await settle(at)
  const probe = await timesAlone(at, route, 3)
  const alone = median(probe) ?? 0
  if (alone > TOO_SLOW_ALONE_MS) {
    return {
      target: route.key,
      rps: 1000 / alone,
      p50: round(alone, 1),
      p99: round(Math.max(...probe), 1),
      max: round(Math.max(...probe), 1),
      requests: probe.length,
      failures: 0,
      serviceCpu: NaN,
      alone: true,
    }
  }
  const before = await serviceCpu(at)
  const share = (i: number) =>
    Math.floor((connections * (i + 1)) / loaders.length) -
    Math.floor((connections * i) / loaders.length)
  const results = await Promise.all(
    loaders.map((l, i) =>
      l.run({
        base: at,
        paths: route.paths,
        headers: route.headers,
        connections: share(i),
        seconds,
      }),
    ),
  )
  const after = await serviceCpu(at)
  const merged = autocannon.aggregateResult(results, { url: at, connections })
  return {
    target: route.key,
    rps: results.reduce((n, r) => n + r['2xx'] / r.duration, 0),
    p50: merged.latency.p50,
    p99: merged.latency.p99,
    max: merged.latency.max,
    requests: results.reduce((n, r) => n + r['2xx'], 0),
    failures: results.reduce((n, r) => n + r.non2xx + r.errors + r.timeouts, 0),
    serviceCpu: (after.cpuMicros - before.cpuMicros) / (after.wallMicros - before.wallMicros),
  }
}

/**
 * A figure of each round, computed from runs measured side by side: `of` gets the run of `key`
 * and a finder for the other runs of its round.
 */
export function perRound<T>(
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

/** Each round's requests per second of `key` over those of `baseline` in the same round. */
export const ratios = (runs: Run[], key: string, baseline: string): number[] =>
  perRound(runs, key, (r, same) => {
    const bare = same(baseline)
    return bare && bare.rps > 0 ? r.rps / bare.rps : null
  })
