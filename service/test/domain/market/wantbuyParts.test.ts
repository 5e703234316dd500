import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { wantbuyParts } from '../../../src/domain/market/wantbuyParts.ts'
import { linesOf, wantbuyById } from '../../../src/domain/market/wantbuys/rows.ts'
import { build, type TestApp } from '../../helpers.ts'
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

  it('gives each of the details asked in the same turn what it gives asked alone', async () => {
    const drugs = await medicines(t.app, ['黄芪', '当归'])
    const buyer = await member(t.app)
    const bare = await approvedWantbuy(t.app, buyer, wantbuyBody([drugs[0]]))
    const quoted = await approvedWantbuy(t.app, buyer, wantbuyBody(drugs))
    await quote(t.app, await member(t.app, { kind: 'company' }), quoted, ['10', '20'], 0)
    const db = t.app.db
    const alone = [await wantbuyParts(db, bare), await wantbuyParts(db, quoted)]
    expect(alone[1]?.views).toHaveLength(1)
    // One read for them all: the same id twice, a missing one between.
    const together = await Promise.all(
      [quoted, 987655, bare, quoted].map((id) => wantbuyParts(db, id)),
    )
    expect(together).toEqual([alone[1], null, alone[0], alone[1]])
  })

  it('gives empty lists for a wantbuy without offers, and nothing for one that is not there', async () => {
    const drugs = await medicines(t.app, ['黄芪'])
    const id = await approvedWantbuy(t.app, await member(t.app), wantbuyBody(drugs))
    expect((await wantbuyParts(t.app.db, id))?.views).toEqual([])
    expect(await wantbuyParts(t.app.db, 987654)).toBeNull()
  })
})
