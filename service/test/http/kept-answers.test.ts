import { sql } from 'kysely'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest'
import { compiledOnce } from '../../src/db/compiled.ts'
import { createDb, feedOf, type Db } from '../../src/db/connection.ts'
import { migrateToLatest } from '../../src/db/migrate.ts'
import {
  alwaysRead,
  changeFeed,
  lookedFreshness,
  on,
  type ChangeFeed,
} from '../../src/db/change-feed.ts'
import { AnswerCache, keptBytes } from '../../src/http/answer-cache.ts'
import { build, type TestApp } from '../helpers.ts'
import {
  approvedSupply,
  approvedWantbuy,
  call,
  medicines,
  V1,
  member,
  quote,
  select,
  wantbuyBody,
  type TestMember,
} from '../domain/market/fixtures.ts'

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

describe('kept answers are dropped only by writes that change them', () => {
  // Each ask's first use of the kept answers, as the metrics meter it.
  const results: string[] = []
  let a: number
  let b: number
  let quoter: TestMember
  beforeAll(async () => {
    const spy = vi.spyOn(t.app.metrics, 'answer')
    spy.mockImplementation((_key, result) => void results.push(result))
    a = await approvedWantbuy(t.app, buyer, wantbuyBody(drugs, { title: '求购甲' }))
    b = await approvedWantbuy(t.app, buyer, wantbuyBody(drugs, { title: '求购乙' }))
    quoter = await member(t.app, { kind: 'company' })
    await quote(t.app, quoter, a, ['100', '200'])
    await approvedSupply(t.app, seller, {})
  })
  afterAll(() => vi.restoreAllMocks())

  const ask = async (path: string, who: TestMember | null = null) => {
    results.length = 0
    const res = await call(t.app, 'GET', path, who)
    expect(res.status).toBe(200)
    return { body: res.body.data, result: results[0] }
  }
  const page = '/want-buy/query-page?page=1&pageSize=10'
  const supplies = '/supply/query-page?page=1&pageSize=10'
  const detail = (id: () => number) => () => `/want-buy/info/id/${id()}`
  const banner = () => ({
    title: '新横幅',
    mobileImage: '',
    link: '',
    position: 'index_banner',
    sortOrder: 9,
    createdAt: Date.now(),
  })
  // Writes made through the other connection are seen as another process's would be.
  const writes: Record<string, () => Promise<unknown>> = {
    'an offer on A': async () =>
      quote(t.app, await member(t.app, { kind: 'company' }), a, ['1', '2']),
    "another connection's change to A": () =>
      sql`update wantbuys set title = '求购甲改' where id = ${a}`.execute(other),
    "another connection's change to B": () =>
      sql`update wantbuys set title = '求购乙改' where id = ${b}`.execute(other),
    "a change to A's line through another connection": () =>
      sql`update wantbuy_lines set group_place = '甘肃' where wantbuy_id = ${a}`.execute(other),
    "a change to A's quoting seller": () =>
      sql`update members set nick_name = '新名字' where id = ${quoter.id}`.execute(other),
    'a change to a member with no part in A': () =>
      sql`update members set nick_name = '旁人' where id = ${seller.id}`.execute(other),
    'a new wantbuy awaiting review': () =>
      call(t.app, 'POST', '/want-buy/add', buyer, wantbuyBody(drugs)),
    'an approval': () => approvedWantbuy(t.app, buyer, wantbuyBody(drugs)),
    'a supply approval': () => approvedSupply(t.app, seller, {}),
    'a banner added through another connection': () =>
      other.insertInto('banners').values(banner()).execute(),
    'a login of another member': () => member(t.app),
    'an award': async () => {
      const id = await approvedWantbuy(t.app, buyer, wantbuyBody(drugs))
      const offerId = await quote(t.app, quoter, id, ['5', '6'])
      expect((await select(t.app, buyer, offerId)).status).toBe(200)
    },
    "an order's state changed through another connection": async () => {
      // The award above made one.
      const done = await sql`update orders set updated_at = updated_at + 1`.execute(other)
      expect(Number(done.numAffectedRows)).toBeGreaterThan(0)
    },
  }

  it.each<[string, () => string, string, 'miss' | 'hit']>([
    ["B's detail", detail(() => b), 'an offer on A', 'hit'],
    ["A's detail", detail(() => a), 'an offer on A', 'miss'],
    ["A's detail", detail(() => a), "another connection's change to A", 'miss'],
    ["A's detail", detail(() => a), "another connection's change to B", 'hit'],
    ["A's detail", detail(() => a), "a change to A's line through another connection", 'miss'],
    ["A's detail", detail(() => a), "a change to A's quoting seller", 'miss'],
    ["A's detail", detail(() => a), 'a change to a member with no part in A', 'hit'],
    ["A's detail", detail(() => a), 'a new wantbuy awaiting review', 'hit'],
    ['wantbuy page 1', () => page, 'a new wantbuy awaiting review', 'hit'],
    ['wantbuy page 1', () => page, 'an offer on A', 'hit'],
    ['wantbuy page 1', () => page, 'a supply approval', 'hit'],
    ['wantbuy page 1', () => page, "another connection's change to B", 'miss'],
    ['wantbuy page 1', () => page, 'an approval', 'miss'],
    ['supply page 1', () => supplies, 'an approval', 'hit'],
    ['supply page 1', () => supplies, 'a supply approval', 'miss'],
    ['the home', () => '/public/home', 'an offer on A', 'hit'],
    ['the home', () => '/public/home', 'a banner added through another connection', 'miss'],
    ['the home', () => '/public/home', 'an award', 'miss'],
    [
      'the home',
      () => '/public/home',
      "an order's state changed through another connection",
      'hit',
    ],
  ])('%s after %s: %s', async (_what, path, write, expected) => {
    const before = await ask(path())
    expect((await ask(path())).result).toBe('hit')
    await writes[write]()
    const after = await ask(path())
    expect(after.result).toBe(expected)
    if (expected === 'hit') expect(after.body).toEqual(before.body)
    // What the miss read is kept again.
    expect((await ask(path())).result).toBe('hit')
  })

  it('a page shows what dropped it: the approved wantbuy, counted in its total', async () => {
    const before = await ask(page)
    const id = await writes['an approval']()
    const after = await ask(page)
    expect(after.body.total).toBe(before.body.total + 1)
    expect(after.body.list[0].id).toBe(id)
  })

  it.each<[string, 'miss' | 'hit']>([
    ['a login of another member', 'hit'],
    ["a change to A's quoting seller", 'miss'],
  ])("the quoting seller's session after %s: %s", async (write, expected) => {
    const session = async () => {
      await ask('/want-buy/query-page-by-member', quoter)
      return results[0]
    }
    await session()
    expect(await session()).toBe('hit')
    await writes[write]()
    expect(await session()).toBe(expected)
  })
})

