import { sql } from 'kysely'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest'
import { compiledOnce } from '../src/db/compiled.ts'
import { createDb, type Db } from '../src/db/connection.ts'
import { migrateToLatest } from '../src/db/migrate.ts'
import { changeFeed, on, type ChangeFeed } from '../src/db/change-feed.ts'
import { AnswerCache, keptBytes } from '../src/http/answer-cache.ts'
import { build, type TestApp } from './helpers.ts'
import {
  approvedSupply,
  approvedWantbuy,
  call,
  medicines,
  member,
  quote,
  wantbuyBody,
  type TestMember,
} from './market/fixtures.ts'

let t: TestApp
// Another connection to the same database, as the operator command line or a second service
// process has: its writes must be seen although this process did not make them.
let other: Db
let buyer: TestMember
let seller: TestMember
let drugs: number[]

beforeAll(async () => {
  t = await build()
  other = createDb(t.app.config)
  drugs = await medicines(t.app, ['黄芪', '当归'])
  buyer = await member(t.app)
  seller = await member(t.app, { kind: 'company' })
})
afterAll(async () => {
  await other.destroy()
  await t.close()
})

const firstCard = async (path: string) => (await call(t.app, 'GET', path, null)).body.data.list[0]

describe('kept answers follow every committed write', () => {
  it.each([
    ['wantbuys', 'title', 'title', '/want-buy/query-page?page=1&pageSize=10'],
    ['supplies', 'drug_specs', 'drugSpecs', '/supply/query-page?page=1&pageSize=10'],
  ])('a %s page shows a card changed by another connection', async (table, column, field, path) => {
    const id =
      table === 'wantbuys'
        ? await approvedWantbuy(t.app, buyer, wantbuyBody(drugs, { title: '旧的' }))
        : await approvedSupply(t.app, seller, { drugSpecs: '旧的' })
    expect((await firstCard(path))[field]).toBe('旧的')
    expect((await firstCard(path))[field]).toBe('旧的')
    await sql`update ${sql.table(table)} set ${sql.ref(column)} = '新的' where id = ${id}`.execute(
      other,
    )
    expect((await firstCard(path))[field]).toBe('新的')
  })

  it('the home and the medicine search show what another connection changed', async () => {
    const home = async () =>
      (await call(t.app, 'GET', '/public/home', null)).body.data.ad.index_banner.Ad
    const found = async () =>
      (await call(t.app, 'GET', '/public/chinese-medicine-query-list?otherName=zz', null)).body.data
    expect(await home()).toEqual([])
    expect(await found()).toEqual([])
    await other
      .insertInto('banners')
      .values({
        title: '春季药市',
        mobileImage: '',
        link: '',
        position: 'index_banner',
        sortOrder: 1,
        createdAt: Date.now(),
      })
      .execute()
    await sql`update medicines set initials = 'zzy' where id = ${drugs[0]}`.execute(other)
    expect((await home()).map((b: { title: string }) => b.title)).toEqual(['春季药市'])
    expect((await found()).map((m: { id: number }) => m.id)).toEqual([drugs[0]])
  })

  it('a token revoked by another connection is refused at once', async () => {
    const who = await member(t.app)
    expect((await call(t.app, 'GET', '/want-buy/query-page-by-member', who)).status).toBe(200)
    await sql`delete from tokens where member_id = ${who.id}`.execute(other)
    expect((await call(t.app, 'GET', '/want-buy/query-page-by-member', who)).status).toBe(401)
  })

  it('the detail shows a seller its own quote at once, and strangers still the shared record', async () => {
    const id = await approvedWantbuy(t.app, buyer, wantbuyBody(drugs))
    const stranger = await member(t.app, { kind: 'company' })
    const detail = async (who: TestMember | null) =>
      (await call(t.app, 'GET', `/want-buy/info/id/${id}`, who)).body.data
    const before = await detail(stranger)
    expect(await detail(seller)).toEqual(before)
    expect(await detail(null)).toEqual(before)
    // An insert that answers its id reads and writes at once; it must still count as a write.
    const offerId = await quote(t.app, seller, id, ['100', '200'])
    expect((await detail(seller)).offerInfo).toMatchObject({ id: offerId, amount: 300 })
    const seen = await detail(stranger)
    expect(seen.offerInfo).toBeNull()
    expect(seen.offerList).toHaveLength(1)
    expect(seen.offerList[0].amount).toBeUndefined()
    expect(await detail(null)).toEqual(seen)
    expect((await detail(buyer)).offerList[0].amount).toBe(300)
  })
})

describe('the change feed', () => {
  it('shares reads among asks, but never one that began before the ask', async () => {
    // On one SQLite connection statements run in the order they are asked, which makes the
    // interleaving below certain; the sharing itself is the same on every database.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vasko-versions-'))
    const db = createDb({ dataDir })
    onTestFinished(async () => {
      await db.destroy()
      fs.rmSync(dataDir, { recursive: true, force: true })
    })
    await migrateToLatest(db)
    let reads = 0
    const feed = changeFeed(db, false, { unchanged: () => false, reading: () => reads++ })
    await feed.catchUp()
    reads = 0
    const banner = {
      title: '秋季药市',
      mobileImage: '',
      link: '',
      position: 'index_banner',
      sortOrder: 2,
      createdAt: Date.now(),
    }
    const first = feed.catchUp()
    const write = db.insertInto('banners').values(banner).execute()
    const later = Array.from({ length: 5 }, () => feed.catchUp())
    await write
    const [before, ...after] = await Promise.all([first, ...later])
    expect(reads).toBe(2)
    expect(new Set(after).size).toBe(1)
    expect(feed.unchangedSince([on('table:banners')], before)).toBe(false)
    expect(feed.unchangedSince([on('table:news')], before)).toBe(true)
    expect(feed.unchangedSince([on('table:banners')], after[0])).toBe(true)
  })
})

