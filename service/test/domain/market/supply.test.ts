import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addFavorite, addSubscribe } from '../../../src/domain/accounts/bookmarks.ts'
import { reviewListing } from '../../../src/domain/market/review.ts'
import { build, refusedName, type TestApp } from '../../helpers.ts'
import {
  approvedSupply,
  call,
  jpeg,
  marketRowCounts,
  medicines,
  member,
  multipartBody,
  supplyBody,
  V1,
  type TestMember,
} from './fixtures.ts'

let t: TestApp
let seller: TestMember

beforeAll(async () => {
  t = await build()
  seller = await member(t.app, { kind: 'company', nickName: '康源药业' })
})
afterAll(async () => t.close())

async function uploadImage(who: TestMember | null) {
  const body = multipartBody({}, await jpeg())
  const res = await t.app.inject({
    method: 'POST',
    url: `${V1}/supply/upload-images`,
    payload: body.payload,
    headers: { ...body.headers, ...(who ? { authorization: `Bearer ${who.token}` } : {}) },
  })
  return { status: res.statusCode, body: res.json() }
}

const memberOf = async (m: TestMember) =>
  t.app.db.selectFrom('members').selectAll().where('id', '=', m.id).executeTakeFirstOrThrow()

describe('POST /supply/add', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['a medicine not in the catalogue', { relationDrugId: '999999' }, 'relationDrugId'],
    ['no medicine', { relationDrugId: undefined }, 'relationDrugId'],
    ['a grade (drugSpecs) of 25 characters', { drugSpecs: 'x'.repeat(25) }, 'drugSpecs'],
    ['a quantity of 0', { maxNumber: '0' }, 'maxNumber'],
    ['a quantity of 9 digits', { minNumber: '123456789' }, 'minNumber'],
    ['an unknown unit', { minUnit: '磅' }, 'minUnit'],
    ['a price of 0', { drugPrice: '0' }, 'drugPrice'],
    ['a negative price', { drugPrice: '-3' }, 'drugPrice'],
    ['a price with three decimals', { drugPrice: '1.234' }, 'drugPrice'],
    ['a price of 10 characters', { drugPrice: '1234567.89' }, 'drugPrice'],
    ['an unknown price unit', { priceUnit: '两' }, 'priceUnit'],
    ['an unknown delivery region', { tradePlace: '999999' }, 'tradePlace'],
    ['an origin that is no region code', { drugPlace: 'abc' }, 'drugPlace'],
    ['an unknown quality standard', { drugStandard: 'BEST' }, 'drugStandard'],
    ['an unknown receipt', { receipt: 'PAPER' }, 'receipt'],
    ['an unknown qualification', { drugQuality: 'ISO' }, 'drugQuality'],
    ['an unknown sample code', { isSendSample: '2' }, 'isSendSample'],
    ['an unknown payment code', { payMethod: 'CASH' }, 'payMethod'],
    ['no contact name', { connectName: '' }, 'connectName'],
    ['a telephone that is no mobile number', { connectTelephone: '123' }, 'connectTelephone'],
    ['images that are not JSON', { drugImages: 'x' }, 'drugImages'],
    ['an image from elsewhere', { drugImages: '["https://example.com/a.jpg"]' }, 'drugImages.0'],
    ['an unknown field', { views: 3 }, 'views'],
  ])('refuses %s with 400 naming %s and writes nothing', async (_, change, field) => {
    const body: Record<string, unknown> = { ...(await supplyBody(t.app)), ...change }
    for (const k of Object.keys(body)) if (body[k] === undefined) delete body[k]
    const before = await marketRowCounts(t.app)
    const res = await call(t.app, 'POST', '/supply/add', seller, body)
    expect(res.status).toBe(400)
    expect(res.body.message).toContain(refusedName(field))
    expect(await marketRowCounts(t.app)).toEqual(before)
  })

  it('refuses four images', async () => {
    const { body } = await uploadImage(seller)
    const four = JSON.stringify(Array(4).fill(body.data))
    const res = await call(
      t.app,
      'POST',
      '/supply/add',
      seller,
      await supplyBody(t.app, { drugImages: four }),
    )
    expect(res.status).toBe(400)
    expect(res.body.message).toContain(refusedName('drugImages'))
  })

  it.each<[string, () => Promise<TestMember | null>, number]>([
    ['nobody', async () => null, 401],
    ['an unverified company', () => member(t.app, { kind: 'company', verified: false }), 403],
    ['an unverified person', () => member(t.app, { verified: false }), 403],
  ])('refuses %s with %i and writes nothing', async (_, who, status) => {
    const m = await who()
    const before = await marketRowCounts(t.app)
    expect((await call(t.app, 'POST', '/supply/add', m, await supplyBody(t.app))).status).toBe(
      status,
    )
    expect(await marketRowCounts(t.app)).toEqual(before)
  })

  it('creates a supply awaiting review, on sale, with its places, price and images', async () => {
    const image = (await uploadImage(seller)).body.data as string
    expect(image).toMatch(/\/files\/[0-9a-f]{64}\.jpg$/)
    const res = await call(
      t.app,
      'POST',
      '/supply/add',
      seller,
      await supplyBody(t.app, {
        drugImages: JSON.stringify([image]),
        relationDrugName: '别的名字',
      }),
    )
    expect(res.status).toBe(200)
    const d = (await call(t.app, 'GET', `/supply/info/id/${res.body.data}`, seller)).body.data
    expect(d).toMatchObject({
      status: 0,
      onSale: 1,
      relationDrugName: '黄芪',
      drugPrice: 25.5,
      priceUnit: '公斤',
      maxNumber: 1000,
      minNumber: 10,
      isSendSample: 0,
      tradePlace: [],
      drugPlace: [{ value: '620000', label: '甘肃省' }],
      publishSnap: { nickName: '李经理', telephone: '13987654321' },
      chineseMedicineInfo: { name: '黄芪' },
      isFavorite: 0,
      isSubscribe: 0,
    })
    expect(d.drugImages).toEqual([image])
  })
})