describe('the kept answers stay within their room', () => {
  it('whatever the asks: made-up parameters, pages and words', async () => {
    const cache = t.app.answers
    const made = 'x'.repeat(8000)
    const paths = (i: number) => [
      `/want-buy/query-page?page=1&pageSize=10&made${i % 7}=${i}${made}`,
      `/supply/query-page?page=${(i % 100_000) + 1}&madeUp=${i}`,
      `/want-buy/query-page?page=2&searchWord=${encodeURIComponent(`黄芪${i}`)}`,
    ]
    const before = cache.use.entries
    // A hundred asks at a time, as a busy server has them.
    for (let i = 0; i < 15_000; i += 100) {
      const asks = Array.from({ length: 100 }, (_, j) => paths(i + j)).flat()
      const statuses = await Promise.all(
        asks.map(
          async (path) => (await t.app.inject({ method: 'GET', url: `${V1}${path}` })).statusCode,
        ),
      )
      expect(new Set(statuses)).toEqual(new Set([200]))
    }
    const { entries, size } = cache.use
    expect(size).toBeLessThanOrEqual(64e6)
    expect(entries).toBeLessThanOrEqual(100_000)
    // Made-up parameters made no answer of their own: one for the first kind, one for each
    // page of the second and each word of the third.
    expect(entries - before).toBeLessThanOrEqual(1 + 15_000 + 15_000)
  }, 120_000)

  it('counts every kept byte: keys, what they depend on and bodies', async () => {
    const cache = new AnswerCache(
      { catchUp: async () => 0, unchangedSince: () => true },
      { entries: 1000, size: 1e9 },
    )
    const key = `wantbuy?${'黄芪'.repeat(500)}`
    const dependencies = Array.from({ length: 10 }, (_, i) => on('wantbuy', 1_000_000 + i))
    const body = Buffer.alloc(5000)
    await cache.get(
      key,
      dependencies,
      async () => body,
      (v) => v.length,
    )
    // A text takes two bytes a character in memory, a Chinese one three as UTF-8.
    const textBytes = (text: string) => Math.max(Buffer.byteLength(text), 2 * text.length)
    const real = textBytes(key) + dependencies.reduce((n, d) => n + textBytes(d), 0) + body.length
    expect(cache.use.size).toBeGreaterThanOrEqual(real)
  })
})

