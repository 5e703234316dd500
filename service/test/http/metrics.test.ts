import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../../src/app.ts'
import { loadConfig } from '../../src/config.ts'
import { addressList } from '../../src/http/metrics.ts'
import { build, onPostgres, type TestApp } from '../helpers.ts'
import {
  approvedWantbuy,
  call,
  medicines,
  member,
  quote,
  select,
  V1,
  wantbuyBody,
} from '../domain/market/fixtures.ts'

/** The value of the sample `name` whose labels are exactly `labels`; undefined when absent. */
function sample(
  text: string,
  name: string,
  labels: Record<string, string> = {},
): number | undefined {
  for (const line of text.split('\n')) {
    const m = /^([a-zA-Z_:][\w:]*)(?:\{(.*)\})? (\S+)$/.exec(line)
    if (!m || m[1] !== name) continue
    const found = Object.fromEntries(
      [...(m[2] ?? '').matchAll(/(\w+)="((?:[^"\\]|\\.)*)"/g)].map((l) => [l[1], l[2]]),
    )
    if (
      JSON.stringify(Object.entries(found).sort()) === JSON.stringify(Object.entries(labels).sort())
    )
      return Number(m[3])
  }
  return undefined
}

async function scrape(t: TestApp, remoteAddress = '127.0.0.1') {
  return t.app.inject({ method: 'GET', url: '/metrics', remoteAddress })
}

describe('GET /metrics after a few requests', () => {
  let t: TestApp
  let text: string
  const list = `${V1}/public/chinese-medicine-query-list`

  beforeAll(async () => {
    t = await build()
    const [drug] = await medicines(t.app, ['黄芪'])
    for (let i = 0; i < 2; i++) {
      expect((await t.app.inject({ method: 'GET', url: list })).statusCode).toBe(200)
    }
    const sms = (kind: string, telephone: string) =>
      t.app.inject({ method: 'GET', url: `${V1}/public/send-user-${kind}-sms/${telephone}` })
    expect((await sms('reg', '13700000001')).statusCode).toBe(200)
    // Again at once: the number must wait; and a sign-in code for a number nobody has.
    expect((await sms('reg', '13700000001')).statusCode).toBe(429)
    expect((await sms('login', '13700000002')).statusCode).toBe(400)

    const buyer = await member(t.app)
    const seller = await member(t.app)
    const wantbuy = await approvedWantbuy(t.app, buyer, wantbuyBody([drug]))
    const offerId = await quote(t.app, seller, wantbuy, ['250'])
    expect((await select(t.app, buyer, offerId)).status).toBe(200)
    const order = await t.app.db
      .selectFrom('orders')
      .select('id')
      .where('offerId', '=', offerId)
      .executeTakeFirstOrThrow()
    const pay = () => call(t.app, 'POST', '/order/pay/add', buyer, { masterId: order.id })
    const prepared = await pay()
    expect(prepared.status).toBe(200)
    expect((await pay()).status).toBe(200)
    const paid = await t.app.inject({
      method: 'POST',
      url: `/api/dev/sandbox-pay/${prepared.body.data.prepayid}`,
      payload: { result: 'success' },
    })
    expect(paid.statusCode).toBe(200)
    expect((await t.app.inject({ method: 'GET', url: '/no/such/page/42' })).statusCode).toBe(404)

    const res = await scrape(t)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/)
    text = res.body
    // A dozen requests and an order: long on a busy machine.
  }, 60_000)
  afterAll(async () => t.close())

  it.each([
    [
      'the first ask of a list as a miss',
      'kept_answers_total',
      { kind: 'medicines', result: 'miss' },
      1,
    ],
    [
      'the second ask of it as a hit',
      'kept_answers_total',
      { kind: 'medicines', result: 'hit' },
      1,
    ],
    ['an SMS code sent', 'sms_sent_total', { purpose: 'reg' }, 1],
    [
      'a second code too soon',
      'sms_refused_total',
      { purpose: 'reg', reason: 'number_interval' },
      1,
    ],
    [
      'a sign-in code for a stranger',
      'sms_refused_total',
      { purpose: 'login', reason: 'not_member' },
      1,
    ],
    ['a payment prepared', 'payments_total', { stage: 'order', result: 'prepared' }, 1],
    ['the same payment asked again', 'payments_total', { stage: 'order', result: 'reused' }, 1],
    ['its notification applied', 'payments_total', { stage: 'notice', result: 'applied' }, 1],
    [
      'requests by route pattern and status',
      'http_requests_total',
      { method: 'GET', route: `${V1}/public/chinese-medicine-query-list`, status: '200' },
      2,
    ],
    [
      'a route with a parameter, by its pattern',
      'http_requests_total',
      { method: 'POST', route: '/api/dev/sandbox-pay/:prepayid', status: '200' },
      1,
    ],
    [
      'an unknown address under one fixed label',
      'http_requests_total',
      { method: 'GET', route: 'unmatched', status: '404' },
      1,
    ],
    [
      'latencies of the list',
      'http_request_duration_seconds_count',
      { method: 'GET', route: `${V1}/public/chinese-medicine-query-list`, status: '200' },
      2,
    ],
  ])('counts %s', (_what, name, labels, value) => {
    expect(sample(text, name, labels)).toBe(value)
  })

  it('never names a raw address or a kept answer key', () => {
    expect(text).not.toContain('/no/such/page')
    expect(text).not.toContain('13700000001')
    expect(text).not.toContain('session:')
  })

  it('puts the latencies in buckets from a millisecond to ten seconds', () => {
    const le = [
      ...text.matchAll(
        /^http_request_duration_seconds_bucket\{le="([^"]+)",method="GET",route="([^"]+)",status="200"\} (\d+)$/gm,
      ),
    ]
      .filter((m) => m[2] === list)
      .map((m) => [m[1], Number(m[3])])
    expect(le[0]).toEqual(['0.001', expect.any(Number)])
    expect(le.at(-2)).toEqual(['10', 2])
    expect(le.at(-1)).toEqual(['+Inf', 2])
  })

  it('shows the use of the database connections', () => {
    // SQLite: one connection, taken in turns; PostgreSQL: the pool's own counts.
    expect(sample(text, 'db_pool_connections')).toBeGreaterThanOrEqual(1)
    if (!onPostgres) expect(sample(text, 'db_pool_connections')).toBe(1)
    expect(sample(text, 'db_pool_idle_connections')).toBeGreaterThanOrEqual(0)
    expect(sample(text, 'db_pool_waiting')).toBe(0)
  })
})

