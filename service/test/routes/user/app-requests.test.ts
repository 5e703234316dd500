import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type TestApp } from '../../helpers.ts'
import { bearer, register, V1 } from '../../domain/accounts/fixtures.ts'

// The app sends "Content-Type: application/json" on every call, bodiless DELETEs included.
let t: TestApp
let member: { token: string }
let sellerId: number
beforeAll(async () => {
  t = await build()
  member = await register(t.app, '13300000011')
  sellerId = (await register(t.app, '13300000012', 1)).userInfo.id
})
afterAll(async () => t.close())

const asTheApp = (method: 'POST' | 'DELETE', url: string, payload?: object) =>
  t.app.inject({
    method,
    url: `${V1}${url}`,
    headers: { ...bearer(member.token), 'content-type': 'application/json' },
    payload: payload === undefined ? undefined : JSON.stringify(payload),
  })

describe('bookmark cancellations as the app sends them', () => {
  it('cancels a follow with the JSON type and no body', async () => {
    const added = await asTheApp('POST', '/user/subscribe/add', {
      subscribeId: sellerId,
      subscribeType: 'SELLER',
    })
    expect(added.statusCode).toBe(200)
    const cancelled = await asTheApp('DELETE', `/user/subscribe/cancel/id/${added.json().data}`)
    expect(cancelled.statusCode).toBe(200)
    expect(cancelled.json().message).toBe('取消成功')
  })

  it('still refuses a body that is not JSON', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: `${V1}/user/subscribe/add`,
      headers: { ...bearer(member.token), 'content-type': 'application/json' },
      payload: '{not json',
    })
    expect(res.statusCode).toBe(400)
  })
})
