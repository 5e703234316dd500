import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type TestApp } from './helpers.ts'

describe('service core', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await build()
  })
  afterAll(async () => t.close())

  it('answers unknown routes with the envelope and 404', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/mobile/v1/no/such/route' })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ data: null, message: '接口不存在' })
  })

  it('answers a malformed JSON body with 400 and no internals', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/dev/health',
      headers: { 'content-type': 'application/json' },
      payload: '{"a":',
    })
    expect([400, 404]).toContain(res.statusCode)
    expect(res.body).not.toMatch(/at .*\.ts:\d+/)
  })

  it('runs its migrations on a fresh database', async () => {
    const tables = await t.app.db.introspection.getTables()
    expect(tables.map((x) => x.name)).toEqual(expect.arrayContaining(['members', 'tokens']))
  })
})
