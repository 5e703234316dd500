import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Database } from '../../../src/db/schema.ts'
import { build, refusedName, type TestApp } from '../../helpers.ts'
import { bearer, business, realName, register, V1 } from '../../domain/accounts/fixtures.ts'

let t: TestApp
let token: string
beforeAll(async () => {
  t = await build()
  token = (await register(t.app, '13200000001')).token
})
afterAll(async () => t.close())

const TABLES: (keyof Database)[] = [
  'members',
  'tokens',
  'smsCodes',
  'smsLimits',
  'messages',
  'favorites',
  'subscribes',
  'privateFiles',
  'realNameAuths',
  'businessAuths',
  'operators',
]

async function rowCounts(): Promise<Record<string, number>> {
  const counts: Record<string, number> = {}
  for (const table of TABLES) {
    const row = await t.app.db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    counts[table] = Number(row.n)
  }
  return counts
}

const login = { telephone: '13200000001', code: '12345' }
const reg = { telephone: '13200000002', code: '12345', city: '110105', isCompany: 0 }

type Case = [method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, body: unknown, field: string]

const cases: Case[] = [
  ['POST', '/user/login-by-code', { code: '12345' }, 'telephone'],
  ['POST', '/user/login-by-code', { ...login, code: '123456' }, 'code'],
  ['POST', '/user/login-by-code', { ...login, code: { a: 1 } }, 'code'],
  ['POST', '/user/login-by-code', { ...login, password: 'x' }, 'password'],
  ['POST', '/user/reg', { ...reg, city: undefined }, 'city'],
  ['POST', '/user/reg', { ...reg, isCompany: 2 }, 'isCompany'],
  ['POST', '/user/reg', { ...reg, isCompany: 'company' }, 'isCompany'],
  ['POST', '/user/reg', { ...reg, city: '1101050' }, 'city'],
  ['POST', '/user/reg', { ...reg, telephone: '23200000002' }, 'telephone'],
  ['PUT', '/user/update', {}, 'nickName'],
  ['PUT', '/user/update', { nickName: '一二三四五六七八九十一二三四五六七' }, 'nickName'],
  ['PUT', '/user/update', { nickName: { x: 1 } }, 'nickName'],
  ['PUT', '/user/update', { nickName: '老张', headImg: '/x.jpg' }, 'headImg'],
  ['POST', '/user/real-name-auth', { ...realName, signLogo: undefined }, 'signLogo'],
  ['POST', '/user/real-name-auth', { ...realName, realName: '一二三四五六七' }, 'realName'],
  ['POST', '/user/real-name-auth', { ...realName, idCardNo: '1101051949123100211' }, 'idCardNo'],
  ['POST', '/user/real-name-auth', { ...realName, idCardFront: { a: 1 } }, 'idCardFront'],
  ['POST', '/user/real-name-auth', { ...realName, status: 1 }, 'status'],
  ['POST', '/user/business-auth', { ...business, businessLicence: undefined }, 'businessLicence'],
  [
    'POST',
    '/user/business-auth',
    { ...business, sellerName: '一二三四五六七八九十一二三四五六七' },
    'sellerName',
  ],
  [
    'POST',
    '/user/business-auth',
    { ...business, businessCode: '91350100M000100Y4' },
    'businessCode',
  ],
  ['POST', '/user/business-auth', { ...business, businessLicence: ['a', 'b'] }, 'businessLicence'],
  ['POST', '/user/business-auth', { ...business, sellerTypeId: { id: 1 } }, 'sellerTypeId'],
  ['POST', '/user/business-auth', { ...business, remark: '' }, 'remark'],
  ['GET', `/user/business-auth-info?memberId=${'2'.repeat(257)}`, undefined, 'memberId'],
  ['GET', '/user/favorites/query-page?page=0', undefined, 'page'],
  ['GET', '/user/favorites/query-page?pageSize=101', undefined, 'pageSize'],
  ['GET', '/user/favorites/query-page?createTimeByOrder=up', undefined, 'createTimeByOrder'],
  ['GET', '/user/favorites/query-page?favoritesType=DRUG', undefined, 'favoritesType'],
  ['POST', '/user/favorites/add', { favoriteId: 1 }, 'favoritesType'],
  ['POST', '/user/favorites/add', { favoriteId: 'abc', favoritesType: 'SUPPLY' }, 'favoriteId'],
  ['POST', '/user/favorites/add', { favoriteId: 0, favoritesType: 'SUPPLY' }, 'favoriteId'],
  ['POST', '/user/favorites/add', { favoriteId: 2 ** 31, favoritesType: 'SUPPLY' }, 'favoriteId'],
  ['POST', '/user/favorites/add', { favoriteId: 1, favoritesType: 'SELLER' }, 'favoritesType'],
  ['DELETE', '/user/favorites/cancel/id/abc', undefined, 'id'],
  ['DELETE', '/user/favorites/cancel/id/0', undefined, 'id'],
  ['GET', '/user/favorites/info/favoriteId/1.5', undefined, 'id'],
  ['GET', '/user/subscribe/query-page?pageSize=0', undefined, 'pageSize'],
  ['POST', '/user/subscribe/add', { subscribeType: 'SELLER' }, 'subscribeId'],
  ['POST', '/user/subscribe/add', { subscribeId: 1, subscribeType: 'SUPPLY' }, 'subscribeType'],
  ['DELETE', '/user/subscribe/cancel/id/-1', undefined, 'id'],
  ['GET', '/user/subscribe/info/subscribeId/x', undefined, 'id'],
  ['GET', '/user/message/query-page?status=2', undefined, 'status'],
  ['GET', '/user/message/query-page?page=abc', undefined, 'page'],
  ['GET', '/user/message/info/abc', undefined, 'id'],
  ['GET', '/public/send-user-login-sms/1320000000', undefined, 'telephone'],
]

describe('bad input on every account route', () => {
  it.each(cases)(
    '%s %s %j answers 400 naming %s and writes nothing',
    async (method, url, body, field) => {
      const before = await rowCounts()
      const res = await t.app.inject({
        method,
        url: `${V1}${url}`,
        headers: bearer(token),
        ...(body === undefined ? {} : { payload: body as object }),
      })
      expect(res.statusCode).toBe(400)
      expect(res.json().data).toBeNull()
      expect(res.json().message).toMatch(new RegExp(`^(参数错误：)?${refusedName(field)} `))
      expect(await rowCounts()).toEqual(before)
    },
  )

  it('answers a bad outbox query with 400', async () => {
    const res = await t.app.inject({ url: '/api/dev/sms-outbox?telephone=1' })
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toContain(refusedName('telephone'))
  })
})
