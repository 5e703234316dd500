import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  favoriteIdsOf,
  registerFavoriteTarget,
  subscribeIdsOf,
} from '../../../src/domain/accounts/bookmarks.ts'
import { reviewBusiness } from '../../../src/domain/accounts/review.ts'
import { build, type TestApp } from '../../helpers.ts'
import { bearer, jpeg, register, upload, V1 } from './fixtures.ts'

// Supplies belong to another area; a stand-in of ids 1 to 100 plays their part here.
registerFavoriteTarget('SUPPLY', {
  exists: async (_db, id) => id <= 100,
  render: async (_db, ids) =>
    new Map(ids.map((id) => [id, { id, relationDrugName: `药材${id}`, isFavorite: 0 }])),
})

let t: TestApp
let a: { token: string; id: number }
let b: { token: string; id: number }
beforeAll(async () => {
  t = await build()
  const ra = await register(t.app, '13300000001')
  const rb = await register(t.app, '13300000002', 1)
  a = { token: ra.token, id: ra.userInfo.id }
  b = { token: rb.token, id: rb.userInfo.id }
})
afterAll(async () => t.close())

const call = (method: 'GET' | 'POST' | 'DELETE', url: string, token: string, payload?: object) =>
  t.app.inject({ method, url: `${V1}${url}`, headers: bearer(token), payload })

const favorite = (token: string, favoriteId: number, favoritesType = 'SUPPLY') =>
  call('POST', '/user/favorites/add', token, { favoriteId, favoritesType })
const follow = (token: string, subscribeId: number) =>
  call('POST', '/user/subscribe/add', token, { subscribeId, subscribeType: 'SELLER' })

describe('POST /user/favorites/add', () => {
  it('answers a new id, and the same id when added again', async () => {
    const first = await favorite(a.token, 7)
    expect(first.statusCode).toBe(200)
    expect(first.json().data).toBeGreaterThan(0)
    expect((await favorite(a.token, 7)).json().data).toBe(first.json().data)
    const both = await Promise.all([favorite(a.token, 8), favorite(a.token, 8)])
    expect(both[0].json().data).toBe(both[1].json().data)
    expect(await favoriteIdsOf(t.app.db, a.id, 'SUPPLY', [7, 8, 9])).toEqual(
      new Map([
        [7, first.json().data],
        [8, both[0].json().data],
      ]),
    )
  })

  it('refuses a supply that does not exist and a kind nobody serves', async () => {
    expect((await favorite(a.token, 101)).statusCode).toBe(404)
    expect((await favorite(a.token, 1, 'BUY')).statusCode).toBe(400)
  })
})

describe('GET /user/favorites/query-page', () => {
  it('pages the supplies newest first with their favourite ids', async () => {
    const ids: number[] = []
    for (const supply of [21, 22, 23]) ids.push((await favorite(b.token, supply)).json().data)
    const page1 = (
      await call('GET', '/user/favorites/query-page?page=1&pageSize=2', b.token)
    ).json().data
    expect(page1).toEqual({
      list: [
        { id: 23, relationDrugName: '药材23', isFavorite: ids[2] },
        { id: 22, relationDrugName: '药材22', isFavorite: ids[1] },
      ],
      size: 2,
      total: 3,
      hasNextPage: true,
    })
    const page2 = (
      await call('GET', '/user/favorites/query-page?page=2&pageSize=2', b.token)
    ).json().data
    expect(page2).toMatchObject({ size: 1, total: 3, hasNextPage: false })
    expect(page2.list[0].id).toBe(21)
  })
})

