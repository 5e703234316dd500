import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runCommand } from '../../src/cli/registry.ts'
import '../../src/cli/commands/market.ts'
import { testConfig, type Config } from '../../src/config.ts'
import { createDb, type Db } from '../../src/db/connection.ts'
import { migrateToLatest } from '../../src/db/migrate.ts'
import { freshDatabase, onPostgres } from '../helpers.ts'
import { medicines, member, offerBody, wantbuyBody, wantbuyLines } from '../market/fixtures.ts'
import { request, startService, stopAll, type Child } from '../reliability/child.ts'

const V1 = '/api/mobile/v1'
// Two starts on a busy machine, then a few dozen requests.
const START_MS = 240_000
const CASE_MS = 60_000

/** Two service processes on one PostgreSQL database, each with an empty data folder of its own. */
interface Hosts {
  a: Child
  b: Child
  /** The database as the operator's command line sees it. */
  db: Db
  config: Config
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 8 })

async function api(
  host: Child,
  method: string,
  url: string,
  token: string | null,
  body?: unknown,
): Promise<{ status: number; body: { data: unknown; message: string } }> {
  const answer = await request(agent, host.origin, {
    method,
    path: `${V1}${url}`,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  })
  expect(answer.status, `${method} ${url} on ${host.origin}`).not.toBe(0)
  return { status: answer.status, body: JSON.parse(answer.body) }
}

async function operator(h: Hosts, ...argv: string[]): Promise<void> {
  const err: string[] = []
  const code = await runCommand(argv, h, { out: () => {}, err: (l) => err.push(l) })
  expect(code, err.join('\n')).toBe(0)
}

async function wantbuyIds(host: Child): Promise<number[]> {
  const res = await api(host, 'GET', '/want-buy/query-page?page=1&pageSize=10', null)
  expect(res.status).toBe(200)
  return (res.body.data as { list: { id: number }[] }).list.map((w) => w.id)
}

/** A wantbuy of a fresh buyer, published through `host` and approved; with two sellers' offers. */
async function quotedWantbuy(h: Hosts, host: Child) {
  const buyer = await member(h)
  const sellers = [await member(h), await member(h)]
  const drugs = await medicines(h, ['黄芪'])
  const added = await api(host, 'POST', '/want-buy/add', buyer.token, wantbuyBody(drugs))
  expect(added.status, JSON.stringify(added.body)).toBe(200)
  const wantbuyId = added.body.data as number
  await operator(h, 'review', 'wantbuy', String(wantbuyId), 'approve')
  const lines = await wantbuyLines(h, wantbuyId)
  const offers: number[] = []
  for (const [i, seller] of sellers.entries()) {
    const body = offerBody(wantbuyId, lines, [String(3000 + i)])
    const res = await api(host, 'POST', '/want-buy/add-offer', seller.token, body)
    expect(res.status, JSON.stringify(res.body)).toBe(200)
    offers.push(res.body.data as number)
  }
  return { buyer, wantbuyId, offers }
}

describe.skipIf(!onPostgres)('two service hosts on one database', () => {
  let h: Hosts
  const folders: string[] = []

  beforeAll(async () => {
    const { databaseUrl } = await freshDatabase()
    const config = testConfig(fs.mkdtempSync(path.join(os.tmpdir(), 'vasko-hosts-')), {
      databaseUrl,
    })
    folders.push(config.dataDir)
    const db = createDb(config)
    await migrateToLatest(db)
    const env = {
      DATABASE_URL: databaseUrl!,
      DEV_SMS_OUTBOX: '1',
      KEEP_ANSWERS: '1',
      // Both hosts sign and check sandbox payments alike.
      SANDBOX_PAY_KEY: 'two-hosts-sandbox-key',
    }
    const own = () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vasko-host-'))
      folders.push(dir)
      return dir
    }
    const [a, b] = await Promise.all([startService(own(), env), startService(own(), env)])
    h = { a, b, db, config }
  }, START_MS)

  afterAll(async () => {
    await stopAll()
    agent.destroy()
    await h?.db.destroy()
    for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true })
  })

  it(
    'a member who logs in on one host is known on the other',
    async () => {
      const telephone = '13700000001'
      const sent = await api(h.a, 'GET', `/public/send-user-reg-sms/${telephone}`, null)
      expect(sent.status).toBe(200)
      const outbox = await request(agent, h.a.origin, {
        method: 'GET',
        path: `/api/dev/sms-outbox?telephone=${telephone}`,
      })
      const [{ code }] = JSON.parse(outbox.body).data as { code: string }[]
      const reg = await api(h.a, 'POST', '/user/reg', null, {
        telephone,
        code,
        city: '110105',
        isCompany: 0,
      })
      expect(reg.status).toBe(200)
      const { token, userInfo } = reg.body.data as { token: string; userInfo: { id: number } }
      for (const host of [h.a, h.b]) {
        const info = await api(host, 'GET', '/user/info', token)
        expect(info.status).toBe(200)
        expect((info.body.data as { id: number }).id).toBe(userInfo.id)
      }
      // Logging out on B ends the login on A too.
      expect((await api(h.b, 'POST', '/user/logout', token)).status).toBe(200)
      expect((await api(h.a, 'GET', '/user/info', token)).status).toBe(401)
    },
    CASE_MS,
  )

  it(
    "a wantbuy approved after one host kept its list shows in that host's next list",
    async () => {
      const before = await wantbuyIds(h.b)
      // Kept: asked again, B answers the same without a write in between.
      expect(await wantbuyIds(h.b)).toEqual(before)
      const { wantbuyId } = await quotedWantbuy(h, h.a)
      expect(await wantbuyIds(h.b)).toContain(wantbuyId)
      expect(await wantbuyIds(h.a)).toContain(wantbuyId)
    },
    CASE_MS,
  )

  it.each([
    ['the same offer', (offers: number[]) => [offers[0], offers[0]]],
    ['two offers of one wantbuy', (offers: number[]) => [offers[0], offers[1]]],
  ])(
    'selecting %s on both hosts at once makes one order',
    async (_name, pick) => {
      const { buyer, wantbuyId, offers } = await quotedWantbuy(h, h.a)
      const [onA, onB] = pick(offers)
      const answers = await Promise.all([
        api(h.a, 'POST', `/want-buy/offer-info/id/${onA}/select`, buyer.token, {
          offerId: onA,
          wantBuyId: wantbuyId,
        }),
        api(h.b, 'POST', `/want-buy/offer-info/id/${onB}/select`, buyer.token, {
          offerId: onB,
          wantBuyId: wantbuyId,
        }),
      ])
      expect(
        answers.filter((a) => a.status === 200),
        JSON.stringify(answers),
      ).toHaveLength(1)
      for (const refused of answers.filter((a) => a.status !== 200)) {
        expect(refused.status).toBeGreaterThanOrEqual(400)
        expect(refused.status).toBeLessThan(500)
      }
      const orders = await h.db
        .selectFrom('orders')
        .select('id')
        .where('wantbuyId', '=', wantbuyId)
        .execute()
      expect(orders).toHaveLength(1)
    },
    CASE_MS,
  )

  // Next step, once uploads are kept in shared storage: an upload through one host is served by
  // the other, its renditions and signed private addresses included.
  it.todo('a file uploaded through one host is served by the other')
})