describe('GET /supply/info/id/:id', () => {
  it('shows an approved supply to everyone and one under review to its publisher only', async () => {
    const approved = await approvedSupply(t.app, seller)
    const pending = (await call(t.app, 'POST', '/supply/add', seller, await supplyBody(t.app))).body
      .data
    const viewer = await member(t.app)
    for (const who of [seller, viewer, null]) {
      expect((await call(t.app, 'GET', `/supply/info/id/${approved}`, who)).status).toBe(200)
      expect((await call(t.app, 'GET', `/supply/info/id/${pending}`, who)).status).toBe(
        who === seller ? 200 : 404,
      )
    }
  })

  it("computes isFavorite and isSubscribe for the caller, and shows the seller's enterprise", async () => {
    const id = await approvedSupply(t.app, seller)
    await t.app.db
      .insertInto('businessAuths')
      .values({
        memberId: seller.id,
        sellerName: '亳州康源药业有限公司',
        sellerTypeId: '1',
        sellerTypeName: '药材商',
        businessCode: '91341600MA2N0000X0',
        businessLicence: '[]',
        signLogo: '',
        status: 1,
        remark: '',
        submittedAt: Date.now(),
        reviewedAt: Date.now(),
      })
      .execute()
    const fan = await member(t.app)
    const favourite = await addFavorite(t.app.db, await memberOf(fan), 'SUPPLY', id)
    const follow = await addSubscribe(t.app.db, await memberOf(fan), 'SELLER', seller.id)
    const mine = (await call(t.app, 'GET', `/supply/info/id/${id}`, fan)).body.data
    expect(mine).toMatchObject({
      isFavorite: favourite,
      isSubscribe: follow,
      publishId: seller.id,
      businessInfo: { sellerName: '亳州康源药业有限公司' },
    })
    expect(favourite).toBeGreaterThan(0)
    for (const who of [await member(t.app), null]) {
      const d = (await call(t.app, 'GET', `/supply/info/id/${id}`, who)).body.data
      expect([d.isFavorite, d.isSubscribe]).toEqual([0, 0])
    }
  })

  it('leaves businessInfo out for a seller without an approved enterprise', async () => {
    const person = await member(t.app)
    const id = await approvedSupply(t.app, person)
    const d = (await call(t.app, 'GET', `/supply/info/id/${id}`, null)).body.data
    expect('businessInfo' in d).toBe(false)
  })

  it('serves the favourites list with supply records and their favourite ids', async () => {
    const id = await approvedSupply(t.app, seller)
    const fan = await member(t.app)
    const add = await call(t.app, 'POST', '/user/favorites/add', fan, {
      favoriteId: id,
      favoritesType: 'SUPPLY',
    })
    expect(add.status).toBe(200)
    const page = await call(t.app, 'GET', '/user/favorites/query-page?page=1&pageSize=10', fan)
    expect(page.body.data.list).toEqual([
      expect.objectContaining({ id, relationDrugName: '黄芪', isFavorite: add.body.data }),
    ])
    const info = await call(t.app, 'GET', `/supply/info/id/${id}`, fan)
    expect(info.body.data.isFavorite).toBe(add.body.data)
  })

  it('lets nobody keep a supply under review of someone else as a favourite', async () => {
    const pending = (await call(t.app, 'POST', '/supply/add', seller, await supplyBody(t.app))).body
      .data
    const fan = await memberOf(await member(t.app))
    await expect(addFavorite(t.app.db, fan, 'SUPPLY', pending)).rejects.toMatchObject({
      code: 'not-found',
    })
  })
})