describe('the answer cache', () => {
  // Every bump changes everything.
  function versions(): ChangeFeed & { bump: () => void } {
    let n = 0
    return { catchUp: async () => n, unchangedSince: (_d, at) => at === n, bump: () => n++ }
  }

  it('reads once for asks that overlap, again after a change, and keeps no failure', async () => {
    const v = versions()
    const cache = new AnswerCache(v, { entries: 10, size: 1e6 })
    let reads = 0
    const read = async () => {
      reads++
      await new Promise((r) => setTimeout(r, 5))
      return `answer ${reads}`
    }
    const both = await Promise.all([cache.get('k', [], read), cache.get('k', [], read)])
    expect(both).toEqual(['answer 1', 'answer 1'])
    expect(await cache.get('k', [], read)).toBe('answer 1')
    v.bump()
    expect(await cache.get('k', [], read)).toBe('answer 2')
    const failing = async () => {
      reads++
      throw new Error('down')
    }
    await expect(cache.get('f', [], failing)).rejects.toThrow('down')
    await expect(cache.get('f', [], failing)).rejects.toThrow('down')
    expect(reads).toBe(4)
  })

  it('turned off, reads for every ask, also for asks that overlap', async () => {
    const cache = new AnswerCache(versions(), { entries: 0, size: 1000 })
    let reads = 0
    const read = async () => ++reads
    expect(await Promise.all([cache.get('k', [], read), cache.get('k', [], read)])).toEqual([1, 2])
    expect(await cache.get('k', [], read)).toBe(3)
  })

  it('drops the least recently used beyond its limits', async () => {
    const cache = new AnswerCache(versions(), { entries: 2, size: 1e6 })
    const reads: string[] = []
    const get = (key: string) =>
      cache.get(key, [], async () => {
        reads.push(key)
        return key
      })
    for (const key of ['a', 'b', 'a', 'c', 'a', 'b']) await get(key)
    // 'b' was the coldest when 'c' came, so only it was read twice.
    expect(reads).toEqual(['a', 'b', 'c', 'b'])
    // Over a long run of uses and drops, an answer used within the last half of the limit's
    // asks is never dropped, and nothing is read while it is kept.
    const long = new AnswerCache(versions(), { entries: 8, size: 1e6 })
    const lastUse = new Map<number, number>()
    let seed = 7
    let longReads = 0
    for (let ask = 1; ask <= 3000; ask++) {
      seed = (seed * 48271) % 2147483647
      const key = seed % 20
      let read = false
      await long.get(String(key), [], async () => ((read = true), key))
      if (read) longReads++
      const last = lastUse.get(key)
      if (last !== undefined && ask - last <= 4) expect(read).toBe(false)
      lastUse.set(key, ask)
    }
    // Twenty keys and room for eight: most asks read, but not all.
    expect(longReads).toBeGreaterThan(1000)
    expect(longReads).toBeLessThan(3000)
    // Room short by size alone, every answer just used: the one used longest ago goes.
    // Room for ten answers of the largest key.
    const tight = new AnswerCache(versions(), {
      entries: 100,
      size: 10 * keptBytes('k10', [], 10),
    })
    const tightKeys = ['k0', 'k1', 'k2', 'k3', 'k4', 'k5', 'k6', 'k7', 'k8', 'k9', 'k10']
    for (const key of tightKeys)
      await tight.get(
        key,
        [],
        async () => key,
        () => 10,
      )
    const reread: string[] = []
    for (const key of tightKeys) {
      await tight.get(
        key,
        [],
        async () => (reread.push(key), key),
        () => 10,
      )
    }
    expect(reread[0]).toBe('k0')
    const bySize = new AnswerCache(versions(), { entries: 10, size: 2000 })
    const sized = (key: string, size: number) =>
      bySize.get(
        key,
        [],
        async () => key,
        () => size,
      )
    await sized('x', 9)
    await sized('y', 95)
    reads.length = 0
    // An answer over a tenth of the room is served but never kept.
    expect(
      await bySize.get(
        'y',
        [],
        async () => 'y again',
        () => 95,
      ),
    ).toBe('y again')
  })
})

describe.runIf(process.env.TEST_DATABASE_URL)('compiled queries on PostgreSQL', () => {
  it('run as one prepared statement per connection, however often they run', async () => {
    const t = await build()
    onTestFinished(() => t.close())
    const byId = compiledOnce<[number], { id: number }>((db) =>
      db.selectFrom('members').select('id').where('id', '=', 0),
    )
    await t.app.db.connection().execute(async (conn) => {
      for (const id of [1, 2, 3]) await byId(conn, id)
      const { rows } = await sql<{
        name: string
        statement: string
      }>`select name, statement from pg_prepared_statements`.execute(conn)
      const onMembers = rows.filter((r) => r.statement.includes('from "members"'))
      expect(onMembers).toHaveLength(1)
      expect(onMembers[0].name).toMatch(/^kept_\d+$/)
    })
  })
})
