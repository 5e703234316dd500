import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { refusalOf } from '../../src/admin/errors.ts'
import { DomainError, type DomainErrorCode } from '../../src/domain/errors.ts'
import { envelopePlugin } from '../../src/http/envelope.ts'
import { ApiError } from '../../src/http/errors.ts'
import { build, type TestApp } from '../helpers.ts'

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

describe('a refusal of the domain', () => {
  const edge = Fastify()
  beforeAll(async () => {
    await edge.register(envelopePlugin)
    edge.get<{ Params: { code: DomainErrorCode } }>('/refuse/:code', async (request) => {
      throw new DomainError(request.params.code, '发送过于频繁', 42)
    })
    await edge.ready()
  })
  afterAll(async () => edge.close())

  it.each<[DomainErrorCode, number]>([
    ['invalid', 400],
    ['forbidden', 403],
    ['not-found', 404],
    ['conflict', 409],
    ['too-many', 429],
    ['unavailable', 502],
  ])('%s is answered %i with its text and data, and so on a console page', async (code, status) => {
    const res = await edge.inject({ method: 'GET', url: `/refuse/${code}` })
    expect([res.statusCode, res.json()]).toEqual([status, { data: 42, message: '发送过于频繁' }])
    expect(refusalOf(new DomainError(code, '发送过于频繁'))).toEqual({
      message: '发送过于频繁',
      status,
    })
  })

  it('leaves the console its own refusals and lets a fault go up', () => {
    expect(refusalOf(new ApiError(401, '用户名或密码错误'))).toEqual({
      message: '用户名或密码错误',
      status: 401,
    })
    expect(refusalOf(new Error('disk'))).toBeNull()
  })
})
