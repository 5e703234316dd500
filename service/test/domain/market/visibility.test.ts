import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type TestApp } from '../../helpers.ts'
import {
  approvedWantbuy,
  call,
  medicines,
  member,
  quote,
  select,
  wantbuyBody,
  type TestMember,
} from './fixtures.ts'

let t: TestApp
const who: Record<string, TestMember | null> = {}
let wantbuyId: number
let unapprovedId: number
let selectedOffer: number
let otherOffer: number

beforeAll(async () => {
  t = await build()
  const drugs = await medicines(t.app, ['黄芪'])
  who.publisher = await member(t.app, { nickName: '买家' })
  who.selectedSeller = await member(t.app, { nickName: '中标卖家' })
  who.otherSeller = await member(t.app, { kind: 'company', nickName: '另一卖家' })
  who.stranger = await member(t.app, { nickName: '路人' })
  who.nobody = null
  wantbuyId = await approvedWantbuy(t.app, who.publisher, wantbuyBody(drugs))
  selectedOffer = await quote(t.app, who.selectedSeller, wantbuyId, ['500'])
  otherOffer = await quote(t.app, who.otherSeller, wantbuyId, ['480'])
  expect((await select(t.app, who.publisher, selectedOffer)).status).toBe(200)
  const add = await call(t.app, 'POST', '/want-buy/add', who.publisher, wantbuyBody(drugs))
  unapprovedId = add.body.data
})
afterAll(async () => t.close())

describe('GET /want-buy/info/id/:id and /want-buy/offer-info/id/:id, per viewer', () => {
  it.each([
    // viewer, contact, amounts of [selected, other], offer-info [selected, other], unapproved
    ['publisher', true, [true, true], [200, 200], 200],
    ['selectedSeller', true, [true, false], [200, 403], 404],
    ['otherSeller', false, [false, true], [403, 200], 404],
    ['stranger', false, [false, false], [403, 403], 404],
    ['nobody', false, [false, false], [401, 401], 404],
  ] as const)(
    '%s: contact %s, amounts %j, offer-info %j, unapproved %s',
    async (viewer, contact, amounts, offerInfo, unapproved) => {
      const v = who[viewer]
      const info = await call(t.app, 'GET', `/want-buy/info/id/${wantbuyId}`, v)
      expect(info.status).toBe(200)
      const d = info.body.data
      expect('addressSnap' in d).toBe(contact)
      expect('telephone' in d.publishSnap).toBe(contact)
      expect(JSON.stringify(d)).toContain('王先生') // the heading's contact name is public
      expect(JSON.stringify(d).includes('13812345678')).toBe(contact)
      expect(JSON.stringify(d).includes('朝阳路1号')).toBe(contact)
      expect(d.isPublish).toBe(viewer === 'publisher' ? 1 : 0)

      const byId = new Map(d.offerList.map((o: { id: number }) => [o.id, o]))
      expect(byId.size).toBe(2)
      for (const [i, id] of [selectedOffer, otherOffer].entries()) {
        const o = byId.get(id) as Record<string, unknown>
        // Everyone sees who quoted, when, and the selected mark.
        expect(o).toMatchObject({ status: id === selectedOffer ? 1 : 0 })
        expect(typeof o.createTime).toBe('number')
        expect((o.userInfo as { nickName: string }).nickName).toBe(
          id === selectedOffer ? '中标卖家' : '另一卖家',
        )
        expect('amount' in o).toBe(amounts[i])
        expect('tenderSnap' in o).toBe(amounts[i])
        expect('byStagesList' in o).toBe(amounts[i])
      }

      for (const [i, id] of [selectedOffer, otherOffer].entries()) {
        const res = await call(t.app, 'GET', `/want-buy/offer-info/id/${id}`, v)
        expect(res.status).toBe(offerInfo[i])
        if (res.status === 200) expect(res.body.data.amount).toBe(id === selectedOffer ? 500 : 480)
        else expect(res.body.data ?? null).toBeNull()
      }

      const hidden = await call(t.app, 'GET', `/want-buy/info/id/${unapprovedId}`, v)
      expect(hidden.status).toBe(unapproved)
      if (unapproved === 200) expect(hidden.body.data.status).toBe(0)
    },
  )

  it('the own offer comes as offerInfo for each seller and as null for others', async () => {
    const cases: [string, number | null][] = [
      ['publisher', null],
      ['selectedSeller', selectedOffer],
      ['otherSeller', otherOffer],
      ['stranger', null],
      ['nobody', null],
    ]
    for (const [viewer, own] of cases) {
      const d = (await call(t.app, 'GET', `/want-buy/info/id/${wantbuyId}`, who[viewer])).body.data
      expect(d.offerInfo?.id ?? null).toBe(own)
    }
  })

  it('asked all at once, by every viewer for several wantbuys, each answer is the one asked alone', async () => {
    const asks = Object.keys(who).flatMap((viewer) =>
      [wantbuyId, unapprovedId, 999999].map((id) => ({ viewer, id })),
    )
    const answer = async ({ viewer, id }: { viewer: string; id: number }) => {
      const res = await call(t.app, 'GET', `/want-buy/info/id/${id}`, who[viewer])
      return { viewer, id, status: res.status, body: res.body }
    }
    const alone = []
    for (const ask of asks) alone.push(await answer(ask))
    expect(await Promise.all(asks.map(answer))).toEqual(alone)
    expect(new Set(alone.map((a) => a.status))).toEqual(new Set([200, 404]))
  })

  it('answers 404 for a wantbuy that does not exist', async () => {
    const res = await call(t.app, 'GET', '/want-buy/info/id/999999', who.publisher)
    expect(res.status).toBe(404)
  })
})
