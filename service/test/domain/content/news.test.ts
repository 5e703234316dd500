import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testConfig } from '../../../src/config.ts'
import { presentRichText } from '../../../src/domain/content/news.ts'
import { build, refusedName, type TestApp } from '../../helpers.ts'
import { V1 } from './fixtures.ts'

const DAY = 24 * 3600 * 1000
const base = Date.UTC(2026, 10, 1)
const menus: Record<number, number> = { 18: 23, 19: 5, 20: 0, 21: 2 }

let t: TestApp
beforeAll(async () => {
  t = await build()
  let k = 0
  for (const [menu, count] of Object.entries(menus)) {
    for (let i = 0; i < count; i++) {
      k += 1
      // Times interleave the categories and two articles share one time, so order needs the id too.
      const createdAt = base + (k === 2 ? 1 : k) * DAY
      await t.app.db
        .insertInto('news')
        .values({
          menuId: Number(menu),
          title: `资讯${k}`,
          summary: `摘要${k}`,
          image: `/files/${String(k).padStart(64, '0')}.jpg`,
          content: `<p>正文${k}</p>`,
          video: k === 3 ? 'https://video.example.com/3.mp4' : '',
          recommend: k % 4 === 0 ? 1 : 0,
          visitCount: k,
          createdAt,
          updatedAt: createdAt,
        })
        .execute()
    }
  }
  for (let i = 1; i <= 12; i++) {
    await t.app.db
      .insertInto('baseShows')
      .values({
        title: `基地${i}`,
        summary: `基地摘要${i}`,
        image: '',
        content: `<p>基地正文${i}</p>`,
        createdAt: base + i * DAY,
        updatedAt: base + i * DAY,
      })
      .execute()
  }
})
afterAll(async () => t.close())

const total = Object.values(menus).reduce((a, b) => a + b, 0)

async function page(path: string, query: Record<string, string | number> = {}) {
  const res = await t.app.inject({
    url: `${V1}${path}`,
    query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])),
  })
  expect(res.statusCode).toBe(200)
  return res.json().data as {
    list: Record<string, unknown>[]
    page: { current_page: number; last_page: number }
  }
}

describe('GET /public/news/query-page', () => {
  it('answers a page of news records with the page numbers', async () => {
    const data = await page('/public/news/query-page', {
      page: 1,
      pageSize: 10,
      createTimeByOrder: 'desc',
    })
    expect(data.page).toEqual({ current_page: 1, last_page: Math.ceil(total / 10) })
    expect(data.list).toHaveLength(10)
    expect(data.list[0]).toEqual({
      id: expect.any(Number),
      menu_id: expect.any(Number),
      title: expect.any(String),
      summary: expect.any(String),
      image: expect.stringMatching(/^\/files\//),
      visit_count: expect.any(Number),
      create_time: expect.any(Number),
    })
  })

  it('defaults to page 1 of 10, newest first', async () => {
    const data = await page('/public/news/query-page')
    expect(data.page.current_page).toBe(1)
    expect(data.list).toHaveLength(10)
    const times = data.list.map((n) => n.create_time as number)
    expect(times).toEqual([...times].sort((a, b) => b - a))
  })

  it('walks every record exactly once, page after page, to the last page', async () => {
    const seen: unknown[] = []
    for (let p = 1; ; p++) {
      const data = await page('/public/news/query-page', { page: p, pageSize: 7 })
      seen.push(...data.list.map((n) => n.id))
      if (data.page.current_page === data.page.last_page) break
      expect(p).toBeLessThan(10)
    }
    expect(seen).toHaveLength(total)
    expect(new Set(seen).size).toBe(total)
  })

  it('answers an empty list past the last page', async () => {
    const data = await page('/public/news/query-page', { page: 9, menuId: 18 })
    expect(data).toEqual({ list: [], page: { current_page: 9, last_page: 3 } })
  })

  it('orders oldest first when asked', async () => {
    const data = await page('/public/news/query-page', { createTimeByOrder: 'asc', pageSize: 50 })
    const times = data.list.map((n) => n.create_time as number)
    expect(times).toEqual([...times].sort((a, b) => a - b))
  })

  it.each([
    [18, 23, 3],
    [19, 5, 1],
    [20, 0, 1],
    [21, 2, 1],
  ])('filters category %i: %i records on %i pages', async (menuId, count, lastPage) => {
    const all = await page('/public/news/query-page', { menuId, pageSize: 50 })
    expect(all.list).toHaveLength(count)
    expect(all.list.every((n) => n.menu_id === menuId)).toBe(true)
    const first = await page('/public/news/query-page', { menuId })
    expect(first.page.last_page).toBe(lastPage)
  })

  it('answers the last page of a category with the rest of its records', async () => {
    const data = await page('/public/news/query-page', { menuId: 18, page: 3 })
    expect(data.list).toHaveLength(3)
    expect(data.page).toEqual({ current_page: 3, last_page: 3 })
  })

  it.each([
    ['page 0', 'page=0', 'page'],
    ['page not a number', 'page=abc', 'page'],
    ['page with a fraction', 'page=1.5', 'page'],
    ['page size 0', 'pageSize=0', 'pageSize'],
    ['page size above 50', 'pageSize=51', 'pageSize'],
    ['an unknown order', 'createTimeByOrder=up', 'createTimeByOrder'],
    ['category below the range', 'menuId=17', 'menuId'],
    ['category above the range', 'menuId=22', 'menuId'],
    ['category not a number', 'menuId=x', 'menuId'],
  ])('answers 400 for %s', async (_name, query, field) => {
    const res = await t.app.inject(`${V1}/public/news/query-page?${query}`)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ data: null, message: expect.stringContaining(refusedName(field)) })
  })
})

