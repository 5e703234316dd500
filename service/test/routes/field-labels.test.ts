import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bearer, business, realName, register, V1 } from '../domain/accounts/fixtures.ts'
import { build, type TestApp } from '../helpers.ts'

// A refusal names the field by the title its route's schema gives it.
let t: TestApp
let token: string
beforeAll(async () => {
  t = await build({ devSmsOutbox: true })
  token = (await register(t.app, '13200000011')).token
})
afterAll(async () => t.close())

const reg = { telephone: '13200000012', code: '12345', city: '110105', isCompany: 0 }

type Case = [method: 'GET' | 'POST' | 'PUT', url: string, body: unknown, message: string]

describe('a refusal names the field by its title', () => {
  it.each<Case>([
    ['GET', `${V1}/public/send-user-reg-sms/1320000000`, undefined, '手机号 格式不正确'],
    ['GET', '/api/dev/sms-outbox?telephone=1', undefined, '手机号 格式不正确'],
    ['POST', `${V1}/user/login-by-code`, { code: '12345' }, '手机号 不能为空'],
    ['POST', `${V1}/user/reg`, { ...reg, city: '1101050' }, '城市 格式不正确'],
    ['POST', `${V1}/user/reg`, { ...reg, isCompany: 2 }, '会员类型 取值不在允许范围内'],
    ['PUT', `${V1}/user/update`, { nickName: '药'.repeat(17) }, '昵称 长度不能超过16个字符'],
    ['POST', `${V1}/user/real-name-auth`, { ...realName, realName: '' }, '真实姓名 不能为空'],
    [
      'POST',
      `${V1}/user/real-name-auth`,
      { ...realName, idCardNo: '1' },
      '身份证号 长度不能少于15个字符',
    ],
    ['POST', `${V1}/user/real-name-auth`, { ...realName, idCardBack: '' }, '身份证反面 不能为空'],
    [
      'POST',
      `${V1}/user/real-name-auth`,
      { ...realName, signLogo: undefined },
      '电子签名 不能为空',
    ],
    ['POST', `${V1}/user/business-auth`, { ...business, sellerName: '' }, '企业名称 不能为空'],
    [
      'POST',
      `${V1}/user/business-auth`,
      { ...business, sellerTypeId: {} },
      '商户类型 类型错误，应为整数或文本或null',
    ],
    [
      'POST',
      `${V1}/user/business-auth`,
      { ...business, businessLicence: 'a' },
      '相关证件 长度不能少于2个字符',
    ],
    [
      'GET',
      `${V1}/user/favorites/query-page?favoritesType=DRUG`,
      undefined,
      '收藏类型 取值不在允许范围内',
    ],
    ['GET', `${V1}/user/message/query-page?page=0`, undefined, '页码 不能小于1'],
    [
      'GET',
      `${V1}/user/subscribe/query-page?createTimeByOrder=up`,
      undefined,
      '排序方式 取值不在允许范围内',
    ],
    [
      'POST',
      `${V1}/user/favorites/add`,
      { favoriteId: 0, favoritesType: 'SUPPLY' },
      '收藏对象 不能小于1',
    ],
    [
      'POST',
      `${V1}/user/subscribe/add`,
      { subscribeId: 1, subscribeType: 'X' },
      '关注类型 取值不在允许范围内',
    ],
    ['GET', '/v1/goods/get-goods-page?sortBy=name', undefined, '排序依据 取值不在允许范围内'],
    ['GET', '/v1/goods/get-goods-page?order=up', undefined, '排序方向 取值不在允许范围内'],
    [
      'GET',
      `${V1}/order/user-query-page?searchWord=${'药'.repeat(60)}`,
      undefined,
      '搜索词 长度不能超过50个字符',
    ],
    ['POST', `${V1}/order/pay/add`, { masterId: 'abc' }, '订单 类型错误，应为整数'],
    [
      'PUT',
      `${V1}/order/info/1/confirm-delivery`,
      { freightSnap: { company: '顺丰' } },
      '物流单号 不能为空',
    ],
    [
      'PUT',
      `${V1}/order/info/1/confirm-delivery`,
      { freightNo: 'SF1', freightSnap: {} },
      '物流公司 不能为空',
    ],
    ['POST', '/api/dev/sandbox-pay/p1', { result: 'paid' }, '支付结果 取值不在允许范围内'],
  ])('%s %s %j: %s', async (method, url, body, message) => {
    const res = await t.app.inject({
      method,
      url,
      headers: bearer(token),
      ...(body === undefined ? {} : { payload: body as object }),
    })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ data: null, message })
  })
})
