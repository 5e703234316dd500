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
import { jpeg, png, realName } from '../domain/accounts/fixtures.ts'
import { freshDatabase, onPostgres } from '../helpers.ts'
import {
  medicines,
  member,
  offerBody,
  wantbuyBody,
  wantbuyLines,
} from '../domain/market/fixtures.ts'
import { request, startService, stopAll, type Child } from '../reliability/child.ts'
import { startS3StandIn, type S3StandIn } from '../s3-stand-in.ts'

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

/** A member registered through `host` by the code its outbox shows; their token. */
async function registered(host: Child, telephone: string): Promise<string> {
  const sent = await api(host, 'GET', `/public/send-user-reg-sms/${telephone}`, null)
  expect(sent.status).toBe(200)
  const outbox = await request(agent, host.origin, {
    method: 'GET',
    path: `/api/dev/sms-outbox?telephone=${telephone}`,
  })
  const [{ code }] = JSON.parse(outbox.body).data as { code: string }[]
  const reg = await api(host, 'POST', '/user/reg', null, {
    telephone,
    code,
    city: '110105',
    isCompany: 0,
  })
  expect(reg.status).toBe(200)
  return (reg.body.data as { token: string }).token
}

/** An image sent through `host` as a member's upload; the address it answers. */
async function uploaded(host: Child, path: string, token: string, bytes: Buffer): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'photo.jpg')
  const res = await fetch(`${host.origin}${V1}${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  })
  const body = (await res.json()) as { data: string; message: string }
  expect(res.status, body.message).toBe(200)
  return body.data
}

/** The bytes one host serves at an address another handed out (relative to whoever answered). */
async function served(host: Child, address: string): Promise<Buffer> {
  const res = await fetch(`${host.origin}${address.replace(/^https?:\/\/[^/]+/, '')}`)
  expect(res.status, `${address} on ${host.origin}`).toBe(200)
  return Buffer.from(await res.arrayBuffer())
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
  let s3: S3StandIn
  const folders: string[] = []

  beforeAll(async () => {
    const { databaseUrl } = await freshDatabase()
    const config = testConfig(fs.mkdtempSync(path.join(os.tmpdir(), 'vasko-hosts-')), {
      databaseUrl,
    })
    folders.push(config.dataDir)
    const db = createDb(config)
    await migrateToLatest(db)
    s3 = await startS3StandIn()
    const bucket = await s3.bucket()
    const env = {
      DATABASE_URL: databaseUrl!,
      // One bucket and one signing key for both hosts, each with a data folder of its own.
      STORAGE: 's3',
      S3_BUCKET: bucket.bucket,
      S3_ENDPOINT: bucket.endpoint!,
      S3_REGION: bucket.region,
      S3_FORCE_PATH_STYLE: '1',
      S3_ACCESS_KEY_ID: bucket.accessKeyId,
      S3_SECRET_ACCESS_KEY: bucket.secretAccessKey,
      FILE_SIGNING_KEY: 'two-hosts-file-signing-key-of-32-characters',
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
    await s3?.close()
    for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true })
  })

  it(
    'a member who logs in on one host is known on the other',
    async () => {
      const token = await registered(h.a, '13700000001')
      const mine = await api(h.a, 'GET', '/user/info', token)
      const userInfo = mine.body.data as { id: number }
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

  it(
    'a wantbuy approved from the command line is told to each subscriber once, whichever host takes it',
    async () => {
      const buyer = await member(h)
      const [drugId] = await medicines(h, ['当归'])
      const subscribers = await Promise.all(Array.from({ length: 60 }, () => member(h)))
      await h.db
        .insertInto('materialSubscriptions')
        .values(
          subscribers.map((m) => ({
            memberId: m.id,
            kind: 'wantbuy',
            drugId,
            provinces: '',
            createdAt: Date.now(),
          })),
        )
        .execute()
      const added = await api(h.a, 'POST', '/want-buy/add', buyer.token, wantbuyBody([drugId]))
      const wantbuyId = added.body.data as number
      // Neither host is told of it: both look for jobs, and one of them takes it.
      await operator(h, 'review', 'wantbuy', String(wantbuyId), 'approve')
      await expect
        .poll(
          async () =>
            (
              await h.db
                .selectFrom('leadJobs')
                .select('doneAt')
                .where('listingId', '=', wantbuyId)
                .executeTakeFirstOrThrow()
            ).doneAt,
          { timeout: 30_000 },
        )
        .not.toBeNull()
      const told = await h.db
        .selectFrom('messages')
        .select(['memberId', (eb) => eb.fn.countAll<number>().as('n')])
        .where('redirectUrl', '=', `/pages/tender/detail/index?id=${wantbuyId}`)
        .where('template', '=', 1)
        .groupBy('memberId')
        .execute()
      expect(told.map((t) => t.memberId).sort((x, y) => x - y)).toEqual(
        subscribers.map((m) => m.id).sort((x, y) => x - y),
      )
      expect(told.every((t) => Number(t.n) === 1)).toBe(true)
    },
    CASE_MS,
  )

  it(
    'an image uploaded through one host is served by the other, its renditions too',
    async () => {
      const token = await registered(h.a, '13700000002')
      const address = await uploaded(h.a, '/public/upload-image', token, await jpeg(640, 480))
      const original = await served(h.b, address)
      expect(original.subarray(0, 2).toString('hex')).toBe('ffd8')
      const rendition = `${address}?x-oss-process=image/resize,m_fixed,w_360,h_360`
      const fromB = await served(h.b, rendition)
      expect(fromB.equals(original)).toBe(false)
      // The rendition B made is the one A serves.
      expect((await served(h.a, rendition)).equals(fromB)).toBe(true)
    },
    CASE_MS,
  )

  it(
    'a private file uploaded through one host opens by the address the other signs',
    async () => {
      const token = await registered(h.a, '13700000003')
      const own = async () => {
        const answered = await uploaded(h.a, '/user/upload-id-card', token, await jpeg())
        return /\/files\/private\/[0-9a-f]{32}/.exec(answered)![0]
      }
      const [front, back] = [await own(), await own()]
      const sent = await api(h.a, 'POST', '/user/real-name-auth', token, {
        ...realName,
        idCardFront: front,
        idCardBack: back,
        signLogo: `data:image/png;base64,${(await png()).toString('base64')}`,
      })
      expect(sent.status, sent.body.message).toBe(200)
      const record = await api(h.b, 'GET', '/user/real-name-auth-info', token)
      expect(record.status).toBe(200)
      const signed = (record.body.data as { idCardFront: string }).idCardFront
      expect(signed).toMatch(/\/files\/private\/[0-9a-f]{32}\/[0-9]+-/)
      const fromB = await served(h.b, signed)
      expect((await served(h.a, signed)).equals(fromB)).toBe(true)
      // Unsigned, neither host shows it.
      const bare = await fetch(`${h.a.origin}${front}`)
      expect(bare.status).not.toBe(200)
    },
    CASE_MS,
  )
})
