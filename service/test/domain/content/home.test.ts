import Database from 'better-sqlite3'
import { CamelCasePlugin, Kysely, SqliteDialect } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../../../src/db/connection.ts'
import { latestOrders, weekStart } from '../../../src/domain/content/home.ts'
import { sendMessage } from '../../../src/domain/messages.ts'
import { build, type TestApp } from '../../helpers.ts'
import { bearer, memberWithToken, V1 } from './fixtures.ts'

const DAY = 24 * 3600 * 1000

let t: TestApp
let reader: { id: number; token: string }
const now = Date.now()

async function approvedSeller(name: string, reviewedAt: number, status = 1) {
  const member = await memberWithToken(t.app.db, 1)
  await t.app.db
    .insertInto('businessAuths')
    .values({
      memberId: member.id,
      sellerName: name,
      sellerTypeId: '',
      sellerTypeName: '',
      businessCode: '91110108MA01KPGP6B',
      businessLicence: '[]',
      signLogo: '',
      status,
      remark: '',
      submittedAt: reviewedAt - DAY,
      reviewedAt: status === 0 ? null : reviewedAt,
    })
    .execute()
}

beforeAll(async () => {
  t = await build()
  reader = await memberWithToken(t.app.db)
  const other = await memberWithToken(t.app.db)
  for (const [memberId, read] of [
    [reader.id, false],
    [reader.id, false],
    [reader.id, true],
    [reader.id, false],
    [other.id, false],
  ] as const) {
    await sendMessage(t.app.db, {
      memberId,
      title: '审核通知',
      messageContent: '您的求购已通过审核',
    })
    if (read) {
      const last = await t.app.db
        .selectFrom('messages')
        .select((eb) => eb.fn.max('id').as('id'))
        .executeTakeFirstOrThrow()
      await t.app.db
        .updateTable('messages')
        .set({ status: 1, readAt: now })
        .where('id', '=', last.id)
        .execute()
    }
  }
  await approvedSeller('本周入驻药业', now - 60_000)
  await approvedSeller('上月入驻饮片', now - 40 * DAY)
  await approvedSeller('审核中的商家', now, 0)
  await approvedSeller('被驳回的商家', now, -1)
  await t.app.db
    .insertInto('banners')
    .values([
      {
        position: 'index_banner',
        title: '第二',
        mobileImage: `/files/${'b'.repeat(64)}.jpg`,
        link: '/pages/tabbar/supply/index',
        sortOrder: 2,
        createdAt: now,
      },
      {
        position: 'index_banner',
        title: '第一',
        mobileImage: `/files/${'a'.repeat(64)}.jpg`,
        link: '/pages/news/list/index',
        sortOrder: 1,
        createdAt: now,
      },
      {
        position: 'other_place',
        title: '别处',
        mobileImage: '',
        link: '',
        sortOrder: 0,
        createdAt: now,
      },
    ])
    .execute()
  await t.app.db
    .insertInto('recommendedSellers')
    .values({
      name: '康源药业',
      mobileImage: `/files/${'c'.repeat(64)}.png`,
      link: '',
      sortOrder: 1,
      createdAt: now,
    })
    .execute()
  await t.app.db
    .insertInto('news')
    .values(
      [true, false].map((recommend, i) => ({
        menuId: 18,
        title: recommend ? '推荐资讯' : '普通资讯',
        summary: '',
        image: '',
        content: '<p></p>',
        video: '',
        recommend: recommend ? 1 : 0,
        visitCount: 0,
        createdAt: now - i,
        updatedAt: now - i,
      })),
    )
    .execute()
})
afterAll(async () => t.close())

const home = (headers: Record<string, string> = {}) =>
  t.app.inject({ url: `${V1}/public/home`, headers })

