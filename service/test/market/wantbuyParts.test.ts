import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { wantbuyParts } from '../../src/domain/market/wantbuyParts.ts'
import { linesOf, wantbuyById } from '../../src/domain/market/wantbuys.ts'
import { build, type TestApp } from '../helpers.ts'
import { approvedWantbuy, medicines, member, quote, wantbuyBody } from './fixtures.ts'

let t: TestApp
beforeAll(async () => {
  t = await build()
})
afterAll(() => t.close())

describe('the one read of a wantbuy detail', () => {
  it('gives exactly the rows, values and order that reading each table gives', async () => {
    const drugs = await medicines(t.app, ['黄芪', '当归', '党参'])
    const buyer = await member(t.app)
    const id = await approvedWantbuy(t.app, buyer, wantbuyBody(drugs))
    const sellers = [
      await member(t.app, { kind: 'company' }),
      await member(t.app, { kind: 'company' }),
    ]
    for (const [i, seller] of sellers.entries()) {
      await quote(t.app, seller, id, ['100', '200.5', String(300 + i)], i === 0 ? 0 : 3)
    }
    const db = t.app.db
    const parts = await wantbuyParts(db, id)
    expect(parts?.w).toEqual(await wantbuyById(db, id))
    expect(parts?.lines).toEqual((await linesOf(db, [id])).get(id))
    const offers = await db
      .selectFrom('offers')
      .innerJoin('members', 'members.id', 'offers.sellerId')
      .selectAll('offers')
      .select(['members.nickName', 'members.headImg'])
      .where('offers.wantbuyId', '=', id)
      .orderBy('offers.createdAt', 'desc')
      .orderBy('offers.id', 'desc')
      .execute()
    expect(offers).toHaveLength(2)
    expect(parts?.views).toEqual(
      offers.map(({ nickName, headImg, ...offer }) => ({ offer, seller: { nickName, headImg } })),
    )
  })

  it('gives empty lists for a wantbuy without offers, and nothing for one that is not there', async () => {
    const drugs = await medicines(t.app, ['黄芪'])
    const id = await approvedWantbuy(t.app, await member(t.app), wantbuyBody(drugs))
    expect((await wantbuyParts(t.app.db, id))?.views).toEqual([])
    expect(await wantbuyParts(t.app.db, 987654)).toBeNull()
  })
})