describe('GET /public/news/info/:id', () => {
  it('answers the article with its content and video and counts the read', async () => {
    const [{ id }] = await t.app.db
      .selectFrom('news')
      .select('id')
      .where('title', '=', '资讯3')
      .execute()
    const first = (await t.app.inject(`${V1}/public/news/info/${id}`)).json().data
    expect(first).toMatchObject({
      id,
      title: '资讯3',
      content: '<p>正文3</p>',
      video: 'https://video.example.com/3.mp4',
      visit_count: 4,
    })
    const second = (await t.app.inject(`${V1}/public/news/info/${id}`)).json().data
    expect(second.visit_count).toBe(5)
  })

  it('counts every one of many reads at the same time', async () => {
    const [{ id, visitCount }] = await t.app.db
      .selectFrom('news')
      .select(['id', 'visitCount'])
      .where('title', '=', '资讯5')
      .execute()
    const answers = await Promise.all(
      Array.from({ length: 25 }, () => t.app.inject(`${V1}/public/news/info/${id}`)),
    )
    expect(answers.every((r) => r.statusCode === 200)).toBe(true)
    const row = await t.app.db
      .selectFrom('news')
      .select('visitCount')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    expect(row.visitCount).toBe(visitCount + 25)
  })

  it('answers an empty video for an article without one', async () => {
    const [{ id }] = await t.app.db
      .selectFrom('news')
      .select('id')
      .where('title', '=', '资讯4')
      .execute()
    expect((await t.app.inject(`${V1}/public/news/info/${id}`)).json().data.video).toBe('')
  })

  it('answers 404 for an unknown article', async () => {
    const res = await t.app.inject(`${V1}/public/news/info/999999`)
    expect(res.statusCode).toBe(404)
    expect(res.json().data).toBeNull()
  })

  it.each(['abc', '0', '-1', '1.5', '99999999999'])('answers 400 for the id %j', async (id) => {
    const res = await t.app.inject(`${V1}/public/news/info/${id}`)
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toContain(refusedName('id'))
  })
})

describe('GET /public/news/recommend-list', () => {
  it('answers only recommended news, newest first, at most five', async () => {
    const res = await t.app.inject(`${V1}/public/news/recommend-list`)
    expect(res.statusCode).toBe(200)
    const list: { id: number; image: string; create_time: number }[] = res.json().data
    const recommended = await t.app.db
      .selectFrom('news')
      .select('id')
      .where('recommend', '=', 1)
      .execute()
    expect(recommended.length).toBeGreaterThan(5)
    expect(list).toHaveLength(5)
    expect(list.every((n) => recommended.some((r) => r.id === n.id))).toBe(true)
    expect(list.map((n) => n.create_time)).toEqual(
      list.map((n) => n.create_time).sort((a, b) => b - a),
    )
    expect(list[0]).toHaveProperty('image')
  })
})

describe('GET /public/base-show/query-page', () => {
  it('answers showcase records on news pages', async () => {
    const first = await page('/public/base-show/query-page', {
      page: 1,
      pageSize: 10,
      createTimeByOrder: 'desc',
    })
    expect(first.page).toEqual({ current_page: 1, last_page: 2 })
    expect(first.list[0]).toEqual({
      id: expect.any(Number),
      title: '基地12',
      summary: '基地摘要12',
      image: '',
      create_time: base + 12 * DAY,
    })
    const last = await page('/public/base-show/query-page', { page: 2 })
    expect(last.list.map((b) => b.title)).toEqual(['基地2', '基地1'])
    expect(last.page).toEqual({ current_page: 2, last_page: 2 })
  })

  it.each(['page=0', 'page=x', 'pageSize=500', 'createTimeByOrder=random'])(
    'answers 400 for %s',
    async (query) => {
      expect((await t.app.inject(`${V1}/public/base-show/query-page?${query}`)).statusCode).toBe(
        400,
      )
    },
  )
})

describe('GET /public/base-show/info/:id', () => {
  it('answers the showcase with its content', async () => {
    const [{ id }] = await t.app.db
      .selectFrom('baseShows')
      .select('id')
      .where('title', '=', '基地3')
      .execute()
    const res = await t.app.inject(`${V1}/public/base-show/info/${id}`)
    expect(res.json().data).toMatchObject({ id, title: '基地3', content: '<p>基地正文3</p>' })
  })

  it('answers 404 for an unknown showcase and 400 for a bad id', async () => {
    expect((await t.app.inject(`${V1}/public/base-show/info/424242`)).statusCode).toBe(404)
    expect((await t.app.inject(`${V1}/public/base-show/info/x`)).statusCode).toBe(400)
  })
})

describe('presentRichText', () => {
  it('gives our own pictures the public origin and leaves others alone', () => {
    const config = testConfig('/tmp/unused', { publicOrigin: 'https://m.example.com' })
    const html =
      '<p><img src="/files/a.png" alt=""><IMG class="x" src="/files/b.jpg"><img src="https://cdn.example.com/files/c.png"></p>'
    expect(presentRichText(config, html)).toBe(
      '<p><img src="https://m.example.com/files/a.png" alt=""><IMG class="x" src="https://m.example.com/files/b.jpg"><img src="https://cdn.example.com/files/c.png"></p>',
    )
    expect(presentRichText(testConfig('/tmp/unused'), html)).toBe(html)
  })
})