describe('GET /public/home', () => {
  it('answers every part of the home record', async () => {
    const res = await home()
    expect(res.statusCode).toBe(200)
    const data = res.json().data
    expect(Object.keys(data).sort()).toEqual(
      [
        'ad',
        'business',
        'messageCount',
        'news',
        'newOrders',
        'newSellers',
        'sellerCount',
        'weekSellerCount',
      ].sort(),
    )
    expect(data.ad.index_banner.Ad).toEqual([
      {
        id: expect.any(Number),
        title: '第一',
        mobile_image: `/files/${'a'.repeat(64)}.jpg`,
        link: '/pages/news/list/index',
      },
      {
        id: expect.any(Number),
        title: '第二',
        mobile_image: `/files/${'b'.repeat(64)}.jpg`,
        link: '/pages/tabbar/supply/index',
      },
    ])
    expect(data.business).toEqual([
      {
        id: expect.any(Number),
        name: '康源药业',
        mobile_image: `/files/${'c'.repeat(64)}.png`,
        link: '',
      },
    ])
    expect(data.news.map((n: { title: string }) => n.title)).toEqual(['推荐资讯'])
    expect(data.news[0]).toHaveProperty('visit_count', 0)
    expect(Array.isArray(data.newOrders)).toBe(true)
  })

  it('counts only approved sellers, and this week those approved since Monday', async () => {
    const data = (await home()).json().data
    expect(data.sellerCount).toBe(2)
    expect(data.weekSellerCount).toBe(1)
    expect(data.newSellers).toEqual([
      { sellerName: '本周入驻药业', createTime: now - 60_000 },
      { sellerName: '上月入驻饮片', createTime: now - 40 * DAY },
    ])
  })

  it('tells a logged-in member the number of their unread messages', async () => {
    expect((await home(bearer(reader.token))).json().data.messageCount).toBe(3)
  })

  it.each([
    ['no token', {}],
    ['an unknown token', bearer('0'.repeat(64))],
  ])('answers 0 messages and no refusal with %s', async (_name, headers) => {
    const res = await home(headers)
    expect(res.statusCode).toBe(200)
    expect(res.json().data.messageCount).toBe(0)
  })
})

describe('weekStart', () => {
  it.each([
    ['a Wednesday afternoon', '2026-12-23T06:00:00Z', '2026-12-20T16:00:00Z'],
    ['Sunday late evening in Shanghai', '2026-12-27T15:30:00Z', '2026-12-20T16:00:00Z'],
    ['Monday just after midnight in Shanghai', '2026-12-20T16:30:00Z', '2026-12-20T16:00:00Z'],
    ['Monday midnight exactly', '2026-12-20T16:00:00Z', '2026-12-20T16:00:00Z'],
    ['a week across the new year', '2027-01-01T02:00:00Z', '2026-12-27T16:00:00Z'],
  ])('%s', (_name, at, monday) => {
    expect(weekStart(Date.parse(at))).toBe(Date.parse(monday))
  })
})

describe('latestOrders', () => {
  it('shows the latest orders by their material names and time only', async () => {
    const sqlite = new Database(':memory:')
    sqlite.exec(
      `create table orders (id integer primary key, buyer_id integer, pay_amount integer, product_snap text, created_at integer)`,
    )
    const insert = sqlite.prepare(
      'insert into orders (buyer_id, pay_amount, product_snap, created_at) values (?, ?, ?, ?)',
    )
    insert.run(
      7,
      99900,
      JSON.stringify([{ drugName: '黄芪', number: '100' }, { drugName: '当归' }]),
      1000,
    )
    insert.run(8, 100, JSON.stringify([{ name: '甘草' }, { number: '5' }]), 3000)
    insert.run(9, 100, 'not json', 2000)
    const db = new Kysely({
      dialect: new SqliteDialect({ database: sqlite }),
      plugins: [new CamelCasePlugin()],
    }) as unknown as Db
    expect(await latestOrders(db)).toEqual([
      { productSnap: [{ name: '甘草' }], createTime: 3000 },
      { productSnap: [], createTime: 2000 },
      { productSnap: [{ name: '黄芪' }, { name: '当归' }], createTime: 1000 },
    ])
    await db.destroy()
  })
})