describe('who may read /metrics', () => {
  let t: TestApp
  let wide: TestApp
  beforeAll(async () => {
    t = await build()
    wide = await build({ metricsAllow: ['10.0.0.0/8', '2001:db8::/32', '192.0.2.7'] })
  })
  afterAll(async () => Promise.all([t.close(), wide.close()]))

  it.each([
    ['127.0.0.1', 200],
    ['127.8.9.10', 200],
    ['::1', 200],
    ['::ffff:127.0.0.1', 200],
    ['10.0.0.5', 404],
    ['192.168.1.20', 404],
    ['2001:db8::1', 404],
  ])('by default (loopback only): %s gets %i', async (address, status) => {
    expect((await scrape(t, address)).statusCode).toBe(status)
  })

  it.each([
    ['10.1.2.3', 200],
    ['2001:db8:5::9', 200],
    ['192.0.2.7', 200],
    ['192.0.2.8', 404],
    ['11.0.0.1', 404],
    ['127.0.0.1', 404],
  ])('with METRICS_ALLOW set to ranges and addresses: %s gets %i', async (address, status) => {
    expect((await scrape(wide, address)).statusCode).toBe(status)
  })

  it('answers others exactly as an address that does not exist', async () => {
    const refused = await scrape(t, '203.0.113.9')
    const missing = await t.app.inject({
      method: 'GET',
      url: '/metricz',
      remoteAddress: '203.0.113.9',
    })
    expect([refused.statusCode, refused.json()]).toEqual([missing.statusCode, missing.json()])
    expect(refused.body).not.toContain('http_requests_total')
  })

  it('believes X-Forwarded-For only from a trusted proxy', async () => {
    const spoofed = await t.app.inject({
      method: 'GET',
      url: '/metrics',
      remoteAddress: '203.0.113.9',
      headers: { 'x-forwarded-for': '127.0.0.1' },
    })
    expect(spoofed.statusCode).toBe(404)
    const proxied = await build({ trustedProxies: ['10.0.0.1'] })
    try {
      const viaProxy = (forwarded: string) =>
        proxied.app.inject({
          method: 'GET',
          url: '/metrics',
          remoteAddress: '10.0.0.1',
          headers: { 'x-forwarded-for': forwarded },
        })
      expect((await viaProxy('127.0.0.1')).statusCode).toBe(200)
      expect((await viaProxy('203.0.113.9')).statusCode).toBe(404)
    } finally {
      await proxied.close()
    }
  })

  it.each([['localhost'], ['10.0.0.0/33'], ['::1/129'], ['10.0.0.0/8/1'], ['10.0.0.0/x']])(
    'refuses to start with the entry %s',
    (entry) => {
      expect(() => addressList([entry])).toThrow(
        `METRICS_ALLOW: not an address or a CIDR range: ${entry}`,
      )
    },
  )
})

describe('GET /metrics over HTTP in a production start', () => {
  it('answers a real loopback request with the default settings', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vasko-test-'))
    // The settings a deployment starts with: no demo data, no dev outbox, the default allow list.
    const config = loadConfig({ DATA_DIR: dataDir, SEED_DEMO: '0', LOG_LEVEL: 'silent' })
    expect(config.devSmsOutbox).toBe(false)
    const app = await buildApp(config)
    try {
      const address = await app.listen({ port: 0, host: '127.0.0.1' })
      const signal = AbortSignal.timeout(5000)
      expect((await fetch(`${address}/healthz`, { signal })).status).toBe(200)
      const res = await fetch(`${address}/metrics`, { signal })
      expect(res.status).toBe(200)
      expect(res.headers.get('content-type')).toMatch(/^text\/plain/)
      const text = await res.text()
      expect(
        sample(text, 'http_requests_total', { method: 'GET', route: '/healthz', status: '200' }),
      ).toBe(1)
    } finally {
      await app.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
