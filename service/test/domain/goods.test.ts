import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, refusedName, type TestApp } from '../helpers.ts'

const ON_SALE = 23

let t: TestApp
beforeAll(async () => {
  t = await build()
  const now = Date.now()
  const rows = Array.from({ length: ON_SALE + 1 }, (_, i) => ({
    title: `商品${i + 1}`,
    subTitle: `规格${i + 1}`,
    coverImg: `/files/${String(i + 1).padStart(64, '0')}.jpg`,
    images: JSON.stringify([`/files/${String(i + 1).padStart(64, '0')}.jpg`]),
    content: `<p>商品${i + 1}详情</p>`,
    // Prices and sales in an order unrelated to the ids.
    salePrice: ((i * 7) % 24) * 100 + 99,
    marketPrice: 5000,
    salesCount: (i * 5) % 24,
    stock: 10,
    onSale: i === ON_SALE ? 0 : 1,
    createdAt: now - i * 1000,
    updatedAt: now,
  }))
  await t.app.db.insertInto('goods').values(rows).execute()
})
afterAll(async () => t.close())

interface Goods {
  id: number
  title: string
  coverImg: string
  salePrice: number
  salesCount: number
}

async function goodsPage(query = ''): Promise<Goods[]> {
  const res = await t.app.inject(`/v1/goods/get-goods-page${query}`)
  expect(res.statusCode).toBe(200)
  const data = res.json().data
  expect(Array.isArray(data)).toBe(true)
  return data
}

describe('GET /goods/get-goods-page', () => {
  it('answers a bare list of goods records, page 1 without a query', async () => {
    const list = await goodsPage()
    expect(list).toHaveLength(10)
    expect(list[0]).toEqual({
      id: expect.any(Number),
      title: '商品1',
      subTitle: '规格1',
      coverImg: `/files/${'1'.padStart(64, '0')}.jpg`,
      salePrice: 0.99,
      marketPrice: 50,
      salesCount: 0,
    })
  })

  it('pages through every goods on sale once and answers [] past the end', async () => {
    const pages = [
      await goodsPage('?page=1'),
      await goodsPage('?page=2'),
      await goodsPage('?page=3'),
    ]
    expect(pages.map((p) => p.length)).toEqual([10, 10, 3])
    const ids = pages.flat().map((g) => g.id)
    expect(new Set(ids).size).toBe(ON_SALE)
    expect(pages.flat().map((g) => g.title)).not.toContain(`商品${ON_SALE + 1}`)
    expect(await goodsPage('?page=4')).toEqual([])
    expect(await goodsPage('?page=1000')).toEqual([])
  })

  it.each([
    ['price, cheapest first by default', '?sortBy=price&pageSize=50', 'salePrice', 1],
    ['price, dearest first', '?sortBy=price&order=desc&pageSize=50', 'salePrice', -1],
    ['sales, best-selling first by default', '?sortBy=sales&pageSize=50', 'salesCount', -1],
    ['sales, least first', '?sortBy=sales&order=asc&pageSize=50', 'salesCount', 1],
  ] as const)('orders by %s', async (_name, query, field, direction) => {
    const values = (await goodsPage(query)).map((g) => g[field])
    expect(values).toHaveLength(ON_SALE)
    expect(values).toEqual([...values].sort((a, b) => direction * (a - b)))
  })

  it.each([
    ['page 0', '?page=0', 'page'],
    ['page not a number', '?page=two', 'page'],
    ['page size above 50', '?pageSize=51', 'pageSize'],
    ['page size 0', '?pageSize=0', 'pageSize'],
    ['an unknown ordering', '?sortBy=name', 'sortBy'],
    ['an unknown direction', '?sortBy=price&order=up', 'order'],
  ])('answers 400 for %s', async (_name, query, field) => {
    const res = await t.app.inject(`/v1/goods/get-goods-page${query}`)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ data: null, message: expect.stringContaining(refusedName(field)) })
  })
})

describe('GET /goods/get-goods-info', () => {
  it('answers the goods with its pictures, detail and stock', async () => {
    const [first] = await goodsPage()
    const res = await t.app.inject(`/v1/goods/get-goods-info?id=${first.id}`)
    expect(res.statusCode).toBe(200)
    expect(res.json().data).toEqual({
      ...first,
      images: [first.coverImg],
      content: '<p>商品1详情</p>',
      stock: 10,
    })
  })

  it('answers 404 for goods off sale or unknown', async () => {
    const off = await t.app.db
      .selectFrom('goods')
      .select('id')
      .where('onSale', '=', 0)
      .executeTakeFirstOrThrow()
    expect((await t.app.inject(`/v1/goods/get-goods-info?id=${off.id}`)).statusCode).toBe(404)
    expect((await t.app.inject('/v1/goods/get-goods-info?id=987654')).statusCode).toBe(404)
  })

  it.each(['', '?id=', '?id=abc', '?id=0', '?id=1.5'])('answers 400 for %j', async (query) => {
    const res = await t.app.inject(`/v1/goods/get-goods-info${query}`)
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toContain(refusedName('id'))
  })
})
