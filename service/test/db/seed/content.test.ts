import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedContent } from '../../../src/db/seed/content.ts'
import { build, type TestApp } from '../../helpers.ts'
import { V1 } from '../../domain/content/fixtures.ts'

let t: TestApp
beforeAll(async () => {
  t = await build()
  await seedContent(t.app.db, t.app.config)
}, 60_000)
afterAll(async () => t.close())

const get = async (url: string) => {
  const res = await t.app.inject(url)
  expect(res.statusCode).toBe(200)
  return res.json().data
}

/** Every `/files/<sha256>.<ext>` address in a text. */
const addresses = (text: string) =>
  [...text.matchAll(/\/files\/[0-9a-f]{64}\.(?:png|jpg)/g)].map((m) => m[0])

describe('demo content', () => {
  it.each([18, 19, 20, 21])(
    'fills news category %i with a dozen or more articles',
    async (menuId) => {
      const data = await get(`${V1}/public/news/query-page?menuId=${menuId}&pageSize=50`)
      expect(data.list.length).toBeGreaterThanOrEqual(12)
      for (const news of data.list) {
        expect(news.title).not.toBe('')
        expect(news.summary).not.toBe('')
        expect(news.image).toMatch(/^\/files\/[0-9a-f]{64}\.jpg$/)
      }
    },
  )

  it('writes clean article markup whose pictures are stored', async () => {
    const rows = await t.app.db.selectFrom('news').select('content').execute()
    const withPictures = rows.filter((r) => r.content.includes('<img'))
    expect(withPictures.length).toBeGreaterThan(0)
    for (const { content } of rows) {
      expect(content).not.toMatch(/<script|on\w+=|javascript:|\{\{/i)
    }
  })

  it('stores every picture it refers to under its content hash, served from /files/', async () => {
    const texts = await Promise.all([
      t.app.db.selectFrom('news').select(['image', 'content']).execute(),
      t.app.db.selectFrom('baseShows').select(['image', 'content']).execute(),
      t.app.db.selectFrom('banners').select('mobileImage').execute(),
      t.app.db.selectFrom('recommendedSellers').select('mobileImage').execute(),
      t.app.db.selectFrom('goods').select(['coverImg', 'images']).execute(),
      t.app.db.selectFrom('medicines').select('images').execute(),
    ])
    const all = new Set(addresses(JSON.stringify(texts)))
    expect(all.size).toBeGreaterThan(300)
    for (const address of all) {
      expect(fs.existsSync(path.join(t.dataDir, address))).toBe(true)
    }
    const sample = [...all].slice(0, 3)
    for (const address of sample) {
      const res = await t.app.inject(address)
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toMatch(/^image\/(png|jpeg)$/)
    }
  })

  it('fills the home record: banners to in-app pages, recommended sellers and news', async () => {
    const home = await get(`${V1}/public/home`)
    expect(home.ad.index_banner.Ad.length).toBeGreaterThanOrEqual(3)
    for (const banner of home.ad.index_banner.Ad)
      expect(banner.link).toMatch(/^\/pages\/[a-z-]+\/[a-z-]+\/index/)
    expect(home.business.length).toBeGreaterThanOrEqual(4)
    expect(home.news.length).toBeGreaterThan(0)
    expect((await get(`${V1}/public/news/recommend-list`)).length).toBeGreaterThan(0)
  })

  it('has base showcases with content', async () => {
    const page = await get(`${V1}/public/base-show/query-page`)
    expect(page.list.length).toBe(10)
    const show = await get(`${V1}/public/base-show/info/${page.list[0].id}`)
    expect(show.content).toContain('<p>')
  })

  it('has goods for three pages', async () => {
    expect((await get('/v1/goods/get-goods-page?page=3')).length).toBeGreaterThan(0)
  })

  it('keeps the demo app up to date and offers the current version to older ones', async () => {
    expect(await get(`${V1}/public/app/version?appId=vasko-app&version=1.0.5.4`)).toBeNull()
    expect(await get(`${V1}/public/app/version?appId=vasko-app&version=1.0.5.0`)).toMatchObject({
      versionNo: '1.0.5.4',
    })
  })
})
