import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type TestApp } from '../../helpers.ts'
import { call, medicines, member, type TestMember } from '../../domain/market/fixtures.ts'

let t: TestApp
let owner: TestMember
let other: TestMember
let drugs: number[]

const PATH = '/user/material-subscriptions'

beforeAll(async () => {
  t = await build()
  drugs = await medicines(
    t.app,
    Array.from({ length: 52 }, (_, i) => `药材${i}`),
  )
  owner = await member(t.app)
  other = await member(t.app)
})
afterAll(() => t.close())

describe('the material subscription routes', () => {
  it('add, list newest first, pause all and remove', async () => {
    const first = await call(t.app, 'POST', `${PATH}/add`, owner, {
      kind: 'wantbuy',
      drugId: drugs[0],
      provinces: ['34', '11'],
      minKilograms: 500,
    })
    expect(first.status).toBe(200)
    expect(first.body.data).toMatchObject({
      kind: 'wantbuy',
      drugId: drugs[0],
      drugName: '药材0',
      provinces: ['11', '34'],
      minKilograms: 500,
    })
    // No least quantity, as the app sends it.
    const open = await call(t.app, 'POST', `${PATH}/add`, owner, {
      kind: 'supply',
      drugId: drugs[0],
      provinces: [],
      minKilograms: null,
    })
    expect(open.status, open.body.message).toBe(200)
    expect((await call(t.app, 'POST', `${PATH}/pause`, owner, { paused: true })).status).toBe(200)
    const list = (await call(t.app, 'GET', PATH, owner)).body.data
    expect(list).toMatchObject({ paused: true, limit: 50 })
    expect(list.list.map((s: { kind: string }) => s.kind)).toEqual(['supply', 'wantbuy'])
    expect(list.list[0]).toMatchObject({ provinces: [], minKilograms: null })
    // Another member's list is their own.
    expect((await call(t.app, 'GET', PATH, other)).body.data).toEqual({
      list: [],
      paused: false,
      limit: 50,
    })
    const removed = await call(t.app, 'POST', `${PATH}/remove`, owner, { id: first.body.data.id })
    expect(removed).toEqual({ status: 200, body: { data: null, message: '操作成功' } })
    expect((await call(t.app, 'GET', PATH, owner)).body.data.list).toHaveLength(1)
  })

  it.each([
    [
      'the same kind and material twice',
      () => ({ kind: 'supply', drugId: drugs[0] }),
      409,
      '该药材已订阅',
    ],
    ['an unknown material', () => ({ kind: 'wantbuy', drugId: 999999 }), 400, '药材不存在'],
    [
      'a province code that is not one',
      () => ({ kind: 'wantbuy', drugId: drugs[1], provinces: ['99'] }),
      400,
      '省份 99 不存在',
    ],
    ['an unknown kind', () => ({ kind: 'news', drugId: drugs[1] }), 400, /订阅类型/],
    [
      'no more than nothing',
      () => ({ kind: 'wantbuy', drugId: drugs[1], minKilograms: 0 }),
      400,
      /最少数量/,
    ],
  ])('refuses %s', async (_name, body, status, message) => {
    const before = (await call(t.app, 'GET', PATH, owner)).body.data.list.length
    const res = await call(t.app, 'POST', `${PATH}/add`, owner, body())
    expect(res.status).toBe(status)
    expect(res.body.message).toMatch(message)
    expect((await call(t.app, 'GET', PATH, owner)).body.data.list).toHaveLength(before)
  })

  it('refuses a 51st subscription, and removing what is not the member’s', async () => {
    const mine = await member(t.app)
    for (let i = 0; i < 50; i++) {
      const res = await call(t.app, 'POST', `${PATH}/add`, mine, {
        kind: 'wantbuy',
        drugId: drugs[i],
      })
      expect(res.status).toBe(200)
    }
    const over = await call(t.app, 'POST', `${PATH}/add`, mine, {
      kind: 'supply',
      drugId: drugs[50],
    })
    expect(over).toMatchObject({ status: 400, body: { message: '最多订阅50种药材' } })
    const theirs = (await call(t.app, 'GET', PATH, mine)).body.data.list[0].id
    expect((await call(t.app, 'POST', `${PATH}/remove`, owner, { id: theirs })).status).toBe(404)
    expect((await call(t.app, 'GET', PATH, mine)).body.data.list).toHaveLength(50)
  })

  it('answers 401 to nobody', async () => {
    expect((await call(t.app, 'GET', PATH, null)).status).toBe(401)
    expect((await call(t.app, 'POST', `${PATH}/pause`, null, { paused: true })).status).toBe(401)
  })
})
