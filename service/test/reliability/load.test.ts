import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../../src/app.ts'
import { testConfig } from '../../src/config.ts'
import { jpeg } from '../domain/accounts/fixtures.ts'
import {
  approvedSupply,
  approvedWantbuy,
  medicines,
  member,
  offerBody,
  quote,
  select,
  supplyBody,
  wantbuyBody,
  wantbuyLines,
  type TestMember,
} from '../domain/market/fixtures.ts'
import { request, startService, stopAll, type Answer, type Child } from './child.ts'
import { Figures, scaled } from './harness.ts'

const CONNECTIONS = 50
const SECONDS = scaled(10, 60)
/** Growth of the resident memory allowed from the end of the warm-up to the end of the run. */
const RSS_GROWTH_BOUND = 128 * 1024 * 1024
/** Resident memory the process may never pass under this load. */
const RSS_CEILING = 512 * 1024 * 1024
const WARM_UP = 0.25
const M = '/api/mobile/v1'

let dataDir: string
let child: Child
const figures = new Figures('load')

interface Fixture {
  buyer: TestMember
  workers: {
    member: TestMember
    wantbuys: { id: number; lines: { id: number; number: string; drugUnit: string }[] }[]
  }[]
  wantbuyIds: number[]
  supplyIds: number[]
  orderId: number
  supply: Record<string, unknown>
  picture: Buffer
  drugId: number
}
let fx: Fixture

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vasko-load-'))
  const app = await buildApp(testConfig(dataDir))
  await app.ready()
  const buyer = await member(app)
  const [drugId] = await medicines(app, ['黄芪'])
  const wantbuyIds: number[] = []
  for (let i = 0; i < 60; i++)
    wantbuyIds.push(await approvedWantbuy(app, buyer, wantbuyBody([drugId], { title: `求购${i}` })))
  const lines = new Map<number, Awaited<ReturnType<typeof wantbuyLines>>>()
  for (const id of wantbuyIds) lines.set(id, await wantbuyLines(app, id))
  const supplyIds: number[] = []
  for (let i = 0; i < 20; i++)
    supplyIds.push(await approvedSupply(app, await member(app, { kind: 'company' })))
  const seller = await member(app, { kind: 'company' })
  const offerId = await quote(app, seller, wantbuyIds[0], ['100'])
  await select(app, buyer, offerId)
  const order = await app.db
    .selectFrom('orders')
    .select('id')
    .where('offerId', '=', offerId)
    .executeTakeFirstOrThrow()
  const workers = []
  for (let i = 0; i < CONNECTIONS; i++) {
    // Each client quotes on the wantbuys in its own order, so that every quote is its first.
    workers.push({
      member: await member(app, { kind: i % 2 ? 'company' : 'person' }),
      wantbuys: wantbuyIds.slice(1).map((id) => ({ id, lines: lines.get(id)! })),
    })
  }
  fx = {
    buyer,
    workers,
    wantbuyIds,
    supplyIds,
    orderId: order.id,
    supply: await supplyBody(app),
    picture: await jpeg(),
    drugId,
  }
  await app.close()
  child = await startService(dataDir)
}, 120_000)

