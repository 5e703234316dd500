import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../../src/config.ts'
import { PREFLIGHT_MAX_AGE } from '../../src/http/cors.ts'
import { build, type TestApp } from '../helpers.ts'
import { SMS } from '../production-sms.ts'

const APP = 'https://m.example.com'
const OTHER = 'https://evil.example.net'

describe('answers to pages of other origins', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await build({ corsOrigins: [APP, 'capacitor://localhost'] })
  })
  afterAll(() => t.close())

  it.each([
    ['the mobile API', '/api/mobile/v1/public/home'],
    ['the goods API', '/v1/goods/get-goods-page?page=1&pageSize=10'],
    ['the probes', '/api/dev/health'],
  ])('%s answers a listed origin, without credentials', async (_name, url) => {
    for (const origin of [APP, 'capacitor://localhost']) {
      const res = await t.app.inject({ method: 'GET', url, headers: { origin } })
      expect(res.headers['access-control-allow-origin']).toBe(origin)
      expect(res.headers['access-control-allow-credentials']).toBeUndefined()
      expect(String(res.headers.vary)).toMatch(/origin/i)
    }
  })

  it.each([
    ['an origin not listed', OTHER],
    ['a listed host on another scheme', 'http://m.example.com'],
    ['a listed host on another port', 'https://m.example.com:8443'],
    ['the opaque origin', 'null'],
  ])('%s gets no CORS headers', async (_name, origin) => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/mobile/v1/public/home',
      headers: { origin },
    })
    expect(res.statusCode).toBe(200)
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
  })

  it('answers a preflight with the methods, the app headers and a max age', async () => {
    const res = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/mobile/v1/user/info',
      headers: {
        origin: APP,
        'access-control-request-method': 'PUT',
        'access-control-request-headers': 'authorization,content-type',
      },
    })
    expect(res.statusCode).toBe(204)
    expect(res.headers['access-control-allow-origin']).toBe(APP)
    const methods = String(res.headers['access-control-allow-methods']).split(/,\s*/)
    expect(methods).toEqual(expect.arrayContaining(['GET', 'POST', 'PUT', 'DELETE']))
    const headers = String(res.headers['access-control-allow-headers']).toLowerCase().split(/,\s*/)
    expect(headers).toEqual(expect.arrayContaining(['authorization', 'content-type']))
    expect(res.headers['access-control-max-age']).toBe(String(PREFLIGHT_MAX_AGE))
    expect(res.headers['access-control-allow-credentials']).toBeUndefined()
  })

  it('refuses a preflight from an origin not listed', async () => {
    const res = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/mobile/v1/user/info',
      headers: { origin: OTHER, 'access-control-request-method': 'PUT' },
    })
    // Without the origin named back the browser sends nothing further.
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
  })

  it.each([
    ['GET', '/admin/sign-in', {}],
    ['GET', '/admin', {}],
    ['OPTIONS', '/admin/sign-in', { 'access-control-request-method': 'POST' }],
    ['OPTIONS', '/admin', { 'access-control-request-method': 'POST' }],
  ])('the console never answers another origin: %s %s', async (method, url, extra) => {
    const res = await t.app.inject({
      method: method as 'GET' | 'OPTIONS',
      url,
      headers: { origin: APP, ...extra },
    })
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
    expect(res.headers['access-control-allow-methods']).toBeUndefined()
    if (method === 'OPTIONS') expect(res.statusCode).toBe(404)
  })
})

describe('the origins setting', () => {
  const base = { DATA_DIR: '/tmp/unused', PAYMENT_PROVIDER: 'sandbox' }
  const production = { ...SMS, SERVICE_MODE: 'production' }
  it.each([
    ['demo', undefined, ['capacitor://localhost', 'https://localhost', 'http://localhost'], {}],
    ['production', undefined, [], production],
    ['production', ` ${APP}, capacitor://localhost`, [APP, 'capacitor://localhost'], production],
  ])('in %s with CORS_ORIGINS %j allows %j', (_mode, origins, want, env) => {
    const set = origins === undefined ? {} : { CORS_ORIGINS: origins }
    expect(loadConfig({ ...base, ...env, ...set }).corsOrigins).toEqual(want)
  })

  it.each([
    'https://m.example.com/',
    'https://m.example.com/app',
    '*',
    'm.example.com',
    'https://a.com,ftp:',
  ])('refuses %j', (value) => {
    expect(() => loadConfig({ ...base, CORS_ORIGINS: value })).toThrow(/CORS_ORIGINS/)
  })
})
