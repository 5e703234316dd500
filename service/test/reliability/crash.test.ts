import { createHash } from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../../src/app.ts'
import { testConfig } from '../../src/config.ts'
import { sqliteFile } from '../../src/db/connection.ts'
import { STALE_TEMPORARY_MS } from '../../src/domain/files/storage.ts'
import {
  approvedWantbuy,
  medicines,
  member,
  offerBody,
  wantbuyBody,
  wantbuyLines,
  type TestMember,
} from '../domain/market/fixtures.ts'
import { request, startService, stopAll, type Child } from './child.ts'
import { Figures, inspectStoredFiles, scaled } from './harness.ts'

const RESTARTS = scaled(10, 20)
const WORKERS = 8
const M = '/api/mobile/v1'

let dataDir: string
let buyer: TestMember
let sellers: TestMember[]
let drugId: number
let wantbuys: {
  id: number
  lines: { id: number; number: string; drugUnit: string }[]
  /** Awarded once it has an offer; the others keep taking offers. */
  toAward: boolean
}[]
const figures = new Figures('crash safety')

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vasko-crash-'))
  // The records the stream of writes works on, made before the first start.
  const app = await buildApp(testConfig(dataDir))
  await app.ready()
  buyer = await member(app)
  sellers = await Promise.all(Array.from({ length: 20 }, () => member(app, { kind: 'company' })))
  ;[drugId] = await medicines(app, ['黄芪'])
  wantbuys = []
  for (let i = 0; i < scaled(60, 200); i++) {
    const id = await approvedWantbuy(app, buyer, wantbuyBody([drugId]))
    wantbuys.push({ id, lines: await wantbuyLines(app, id), toAward: i % 3 === 0 })
  }
  await app.close()
}, 180_000)

afterAll(async () => {
  await stopAll()
  figures.print()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

/** What the service answered 200 to, and so must keep. */
interface Kept {
  offers: Map<number, { wantbuyId: number; sellerId: number }>
  orders: Map<number, number>
  wantbuys: Map<number, number>
  uploads: Set<string>
}

const kept: Kept = { offers: new Map(), orders: new Map(), wantbuys: new Map(), uploads: new Set() }
const tried = new Set<string>()
const awarded = new Set<number>()
let pictures = 0

async function picture(): Promise<Buffer> {
  pictures++
  return sharp({
    create: {
      width: 24 + (pictures % 40),
      height: 16,
      channels: 3,
      background: { r: pictures % 256, g: (pictures * 7) % 256, b: (pictures * 13) % 256 },
    },
  })
    .jpeg()
    .toBuffer()
}

function form(file: Buffer) {
  const boundary = `----crash${pictures}`
  return {
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    body: Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
      ),
      file,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
  }
}

const bearer = (m: TestMember) => ({ authorization: `Bearer ${m.token}` })
const json = { 'content-type': 'application/json' }

/** One write of the stream: a quote, an award, an upload or a new wantbuy. */
async function oneWrite(agent: http.Agent, child: Child, n: number): Promise<void> {
  const kind = n % 4
  if (kind === 0) {
    const seller = sellers[n % sellers.length]
    const w = wantbuys.find((x) => !tried.has(`${seller.id}:${x.id}`) && !awarded.has(x.id))
    if (!w) return
    tried.add(`${seller.id}:${w.id}`)
    const res = await request(agent, child.origin, {
      method: 'POST',
      path: `${M}/want-buy/add-offer`,
      headers: { ...bearer(seller), ...json },
      body: JSON.stringify(offerBody(w.id, w.lines, [`${10 + (n % 90)}`])),
    })
    if (res.status === 200)
      kept.offers.set(JSON.parse(res.body).data, { wantbuyId: w.id, sellerId: seller.id })
    figures.add('writes sent')
  } else if (kind === 1) {
    const entry = [...kept.offers].find(
      ([, o]) =>
        !awarded.has(o.wantbuyId) && wantbuys.some((w) => w.id === o.wantbuyId && w.toAward),
    )
    if (!entry) return
    const [offerId, o] = entry
    awarded.add(o.wantbuyId)
    const res = await request(agent, child.origin, {
      method: 'POST',
      path: `${M}/want-buy/offer-info/id/${offerId}/select`,
      headers: { ...bearer(buyer), ...json },
      body: JSON.stringify({ offerId, wantBuyId: o.wantbuyId }),
    })
    if (res.status === 200) kept.orders.set(offerId, o.wantbuyId)
    figures.add('writes sent')
  } else if (kind === 2) {
    const f = form(await picture())
    const res = await request(agent, child.origin, {
      method: 'POST',
      path: `${M}/supply/upload-images`,
      headers: { ...bearer(sellers[n % sellers.length]), ...f.headers },
      body: f.body,
    })
    if (res.status === 200) kept.uploads.add(JSON.parse(res.body).data)
    figures.add('writes sent')
  } else {
    const res = await request(agent, child.origin, {
      method: 'POST',
      path: `${M}/want-buy/add`,
      headers: { ...bearer(buyer), ...json },
      body: JSON.stringify(wantbuyBody([drugId], { title: `断电求购${n}` })),
    })
    if (res.status === 200) kept.wantbuys.set(JSON.parse(res.body).data, 1)
    figures.add('writes sent')
  }
}

/** Writes from several clients at once until the process is killed under them. */
async function writeUntilKilled(child: Child): Promise<void> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: WORKERS })
  let killed = false
  let n = 0
  const workers = Array.from({ length: WORKERS }, async () => {
    while (!killed) await oneWrite(agent, child, n++)
  })
  // Somewhere in the stream, never at the same point twice.
  await new Promise((r) => setTimeout(r, 300 + Math.random() * 1200))
  await child.stop('SIGKILL')
  killed = true
  await Promise.all(workers)
  agent.destroy()
}