describe('DELETE /user/favorites/cancel/id/:id', () => {
  it('cancels only one’s own favourite', async () => {
    const id = (await favorite(a.token, 30)).json().data
    expect((await call('DELETE', `/user/favorites/cancel/id/${id}`, b.token)).statusCode).toBe(404)
    expect(
      (await call('GET', `/user/favorites/info/favoriteId/${id}`, a.token)).json().data,
    ).toMatchObject({ id, favoriteId: 30, favoritesType: 'SUPPLY' })
    expect((await call('GET', `/user/favorites/info/favoriteId/${id}`, b.token)).statusCode).toBe(
      404,
    )
    expect((await call('DELETE', `/user/favorites/cancel/id/${id}`, a.token)).statusCode).toBe(200)
    expect((await call('DELETE', `/user/favorites/cancel/id/${id}`, a.token)).statusCode).toBe(404)
    expect(await favoriteIdsOf(t.app.db, a.id, 'SUPPLY', [30])).toEqual(new Map())
  })
})

describe('POST /user/subscribe/add', () => {
  it('follows a seller once and refuses oneself and nobody', async () => {
    const first = await follow(a.token, b.id)
    expect(first.json().data).toBeGreaterThan(0)
    expect((await follow(a.token, b.id)).json().data).toBe(first.json().data)
    const self = await follow(a.token, a.id)
    expect(self.statusCode).toBe(400)
    expect(self.json().message).toBe('不能关注自己')
    expect((await follow(a.token, 999999)).statusCode).toBe(404)
    expect(await subscribeIdsOf(t.app.db, a.id, 'SELLER', [b.id])).toEqual(
      new Map([[b.id, first.json().data]]),
    )
  })
})

describe('GET /user/subscribe/query-page', () => {
  it('shows the followed member’s avatar and approved enterprise name', async () => {
    const c = await register(t.app, '13300000003', 1)
    const avatar = (await upload(t.app, '/user/update-head-image', c.token, await jpeg())).json()
      .data
    const body = {
      sellerName: '文山三七种植专业合作社',
      businessCode: '91350100M000100Y43',
      businessLicence: JSON.stringify([
        (await upload(t.app, '/user/upload-id-card', c.token, await jpeg())).json().data,
      ]),
    }
    await call('POST', '/user/business-auth', c.token, body)
    const d = await register(t.app, '13300000004')
    const id = (await follow(d.token, c.userInfo.id)).json().data
    const before = (
      await call('GET', '/user/subscribe/query-page?page=1&pageSize=10', d.token)
    ).json().data
    expect(before.list[0]).toMatchObject({
      id,
      publishSnap: { headImg: avatar },
      businessInfo: { sellerName: '133****0003' },
    })
    await reviewBusiness(t.app.db, c.userInfo.id, { approve: true })
    const after = (
      await call('GET', '/user/subscribe/query-page?page=1&pageSize=10', d.token)
    ).json().data
    expect(after).toMatchObject({ size: 1, total: 1, hasNextPage: false })
    expect(after.list[0].businessInfo).toEqual({ sellerName: '文山三七种植专业合作社' })
    expect(
      (await call('GET', `/user/subscribe/info/subscribeId/${id}`, d.token)).json().data,
    ).toEqual(after.list[0])
  })
})

describe('DELETE /user/subscribe/cancel/id/:id', () => {
  it('cancels only one’s own follow, keeping the others in order', async () => {
    const sellers = await Promise.all(
      ['13300000011', '13300000012', '13300000013'].map((tel) => register(t.app, tel, 1)),
    )
    const e = await register(t.app, '13300000014')
    const ids: number[] = []
    for (const s of sellers) ids.push((await follow(e.token, s.userInfo.id)).json().data)
    expect((await call('DELETE', `/user/subscribe/cancel/id/${ids[1]}`, a.token)).statusCode).toBe(
      404,
    )
    expect((await call('DELETE', `/user/subscribe/cancel/id/${ids[1]}`, e.token)).statusCode).toBe(
      200,
    )
    const list = (
      await call('GET', '/user/subscribe/query-page?page=1&pageSize=10', e.token)
    ).json().data.list
    expect(list.map((x: { id: number }) => x.id)).toEqual([ids[2], ids[0]])
  })
})
