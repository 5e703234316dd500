import { BlockList, isIP } from 'node:net'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { Counter, Gauge, Histogram, Registry } from 'prom-client'
import { poolUseOf, type PoolUse } from '../db/connection.ts'
import type { Meter, PaymentStage, SmsRefusal } from '../domain/meter.ts'

export type { Meter, PaymentStage, SmsRefusal }

/** Label for requests no route matched: raw addresses would give one series per address. */
export const UNMATCHED_ROUTE = 'unmatched'

// Most answers take a few milliseconds; the top buckets catch the slow uploads and renditions.
const DURATION_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10]

/** Children by their joined label values, so the hot path never hashes a label object. */
function bound<T>(make: (...values: string[]) => T): (...values: string[]) => T {
  const children = new Map<string, T>()
  return (...values) => {
    const key = values.join('\u0000')
    let child = children.get(key)
    if (!child) {
      child = make(...values)
      children.set(key, child)
    }
    return child
  }
}

/** The kind of a kept answer: its key's leading word, never the ids or queries after it. */
function answerKind(key: string): string {
  return /^[a-z-]*/i.exec(key)?.[0] || 'other'
}

type Count = { inc(): void }
type Observe = { observe(value: number): void }

/** One registry per app: tests build many apps in one process. */
export class Metrics implements Meter {
  readonly registry = new Registry()
  private readonly request: (method: string, route: string, status: string) => Count
  private readonly duration: (method: string, route: string, status: string) => Observe
  private readonly answers: (kind: string, result: string) => Count
  private readonly sent: (purpose: string) => Count
  private readonly refused: (purpose: string, reason: string) => Count
  private readonly payments: (stage: string, result: string) => Count

  constructor(poolUse: () => PoolUse) {
    const registers = [this.registry]
    const counter = (name: string, help: string, labelNames: string[]) =>
      new Counter({ name, help, labelNames, registers })
    const requests = counter(
      'http_requests_total',
      'Requests answered, by method, route pattern and status code.',
      ['method', 'route', 'status'],
    )
    const durations = new Histogram({
      name: 'http_request_duration_seconds',
      help: 'Time from receiving a request to sending its answer.',
      labelNames: ['method', 'route', 'status'],
      buckets: DURATION_BUCKETS,
      registers,
    })
    const answers = counter(
      'kept_answers_total',
      'Asks of the kept answers: hit (kept and unchanged), miss (read), shared (joined a read).',
      ['kind', 'result'],
    )
    const sent = counter('sms_sent_total', 'SMS codes handed to the provider.', ['purpose'])
    const refused = counter('sms_refused_total', 'SMS codes not sent, by reason.', [
      'purpose',
      'reason',
    ])
    const payments = counter(
      'payments_total',
      'Pay requests (stage order) and provider notifications (stage notice), by result.',
      ['stage', 'result'],
    )
    const pool = (name: string, help: string, read: (use: PoolUse) => number) =>
      new Gauge({
        name,
        help,
        registers,
        collect() {
          this.set(read(poolUse()))
        },
      })
    pool('db_pool_connections', 'Database connections open.', (u) => u.total)
    pool('db_pool_idle_connections', 'Database connections open and not in use.', (u) => u.idle)
    pool('db_pool_waiting', 'Queries waiting for a database connection.', (u) => u.waiting)

    this.request = bound((method, route, status) => requests.labels(method, route, status))
    this.duration = bound((method, route, status) => durations.labels(method, route, status))
    this.answers = bound((kind, result) => answers.labels(kind, result))
    this.sent = bound((purpose) => sent.labels(purpose))
    this.refused = bound((purpose, reason) => refused.labels(purpose, reason))
    this.payments = bound((stage, result) => payments.labels(stage, result))
  }

  observeRequest(method: string, route: string, status: number, seconds: number): void {
    const code = String(status)
    this.request(method, route, code).inc()
    this.duration(method, route, code).observe(seconds)
  }

  answer(key: string, result: 'hit' | 'miss' | 'shared'): void {
    this.answers(answerKind(key), result).inc()
  }

  smsSent(purpose: string): void {
    this.sent(purpose).inc()
  }

  smsRefused(purpose: string, reason: SmsRefusal): void {
    this.refused(purpose, reason).inc()
  }

  payment(stage: PaymentStage, result: string): void {
    this.payments(stage, result).inc()
  }
}

/**
 * The addresses allowed to read the metrics: exact addresses and CIDR ranges, IPv4 or IPv6.
 * A wrong entry stops the start, naming the setting.
 */
export function addressList(entries: readonly string[]): (address: string) => boolean {
  const list = new BlockList()
  for (const entry of entries) {
    const [address, bits, ...rest] = entry.split('/')
    const type = isIP(address)
    const prefix = bits === undefined ? null : Number(bits)
    const widest = type === 6 ? 128 : 32
    if (!type || rest.length || (prefix !== null && (!/^\d+$/.test(bits) || prefix > widest))) {
      throw new Error(`METRICS_ALLOW: not an address or a CIDR range: ${entry}`)
    }
    const family = type === 6 ? 'ipv6' : 'ipv4'
    if (prefix === null) list.addAddress(address, family)
    else list.addSubnet(address, prefix, family)
  }
  return (address) => {
    const type = isIP(address)
    if (!type) return false
    if (list.check(address, type === 6 ? 'ipv6' : 'ipv4')) return true
    // A dual-stack socket names an IPv4 caller as ::ffff:a.b.c.d.
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1]
    return mapped !== undefined && list.check(mapped, 'ipv4')
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    metrics: Metrics
  }
}

/**
 * `GET /metrics` in the Prometheus text format, outside the API, for the addresses the
 * settings allow; everyone else gets the answer of an address that does not exist.
 */
export const metricsPlugin = fp(
  async (app: FastifyInstance) => {
    const allowed = addressList(app.config.metricsAllow)
    const metrics = new Metrics(poolUseOf(app.db))
    app.decorate('metrics', metrics)

    // A callback hook: no promise made for every request.
    app.addHook('onResponse', (request, reply, done) => {
      metrics.observeRequest(
        request.method,
        request.routeOptions.url ?? UNMATCHED_ROUTE,
        reply.statusCode,
        reply.elapsedTime / 1000,
      )
      done()
    })

    app.get('/metrics', { schema: { hide: true } }, async (request, reply) => {
      if (!allowed(request.ip)) return reply.callNotFound()
      const text = await metrics.registry.metrics()
      return reply.type(metrics.registry.contentType).header('cache-control', 'no-store').send(text)
    })
  },
  { name: 'vasko-metrics' },
)