describe('the change feed', () => {
  async function freshDbIn(): Promise<{ db: Db; dataDir: string }> {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vasko-feed-'))
    const db = createDb({ dataDir })
    onTestFinished(async () => {
      await db.destroy()
      fs.rmSync(dataDir, { recursive: true, force: true })
    })
    await migrateToLatest(db)
    return { db, dataDir }
  }
  const freshDb = async () => (await freshDbIn()).db
  const banners = async (db: Db, n: number) => {
    for (let i = 0; i < n; i++) {
      await db
        .insertInto('banners')
        .values({
          title: `横幅${i}`,
          mobileImage: '',
          link: '',
          position: 'x',
          sortOrder: i,
          createdAt: 0,
        })
        .execute()
    }
  }
  const roomy = { batch: 1000, keep: 1000, tracked: 1000 }

  it.each([
    ['within its limits', roomy, true],
    ['further behind than one read takes', { ...roomy, batch: 5 }, false],
    ['remembering more changed rows than it may', { ...roomy, tracked: 1 }, false],
  ])('%s, an untouched row is unchanged: %s', async (_what, limits, untouched) => {
    const db = await freshDb()
    const feed = changeFeed(db, false, alwaysRead, limits)
    const at = await feed.catchUp()
    await banners(db, 10)
    await db.updateTable('members').set({ nickName: '甲' }).where('id', '=', 1).execute()
    await feed.catchUp()
    expect(feed.unchangedSince([on('table:banners')], at)).toBe(false)
    expect(feed.unchangedSince([on('table:news')], at)).toBe(untouched)
  })

  it('is pruned, and a process behind what was pruned treats everything as changed', async () => {
    const db = await freshDb()
    const pruning = changeFeed(db, false, alwaysRead, { ...roomy, keep: 10 })
    const behind = changeFeed(db, false, alwaysRead, roomy)
    const at = await behind.catchUp()
    await pruning.catchUp()
    await banners(db, 40)
    await pruning.catchUp()
    // Pruned after a read, through the same queue as the count below.
    const { n } = await db
      .selectFrom('changeFeed')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    expect(Number(n)).toBeLessThanOrEqual(11)
    await behind.catchUp()
    expect(behind.unchangedSince([on('table:news')], at)).toBe(false)
  })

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
  it("looks for other connections' commits once a turn, only when asked, and reads on a change", async () => {
    const db = await freshDb()
    let version = 0
    let looks = 0
    let reads = 0
    const looked = lookedFreshness(() => (looks++, version))
    const feed = changeFeed(db, false, { ...looked, reading: () => (reads++, looked.reading()) })
    const state = () => ({ looks, reads })
    await feed.catchUp()
    expect(state()).toEqual({ looks: 1, reads: 1 })
    // Five asks of one turn: one look, and nothing to read.
    await Promise.all(Array.from({ length: 5 }, () => feed.catchUp()))
    expect(state()).toEqual({ looks: 2, reads: 1 })
    // Turns without asks look at nothing.
    await new Promise((resolve) => setImmediate(resolve))
    await new Promise((resolve) => setImmediate(resolve))
    expect(state()).toEqual({ looks: 2, reads: 1 })
    // Another connection committed: the next ask reads the feed.
    version++
    await feed.catchUp()
    expect(state()).toEqual({ looks: 4, reads: 2 })
    // This connection wrote: read without a look first.
    looked.wrote()
    await feed.catchUp()
    expect(state()).toEqual({ looks: 5, reads: 3 })
  })

  it.each([
    ['another connection', true],
    ['the same connection', false],
  ])('a commit of %s is seen by the very next ask', async (_who, elsewhere) => {
    const { db, dataDir } = await freshDbIn()
    const writer = elsewhere ? createDb({ dataDir }) : db
    if (elsewhere) onTestFinished(() => writer.destroy())
    const feed = feedOf(db)
    const at = await feed.catchUp()
    expect(await feed.catchUp()).toBe(at)
    await banners(writer, 1)
    const after = await feed.catchUp()
    expect(feed.unchangedSince([on('table:banners')], at)).toBe(false)
    expect(feed.unchangedSince([on('table:news')], at)).toBe(true)
    expect(feed.unchangedSince([on('table:banners')], after)).toBe(true)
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

  // Answers named by one letter, 10 bytes each, but 'z', which counts as two of them.
  const small = keptBytes('a', [], 10)
  const sizeOf = (key: string) => (key === 'z' ? 10 + small : 10)
  const letters = 'abcdefghijklmnopqrst'
  const without = (text: string, gone: string) => [...text].filter((c) => !gone.includes(c))
  it.each<[string, { entries: number; size: number }, string, string, string[]]>([
    ['by count', { entries: 3, size: 1e6 }, 'abcadb', 'abcdb', ['a', 'd', 'b']],
    [
      'by counted bytes',
      { entries: 100, size: 20 * small },
      `${letters}aub`,
      `${letters}ub`,
      without(`${letters}u`, 'c'),
    ],
    [
      'by counted bytes, a larger answer pushing out as many as it needs',
      { entries: 100, size: 20 * small },
      `${letters}azb`,
      `${letters}zb`,
      without(`${letters}z`, 'cd'),
    ],
  ])(
    'drops the least recently used first, %s, and counts what it keeps',
    async (_how, limits, asks, read, kept) => {
      const cache = new AnswerCache(versions(), limits)
      const reads: string[] = []
      for (const key of asks) {
        await cache.get(
          key,
          [],
          async () => (reads.push(key), key),
          () => sizeOf(key),
        )
      }
      expect(reads.join('')).toBe(read)
      // Asked once more with a read that fails, which keeps nothing: only kept ones answer.
      const stillKept: string[] = []
      for (const key of new Set(asks)) {
        const answer = await cache
          .get(key, [], () => Promise.reject(new Error('not kept')))
          .catch(() => null)
        if (answer !== null) stillKept.push(key)
      }
      expect(stillKept.sort()).toEqual([...kept].sort())
      const counted = kept.reduce((n, key) => n + keptBytes(key, [], sizeOf(key)), 0)
      expect(cache.use).toEqual({ entries: kept.length, size: counted })
    },
  )

  it('counts each kept answer by its key, what it depends on and its size', async () => {
    const cache = new AnswerCache(versions(), { entries: 10, size: 1e6 })
    const kept: [string, string[], number][] = [
      ['want-buy/info/1', [on('wantbuy', 1), on('member', 7)], 1376],
      [`medicines?${'黄芪'.repeat(20)}`, [on('table:medicines')], 90],
    ]
    for (const [key, dependencies, size] of kept) {
      await cache.get(
        key,
        dependencies,
        async () => key,
        () => size,
      )
    }
    const counted = kept.reduce((n, [key, d, size]) => n + keptBytes(key, d, size), 0)
    expect(cache.use).toEqual({ entries: 2, size: counted })
    // Read again after a change, an answer replaces its old count.
    const [key, dependencies, size] = kept[0]
    const v = versions()
    const again = new AnswerCache(v, { entries: 10, size: 1e6 })
    await again.get(
      key,
      dependencies,
      async () => key,
      () => size,
    )
    v.bump()
    await again.get(
      key,
      [],
      async () => 'again',
      () => 10,
    )
    expect(again.use).toEqual({ entries: 1, size: keptBytes(key, [], 10) })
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

describe.runIf(process.env.TEST_DATABASE_URL)('the change feed on PostgreSQL', () => {
  it('misses no write that took its place in the feed before a later one committed', async () => {
    const client = () => new pg.Client({ connectionString: t.app.config.databaseUrl })
    const [slow, quick] = [client(), client()]
    await Promise.all([slow.connect(), quick.connect()])
    onTestFinished(() => Promise.all([slow.end(), quick.end()]).then(() => undefined))
    const feed = changeFeed(t.app.db, true, alwaysRead)
    const before = await feed.catchUp()
    await slow.query('begin')
    await slow.query(
      `insert into banners (title, mobile_image, link, position, sort_order, created_at)
       values ('慢', '', '', 'index_banner', 1, 0)`,
    )
    // Takes its seq after the slow one and commits first.
    await quick.query(`update members set nick_name = nick_name where id = ${buyer.id}`)
    const caughtUp = feed.catchUp()
    // The catch-up waits for the slow writer rather than read past its place.
    let settled = false
    const waiting = async (): Promise<string> => {
      while (!settled) {
        const { rows } = await quick.query(
          `select count(*)::int as n from pg_locks where not granted and locktype = 'advisory'`,
        )
        if (rows[0].n > 0) return 'waits'
      }
      return 'read'
    }
    const first = await Promise.race([caughtUp.then(() => 'read'), waiting()])
    settled = true
    expect(first).toBe('waits')
    await slow.query('commit')
    const at = await caughtUp
    expect(feed.unchangedSince([on('member', buyer.id)], before)).toBe(false)
    expect(feed.unchangedSince([on('table:banners')], before)).toBe(false)
    expect(feed.unchangedSince([on('table:banners')], at)).toBe(true)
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