interface Check {
  integrity: string
  foreignKeys: number
  lost: string[]
}

/** Opens the database the killed process left (SQLite recovers its log) and checks it. */
function checkDatabase(): Check {
  const db = new SQLite(sqliteFile(dataDir))
  try {
    const integrity = (db.pragma('integrity_check') as { integrity_check: string }[])
      .map((r) => r.integrity_check)
      .join('; ')
    const foreignKeys = (db.pragma('foreign_key_check') as unknown[]).length
    const lost: string[] = []
    const offer = db.prepare('select wantbuy_id, seller_id from offers where id = ?')
    for (const [id, o] of kept.offers) {
      const row = offer.get(id) as { wantbuy_id: number; seller_id: number } | undefined
      if (row?.wantbuy_id !== o.wantbuyId || row.seller_id !== o.sellerId) lost.push(`offer ${id}`)
    }
    const order = db.prepare('select wantbuy_id from orders where offer_id = ?')
    for (const [offerId, wantbuyId] of kept.orders) {
      const row = order.get(offerId) as { wantbuy_id: number } | undefined
      if (row?.wantbuy_id !== wantbuyId) lost.push(`order of offer ${offerId}`)
    }
    const lines = db.prepare('select count(*) as n from wantbuy_lines where wantbuy_id = ?')
    for (const [id, count] of kept.wantbuys) {
      if ((lines.get(id) as { n: number }).n !== count) lost.push(`wantbuy ${id}`)
    }
    return { integrity, foreignKeys, lost }
  } finally {
    db.close()
  }
}

/** Every upload answered 200 is on disk, whole: its bytes hash to its name and decode. */
async function lostUploads(): Promise<string[]> {
  const lost: string[] = []
  for (const address of kept.uploads) {
    const name = address.split('/').pop()!
    const file = path.join(dataDir, 'files', name)
    if (!fs.existsSync(file)) {
      lost.push(`${name}: missing`)
      continue
    }
    const bytes = fs.readFileSync(file)
    if (createHash('sha256').update(bytes).digest('hex') !== name.split('.')[0])
      lost.push(`${name}: not whole`)
    else if (!(await sharp(bytes).metadata()).width) lost.push(`${name}: does not decode`)
  }
  return lost
}

describe('a service killed in the middle of its writes', () => {
  it(
    `keeps every answered write over ${RESTARTS} kills and restarts`,
    async () => {
      for (let round = 0; round < RESTARTS; round++) {
        const child = await startService(dataDir)
        await writeUntilKilled(child)
        figures.add('kills and restarts')
        const check = checkDatabase()
        const uploads = await lostUploads()
        const files = await inspectStoredFiles(dataDir)
        figures.set('integrity check', check.integrity)
        figures.add('answered writes lost', check.lost.length + uploads.length)
        figures.set('stored files, all whole', files.files)
        figures.set('temporary files left by kills', files.temporary.length)
        expect({ round, ...check, uploads, undecodable: files.undecodable }).toEqual({
          round,
          integrity: 'ok',
          foreignKeys: 0,
          lost: [],
          uploads: [],
          undecodable: [],
        })
      }
      figures.set('offers kept', kept.offers.size)
      figures.set('orders kept', kept.orders.size)
      figures.set('wantbuys kept', kept.wantbuys.size)
      figures.set('uploads kept', kept.uploads.size)
      expect(kept.offers.size + kept.orders.size + kept.uploads.size).toBeGreaterThan(RESTARTS)
    },
    // Each round starts a service process: slow when other test runs share the machine.
    scaled(360_000, 900_000),
  )

  it('serves every kept upload after the last restart, and clears what the kills left', async () => {
    // Leftovers of a kill an hour ago; a younger one may be another process's write in progress.
    const leftovers = (await inspectStoredFiles(dataDir)).temporary
    const old = (Date.now() - STALE_TEMPORARY_MS - 60_000) / 1000
    for (const temp of leftovers) fs.utimesSync(path.join(dataDir, temp), old, old)
    const young = path.join(dataDir, 'files', `${'0'.repeat(64)}.jpg.000000000000.tmp`)
    fs.writeFileSync(young, 'in progress')
    figures.set('temporary files cleared on restart', leftovers.length)
    const child = await startService(dataDir)
    try {
      expect((await inspectStoredFiles(dataDir)).temporary).toEqual([
        'files/' + path.basename(young),
      ])
      const agent = new http.Agent({ keepAlive: true })
      for (const address of kept.uploads) {
        const res = await request(agent, child.origin, {
          method: 'GET',
          path: address.replace(/^https?:\/\/[^/]+/, ''),
        })
        expect({ address, status: res.status }).toEqual({ address, status: 200 })
      }
      // Not served under any name.
      const res = await request(agent, child.origin, {
        method: 'GET',
        path: `/files/${path.basename(young)}`,
      })
      expect(res.status).toBe(400)
      agent.destroy()
    } finally {
      await child.stop('SIGKILL')
    }
  }, 180_000)
})