describe('PUT /supply/update-sale-status/id/:id', () => {
  it('switches the sale state for its publisher only', async () => {
    const id = await approvedSupply(t.app, seller)
    const put = (who: TestMember | null) =>
      t.app.inject({
        method: 'PUT',
        url: `${V1}/supply/update-sale-status/id/${id}`,
        // The app sends this header also without a body.
        headers: {
          'content-type': 'application/json',
          ...(who ? { authorization: `Bearer ${who.token}` } : {}),
        },
      })
    const off = await put(seller)
    expect(off.statusCode).toBe(200)
    expect(off.json().data).toEqual({ onSale: 0 })
    expect((await put(await member(t.app))).statusCode).toBe(403)
    expect((await put(null)).statusCode).toBe(401)
    const on = await put(seller)
    expect(on.json().data).toEqual({ onSale: 1 })
    const missing = await call(t.app, 'PUT', '/supply/update-sale-status/id/999999', seller)
    expect(missing.status).toBe(404)
  })
})

describe('GET /supply/query-page and /supply/query-page-by-member', () => {
  let lists: TestApp
  let s: TestMember
  let ids: number[] = []

  beforeAll(async () => {
    lists = await build()
    s = await member(lists.app)
    const [a, b] = await medicines(lists.app, ['黄芪', '三七'])
    for (let i = 0; i < 12; i++) {
      const res = await call(lists.app, 'POST', '/supply/add', s, {
        ...(await supplyBody(lists.app)),
        relationDrugId: String(i % 2 ? b : a),
      })
      await reviewListing(lists.app.db, 'supply', res.body.data, { approve: true })
      ids.push(res.body.data)
    }
    const pending = await call(lists.app, 'POST', '/supply/add', s, await supplyBody(lists.app))
    const rejected = await call(lists.app, 'POST', '/supply/add', s, await supplyBody(lists.app))
    await reviewListing(lists.app.db, 'supply', rejected.body.data, {
      approve: false,
      remark: '图片不清',
    })
    expect(pending.status).toBe(200)
    ids = ids.reverse()
  })
  afterAll(async () => lists.close())

  const page = async (query: string, who: TestMember | null = null, path = '/supply/query-page') =>
    (await call(lists.app, 'GET', `${path}?${query}`, who)).body.data

  it('lists approved supplies on sale, newest first, by pageSize or limit', async () => {
    const first = await page('page=1&pageSize=5&createTimeByOrder=desc')
    const second = await page('page=2&limit=5&createTimeByOrder=desc')
    const third = await page('page=3&pageSize=5')
    expect([...first.list, ...second.list, ...third.list].map((x: { id: number }) => x.id)).toEqual(
      ids,
    )
    expect([first.total, first.hasNextPage, third.hasNextPage, third.size]).toEqual([
      12,
      true,
      false,
      2,
    ])
    expect(first.list[0]).toMatchObject({
      publishSnap: { nickName: '李经理' },
      chineseMedicineInfo: { name: expect.any(String) },
    })
  })

  it.each([
    ['page 1', 'page=1&pageSize=5'],
    ['page 2, after page 1', 'page=2&pageSize=5'],
    ['the oldest first', 'page=1&pageSize=5&createTimeByOrder=asc'],
    ['a material name', `page=1&pageSize=5&searchWord=${encodeURIComponent('三七')}`],
  ])('builds each supply of %s as its detail shows it', async (_, query) => {
    const list = (await page(query)).list as Record<string, unknown>[]
    expect(list.length).toBeGreaterThan(0)
    for (const record of list) {
      const detail = (await call(lists.app, 'GET', `/supply/info/id/${record.id}`, null)).body
        .data as Record<string, unknown>
      const keys = Object.keys(record)
      expect(keys.length).toBe(26)
      // Byte for byte: the same values in the same order.
      expect(JSON.stringify(record)).toBe(
        JSON.stringify(Object.fromEntries(keys.map((k) => [k, detail[k]]))),
      )
    }
  })

  it('drops a supply taken off sale from the list and its count, and brings it back', async () => {
    const put = () => call(lists.app, 'PUT', `/supply/update-sale-status/id/${ids[0]}`, s)
    await put()
    const off = await page('page=1&pageSize=20')
    expect(off.total).toBe(11)
    expect(off.list.map((x: { id: number }) => x.id)).not.toContain(ids[0])
    await put()
    expect((await page('page=1&pageSize=20')).total).toBe(12)
  })

  it('searches by the material name', async () => {
    const found = await page(`page=1&pageSize=20&searchWord=${encodeURIComponent('三七')}`)
    expect(found.list.map((x: { id: number }) => x.id)).toEqual(ids.filter((_, i) => i % 2 === 0))
    expect(found.total).toBe(6)
  })

  it('lists the recommended ones for the home screen', async () => {
    await lists.app.db
      .updateTable('supplies')
      .set({ recommend: 1 })
      .where('id', '=', ids[3])
      .execute()
    const { recountMarket } = await import('../../../src/domain/market/listing-moves.ts')
    await recountMarket(lists.app.db)
    const rec = await page('page=1&pageSize=10&recommend=1')
    expect(rec.list.map((x: { id: number }) => x.id)).toEqual([ids[3]])
    expect(rec.total).toBe(1)
  })

  it("lists the member's own supplies in every state, with the word search", async () => {
    const own = await page('page=1&pageSize=20', s, '/supply/query-page-by-member')
    expect(own.total).toBe(14)
    expect(new Set(own.list.map((x: { status: number }) => x.status))).toEqual(new Set([0, 1, -1]))
    const other = await member(lists.app)
    expect((await page('page=1', other, '/supply/query-page-by-member')).total).toBe(0)
    const found = await page(
      `searchWord=${encodeURIComponent('三七')}`,
      s,
      '/supply/query-page-by-member',
    )
    expect(found.total).toBe(6)
  })
})

describe('POST /supply/upload-images', () => {
  it('asks for a login', async () => {
    expect((await uploadImage(null)).status).toBe(401)
  })
})
