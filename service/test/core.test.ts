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

describe('access log', () => {
  let t: TestApp
  const lines: { req?: { url: string } }[] = []
  beforeAll(async () => {
    t = await build(
      { logLevel: 'info' },
      { logStream: { write: (line: string) => void lines.push(JSON.parse(line)) } },
    )
  })
  afterAll(async () => t.close())

  it.each([
    [
      '/api/mobile/v1/public/send-user-login-sms/13900000077',
      '/public/send-user-login-sms/139****0077',
    ],
    [
      '/api/mobile/v1/public/send-user-reg-sms/13900000077',
      '/public/send-user-reg-sms/139****0077',
    ],
    // Refused by the route's pattern, but a number all the same.
    ['/api/mobile/v1/public/send-user-reg-sms/1390000007', '/public/send-user-reg-sms/139***0007'],
    [
      '/api/mobile/v1/public/send-user-reg-sms/%2B8613900000077',
      '/send-user-reg-sms/%2B*********0077',
    ],
    ['/api/dev/sms-outbox?telephone=13900000077', '/api/dev/sms-outbox?telephone=139****0077'],
    ['/api/mobile/v1/no/such/8613900000077', '/no/such/86139****0077'],
    ['/files/private/photo-13900000077/grant-secret', '/files/private/photo-139****0077/[grant]'],
  ])('masks the telephone in the request line of %s', async (url, logged) => {
    lines.length = 0
    await t.app.inject({ url, remoteAddress: '127.0.9.1' })
    const urls = lines.flatMap((l) => (l.req ? [l.req.url] : []))
    expect(urls).toHaveLength(1)
    expect(urls[0]).toContain(logged)
    expect(JSON.stringify(lines)).not.toMatch(/13900000077|1390000007[^7]/)
  })
})
