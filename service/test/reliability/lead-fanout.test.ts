import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../../src/app.ts'
import { testConfig } from '../../src/config.ts'
import { createDb, sqliteFile } from '../../src/db/connection.ts'
import { reviewListing } from '../../src/domain/market/review.ts'
import { call, medicines, member, wantbuyBody } from '../domain/market/fixtures.ts'
import { startService, stopAll } from './child.ts'

// Small batches, so that the kill lands with most of the subscribers still to tell.
const SUBSCRIBERS = 2000
const BATCH = '10'

let dataDir: string
let wantbuyId: number
let peek: SQLite.Database

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vasko-fanout-'))
  const app = await buildApp(testConfig(dataDir))
  await app.ready()
  const [drugId] = await medicines(app, ['黄芪'])
  const buyer = await member(app)
  const now = Date.now()
  for (let i = 0; i < SUBSCRIBERS; i += 500) {
    const members = await app.db
      .insertInto('members')
      .values(
        Array.from({ length: Math.min(500, SUBSCRIBERS - i) }, (_, k) => ({
          telephone: `137${String(i + k).padStart(8, '0')}`,
          code: `L${i + k}`,
          nickName: `卖家${i + k}`,
          headImg: '',
          isCompany: 1,
          isResource: 0,
          isSellerResource: 1,
          city: '110105',
          createdAt: now,
          updatedAt: now,
        })),
      )
      .returning('id')
      .execute()
    await app.db
      .insertInto('materialSubscriptions')
      .values(
        members.map((m) => ({
          memberId: m.id,
          kind: 'wantbuy',
          drugId,
          provinces: '',
          minKilograms: null,
          createdAt: now,
        })),
      )
      .execute()
  }
  const added = await call(app, 'POST', '/want-buy/add', buyer, wantbuyBody([drugId]))
  wantbuyId = added.body.data
  await app.close()
  // Approved with no service running: the job waits in the table for the one started next.
  const db = createDb({ dataDir })
  await reviewListing(db, 'wantbuy', wantbuyId, { approve: true })
  await db.destroy()
  peek = new SQLite(sqliteFile(dataDir), { readonly: true })
}, 120_000)

afterAll(async () => {
  peek?.close()
  await stopAll()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

const told = () =>
  (
    peek.prepare('select count(*) as n from lead_sends where listing_id = ?').get(wantbuyId) as {
      n: number
    }
  ).n

describe('the fan-out of an approval across a kill', () => {
  it('resumes after a restart and tells every subscriber exactly once', async () => {
    const env = { LEAD_BATCH_SIZE: BATCH }
    const first = await startService(dataDir, env)
    await expect.poll(told, { timeout: 60_000, interval: 20 }).toBeGreaterThan(0)
    await first.stop('SIGKILL')
    const before = told()
    expect(before).toBeLessThan(SUBSCRIBERS)

    const second = await startService(dataDir, env)
    await expect
      .poll(
        () =>
          (
            peek.prepare('select done_at from lead_jobs where listing_id = ?').get(wantbuyId) as {
              done_at: number | null
            }
          ).done_at,
        { timeout: 60_000, interval: 100 },
      )
      .not.toBeNull()
    await second.stop()

    const perMember = peek
      .prepare(
        `select count(*) as n from messages where template = 1 and redirect_url = ?
         group by member_id`,
      )
      .all(`/pages/tender/detail/index?id=${wantbuyId}`) as { n: number }[]
    expect(perMember).toHaveLength(SUBSCRIBERS)
    expect(perMember.every((m) => m.n === 1)).toBe(true)
    expect(told()).toBe(SUBSCRIBERS)
  }, 180_000)
})