afterAll(async () => {
  await stopAll()
  figures.print()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

const pick = <T>(list: T[], n: number): T => list[n % list.length]

type Op = (
  w: Fixture['workers'][number],
  n: number,
) => { method: string; path: string; headers?: Record<string, string>; body?: string | Buffer }

function auth(m: TestMember, extra: Record<string, string> = {}) {
  return { authorization: `Bearer ${m.token}`, ...extra }
}
const JSON_TYPE = { 'content-type': 'application/json' }

function uploadForm(file: Buffer) {
  const boundary = '----load'
  return {
    type: `multipart/form-data; boundary=${boundary}`,
    body: Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
      ),
      file,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
  }
}

// The mix of a busy hour: mostly lists and details, a fair share of writes.
const READS: Op[] = [
  (_w, n) => ({ method: 'GET', path: `${M}/want-buy/query-page?page=${1 + (n % 5)}&pageSize=10` }),
  (_w, n) => ({ method: 'GET', path: `${M}/supply/query-page?page=${1 + (n % 2)}` }),
  (w) => ({ method: 'GET', path: `${M}/public/home`, headers: auth(w.member) }),
  (w, n) => ({
    method: 'GET',
    path: `${M}/want-buy/info/id/${pick(fx.wantbuyIds, n)}`,
    headers: auth(w.member),
  }),
  (_w, n) => ({ method: 'GET', path: `${M}/supply/info/id/${pick(fx.supplyIds, n)}` }),
  () => ({ method: 'GET', path: `${M}/order/info/${fx.orderId}`, headers: auth(fx.buyer) }),
  (w) => ({ method: 'GET', path: `${M}/user/info`, headers: auth(w.member) }),
  (_w, n) => ({
    method: 'GET',
    path: `${M}/want-buy/query-page?searchWord=${encodeURIComponent(`求购${n % 60}`)}`,
  }),
]
const WRITES: Op[] = [
  (w, n) => ({
    method: 'POST',
    path: `${M}/user/favorites/add`,
    headers: auth(w.member, JSON_TYPE),
    body: JSON.stringify({ favoriteId: pick(fx.supplyIds, n), favoritesType: 'SUPPLY' }),
  }),
  (w, n) => ({
    method: 'PUT',
    path: `${M}/user/update`,
    headers: auth(w.member, JSON_TYPE),
    body: JSON.stringify({ nickName: `会员${n % 1000}` }),
  }),
  (w) => ({
    method: 'POST',
    path: `${M}/want-buy/add`,
    headers: auth(w.member, JSON_TYPE),
    body: JSON.stringify(wantbuyBody([fx.drugId])),
  }),
  (w) => ({
    method: 'POST',
    path: `${M}/supply/add`,
    headers: auth(w.member, JSON_TYPE),
    body: JSON.stringify(fx.supply),
  }),
  (w) => {
    const next = w.wantbuys.shift()
    if (!next)
      return { method: 'GET', path: `${M}/want-buy/offer-info/query-page`, headers: auth(w.member) }
    return {
      method: 'POST',
      path: `${M}/want-buy/add-offer`,
      headers: auth(w.member, JSON_TYPE),
      body: JSON.stringify(offerBody(next.id, next.lines, ['20'])),
    }
  },
  (w) => {
    const form = uploadForm(fx.picture)
    return {
      method: 'POST',
      path: `${M}/supply/upload-images`,
      headers: auth(w.member, { 'content-type': form.type }),
      body: form.body,
    }
  },
]

describe(`${CONNECTIONS} connections for ${SECONDS} s over reads and writes`, () => {
  it(
    'answers every request without an error, and its memory stays bounded',
    async () => {
      const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS })
      const started = Date.now()
      const end = started + SECONDS * 1000
      const answers: Answer[] = []
      const errors: string[] = []
      const samples: { at: number; rss: number }[] = []
      const sampler = setInterval(
        () => samples.push({ at: Date.now() - started, rss: child.rss() }),
        250,
      )
      let n = 0
      await Promise.all(
        fx.workers.map(async (w) => {
          while (Date.now() < end) {
            const i = n++
            // Three reads to one write.
            const op =
              i % 4 === 3 ? WRITES[Math.floor(i / 4) % WRITES.length] : READS[i % READS.length]
            const r = op(w, i)
            const res = await request(agent, child.origin, r)
            answers.push(res)
            if (res.status < 200 || res.status >= 300) {
              errors.push(`${r.method} ${r.path} -> ${res.status} ${res.body.slice(0, 120)}`)
            }
          }
        }),
      )
      clearInterval(sampler)
      agent.destroy()
      const warm = samples.filter((s) => s.at >= SECONDS * 1000 * WARM_UP)
      const atWarm = warm[0]?.rss ?? samples[0].rss
      const last = samples.at(-1)!.rss
      const peak = Math.max(...samples.map((s) => s.rss))
      const ms = answers.map((a) => a.ms).sort((a, b) => a - b)
      const mb = (b: number) => `${(b / 1024 / 1024).toFixed(0)} MB`
      figures.set('requests', answers.length)
      figures.set('requests per second', Math.round(answers.length / SECONDS))
      figures.set('error answers', errors.length)
      figures.set('p50 latency', `${ms[Math.floor(ms.length * 0.5)].toFixed(1)} ms`)
      figures.set('p99 latency', `${ms[Math.floor(ms.length * 0.99)].toFixed(1)} ms`)
      figures.set('RSS after warm-up', mb(atWarm))
      figures.set('RSS at the end', mb(last))
      figures.set('RSS peak', mb(peak))
      figures.set(
        'RSS growth bound',
        `${mb(RSS_GROWTH_BOUND)} after warm-up, ${mb(RSS_CEILING)} at most`,
      )
      expect(errors.slice(0, 10)).toEqual([])
      expect(last - atWarm).toBeLessThanOrEqual(RSS_GROWTH_BOUND)
      expect(peak).toBeLessThanOrEqual(RSS_CEILING)
    },
    (SECONDS + 60) * 1000,
  )
})
