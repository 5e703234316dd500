import fc from 'fast-check'
import type { InjectOptions } from 'fastify'
import { afterAll, describe, expect, it } from 'vitest'
import { jpeg, png } from '../domain/accounts/fixtures.ts'
import { operatorSession } from '../admin/fixtures.ts'
import {
  buildWithRoutes,
  ChangeWatch,
  Figures,
  inspectStoredFiles,
  scaled,
  sum,
  within,
  type RouteInfo,
} from './harness.ts'
import {
  deepJson,
  encodeSegment,
  fromSchema,
  hostileString,
  hostileValue,
  queryString,
  text,
  type JsonSchema,
} from './hostile.ts'
import { buildWorld } from './world.ts'
import { issueToken } from '../../src/http/auth.ts'

const { t, routes } = await buildWithRoutes()
const world = await buildWorld(t.app)
// Logging out ends the token it is sent with: that route gets tokens of its own to end.
const LOGOUT = '/api/mobile/v1/user/logout'
const logoutTokens = {
  member: await issueToken(t.app.db, world.buyer.id, 30),
  seller: await issueToken(t.app.db, world.seller.id, 30),
}
const images = { jpeg: await jpeg(), png: await png() }
const watch = new ChangeWatch(t.app.db)
await watch.start()
const figures = new Figures('fuzz')
for (const name of [
  'requests sent',
  'answered 2xx or 3xx',
  '5xx answers',
  'answers outside the envelope',
  'rows changed by refused requests',
]) {
  figures.set(name, 0)
}

afterAll(async () => {
  const files = await inspectStoredFiles(t.dataDir)
  figures.set('stored files checked', files.files)
  figures.print()
  await t.close()
})

const SIGN_OUT = '/admin/sign-out'
// GET stands for its HEAD twin, which the requests below also send now and then. Signing out
// ends the operator's session, so it comes last.
const targets = routes
  .filter(
    (r, i) =>
      r.method !== 'HEAD' &&
      routes.findIndex((o) => o.method === r.method && o.url === r.url) === i,
  )
  .sort((a, b) => Number(a.url === SIGN_OUT) - Number(b.url === SIGN_OUT))
// Every request must be answered; a hung one would hold its connection for ever. Generous, as on a
// machine shared with other test runs a large picture takes seconds.
const ANSWER_WITHIN_MS = 30_000
const RUNS_PER_ROUTE = Math.ceil(scaled(4000, 40000) / targets.length)

type Who = 'nobody' | 'member' | 'seller' | 'badToken' | 'operator'

interface Shot {
  who: Who
  method: InjectOptions['method']
  url: string
  headers: Record<string, string>
  payload?: string | Buffer
}

const knownIds = () =>
  fc.oneof(
    fc.constantFrom(
      world.wantbuyId,
      world.openWantbuyId,
      world.reviewingWantbuyId,
      world.offerId,
      world.openOfferId,
      world.orderId,
      world.supplyId,
      world.favoriteId,
      world.subscribeId,
      world.messageId,
      world.buyer.id,
      world.seller.id,
      world.drugId,
    ),
    fc.integer({ min: 1, max: 20 }),
  )

const isConsole = (r: RouteInfo) => r.url.startsWith('/admin')
const isNotify = (r: RouteInfo) => r.url.endsWith('/order/pay/notify')

function credentials(who: Who, route: RouteInfo): Record<string, string> {
  const own = route.url === LOGOUT
  switch (who) {
    case 'member':
      return { authorization: `Bearer ${own ? logoutTokens.member : world.buyer.token}` }
    case 'seller':
      return { authorization: `Bearer ${own ? logoutTokens.seller : world.seller.token}` }
    case 'badToken':
      return { authorization: `Bearer ${'0'.repeat(64)}` }
    case 'operator':
      return { cookie: world.operator.cookie }
    default:
      return {}
  }
}

/** A path with each parameter filled from its schema, from the ids that exist, or with junk. */
function pathOf(route: RouteInfo): fc.Arbitrary<string> {
  const props = ((route.schema?.params as JsonSchema | undefined)?.properties ?? {}) as Record<
    string,
    JsonSchema
  >
  const parts = route.url.split('/').map((segment) => {
    if (segment === '*') {
      return fc.oneof(
        fc.webPath(),
        fc.constantFrom('../../package.json', '..%2f..%2fpackage.json', '%2e%2e/%2e%2e/etc/passwd'),
      )
    }
    if (!segment.startsWith(':')) return fc.constant(segment)
    const name = segment.slice(1)
    const own =
      name === 'id' && route.url.includes('/files/')
        ? fc.constantFrom(world.idPhotoId, world.signatureId)
        : fromSchema(props[name], knownIds, true).map(text)
    return fc.oneof(
      { weight: 3, arbitrary: own.map(encodeSegment) },
      { weight: 2, arbitrary: hostileString.map(encodeSegment) },
      // Sent as typed, percent signs and slashes included.
      { weight: 1, arbitrary: hostileString.filter((s) => !/[\s?#]/.test(s)) },
    )
  })
  return fc.tuple(...parts).map((p) => p.join('/'))
}

function queryOf(route: RouteInfo): fc.Arbitrary<string> {
  const schema = route.schema?.querystring as JsonSchema | undefined
  return fc.oneof(
    { weight: 2, arbitrary: fc.constant('') },
    {
      weight: 3,
      arbitrary: fc
        .boolean()
        .chain((faithful) => fromSchema(schema ?? { type: 'object' }, knownIds, faithful))
        .map((v) =>
          v && typeof v === 'object' && !Array.isArray(v)
            ? queryString(v as Record<string, unknown>)
            : queryString({ q: v }),
        ),
    },
    {
      weight: 1,
      arbitrary: fc.constantFrom(
        'page[a]=1',
        'page=1&page=2',
        'x-oss-process=image/resize,w_4096,h_4096,m_pad,limit_0',
        'x-oss-process=image/crop,x_99999,y_1,w_1,h_1',
        'x-oss-process=image/resize,w_1%00',
        '%=&&==&%zz',
        `searchWord=${'%25'.repeat(60)}`,
        'next=https://evil.example/',
        `q=${encodeURIComponent("' OR 1=1 --")}`,
      ),
    },
  )
}

const jsonBody = (value: unknown) => ({
  headers: { 'content-type': 'application/json' },
  payload: JSON.stringify(value) ?? 'null',
})

function multipart(parts: { name: string; filename?: string; type?: string; data: Buffer }[]) {
  const boundary = `----fuzz${Math.random().toString(16).slice(2)}`
  const chunks: Buffer[] = []
  for (const p of parts) {
    const disposition = p.filename
      ? `form-data; name="${p.name}"; filename="${p.filename}"`
      : `form-data; name="${p.name}"`
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: ${disposition}\r\n` +
          (p.type ? `Content-Type: ${p.type}\r\n` : '') +
          '\r\n',
      ),
      p.data,
      Buffer.from('\r\n'),
    )
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return {
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: Buffer.concat(chunks),
  }
}

const fileBytes: fc.Arbitrary<Buffer> = fc.oneof(
  fc.constant(images.jpeg),
  fc.constant(images.png),
  fc.integer({ min: 1, max: images.jpeg.length - 1 }).map((n) => images.jpeg.subarray(0, n)),
  fc.uint8Array({ maxLength: 2000 }).map((a) => Buffer.from(a)),
  fc.uint8Array({ maxLength: 200 }).map((a) => Buffer.concat([images.png.subarray(0, 8), a])),
  fc.constant(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>')),
  fc.constant(Buffer.from('GIF89a\x01\x00\x01\x00')),
  fc.constant(Buffer.alloc(0)),
)

const multipartParts = fc
  .array(
    fc.record({
      name: fc.oneof(
        fc.constant('file'),
        fc.constantFrom('offerId', 'wantBuyId', 'image'),
        hostileString,
      ),
      filename: fc.option(fc.oneof(fc.constant('a.jpg'), hostileString), { nil: undefined }),
      type: fc.option(fc.constantFrom('image/jpeg', 'image/png', 'text/html', 'x/y'), {
        nil: undefined,
      }),
      data: fc.oneof(fileBytes, fc.oneof(knownIds().map(String), hostileString).map(Buffer.from)),
    }),
    { minLength: 0, maxLength: 4 },
  )
  // Quotes and line breaks would end the part header itself.
  .map((parts) =>
    parts.map((p) => ({
      ...p,
      name: p.name.replace(/["\r\n]/g, ''),
      filename: p.filename?.replace(/["\r\n]/g, ''),
    })),
  )

// A well-formed upload now and then, so that the storing code runs too.
const goodUpload = fc
  .tuple(fc.constantFrom(images.jpeg, images.png), knownIds(), knownIds())
  .map(([data, offerId, wantBuyId]) => [
    { name: 'offerId', data: Buffer.from(String(offerId)) },
    { name: 'wantBuyId', data: Buffer.from(String(wantBuyId)) },
    { name: 'file', filename: 'photo.jpg', type: 'image/jpeg', data },
  ])

const multipartBody = fc
  .oneof({ weight: 1, arbitrary: goodUpload }, { weight: 3, arbitrary: multipartParts })
  .map(multipart)

const strangeBody = fc.oneof(
  deepJson.map((payload) => ({ headers: { 'content-type': 'application/json' }, payload })),
  hostileString.map((payload) => ({ headers: { 'content-type': 'application/json' }, payload })),
  hostileString.map((payload) => ({ headers: { 'content-type': 'text/plain' }, payload })),
  hostileString.map((payload) => ({
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload,
  })),
  fc.constant({ headers: { 'content-type': 'application/json; charset=utf-16' }, payload: '{}' }),
  fc.constant({ headers: { 'content-type': 'multipart/form-data' }, payload: 'x' }),
  fc.constant({ headers: {} as Record<string, string>, payload: '' }),
)

function bodyOf(
  route: RouteInfo,
  who: Who,
): fc.Arbitrary<{ headers: Record<string, string>; payload?: string | Buffer }> {
  const schema = route.schema?.body as JsonSchema | undefined
  if (isConsole(route)) {
    const csrf = who === 'operator' ? world.operator.csrf : 'forged'
    const form = fc
      .boolean()
      .chain((faithful) => fromSchema(schema ?? { type: 'object' }, knownIds, faithful))
      .map((v) => (v && typeof v === 'object' && !Array.isArray(v) ? v : { v }))
    return fc.oneof(
      {
        weight: 4,
        arbitrary: form.map((v) => ({
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: queryString({ ...(v as Record<string, unknown>), _csrf: csrf }),
        })),
      },
      {
        weight: 1,
        arbitrary: multipartParts.map((parts) =>
          multipart([{ name: '_csrf', data: Buffer.from(csrf) }, ...parts]),
        ),
      },
      { weight: 1, arbitrary: strangeBody },
    )
  }
  if (!schema) {
    return fc.oneof(
      { weight: 4, arbitrary: multipartBody },
      { weight: 1, arbitrary: hostileValue.map(jsonBody) },
      { weight: 1, arbitrary: strangeBody },
    )
  }
  // JSON can carry a number no JavaScript value writes: 1e400 reads back as Infinity.
  const overflowing = fromSchema(schema, knownIds, true).map((v) => ({
    headers: { 'content-type': 'application/json' },
    payload: (JSON.stringify(v) ?? 'null').replace(/:-?[0-9]+(?=[,}\]])/, ':1e400'),
  }))
  return fc.oneof(
    { weight: 1, arbitrary: overflowing },
    { weight: 3, arbitrary: fromSchema(schema, knownIds, true).map(jsonBody) },
    { weight: 4, arbitrary: fromSchema(schema, knownIds, false).map(jsonBody) },
    { weight: 1, arbitrary: hostileValue.map(jsonBody) },
    { weight: 1, arbitrary: strangeBody },
    { weight: 1, arbitrary: multipartBody },
  )
}

function shotOf(route: RouteInfo): fc.Arbitrary<Shot> {
  const whoArb: fc.Arbitrary<Who> = isConsole(route)
    ? fc.constantFrom<Who>('operator', 'operator', 'operator', 'nobody', 'member')
    : fc.constantFrom<Who>('nobody', 'member', 'member', 'seller', 'badToken', 'operator')
  const methodArb =
    route.method === 'GET'
      ? fc.constantFrom('GET', 'GET', 'GET', 'HEAD')
      : fc.constant(route.method)
  return fc
    .tuple(whoArb, methodArb, pathOf(route), queryOf(route))
    .chain(([who, method, path, query]) => {
      const url = query ? `${path}?${query}` : path
      const base = { who, method: method as InjectOptions['method'], url }
      if (method === 'GET' || method === 'HEAD') {
        return fc.constant<Shot>({ ...base, headers: credentials(who, route) })
      }
      return bodyOf(route, who).map<Shot>((b) => ({
        ...base,
        headers: { ...credentials(who, route), ...b.headers },
        payload: b.payload,
      }))
    })
}

function describeShot(shot: Shot, status: number, body: string): string {
  const payload =
    shot.payload === undefined
      ? ''
      : typeof shot.payload === 'string'
        ? shot.payload.slice(0, 300)
        : `<${shot.payload.length} bytes>`
  return `${shot.method} ${shot.url.slice(0, 300)} as ${shot.who} ${payload} -> ${status} ${body.slice(0, 200)}`
}

/** A refusal: an error status, or the console sending someone without a session to sign in. */
function refused(route: RouteInfo, status: number, location: unknown): boolean {
  if (status >= 400) return true
  return route.url !== SIGN_OUT && status === 303 && String(location).startsWith('/admin/sign-in')
}

/** Answers of the API must be the envelope; console pages, images and docs are not JSON. */
function wantsEnvelope(route: RouteInfo, shot: Shot, status: number): boolean {
  if (shot.method === 'HEAD' || isConsole(route) || isNotify(route)) return false
  if (route.url.startsWith('/api/') || route.url.startsWith('/v1/')) return true
  return status >= 400 && !route.url.startsWith('/docs')
}

function isEnvelope(body: string): boolean {
  try {
    const parsed = JSON.parse(body)
    return parsed !== null && typeof parsed === 'object' && 'data' in parsed && 'message' in parsed
  } catch {
    return false
  }
}

describe('hostile input on every route', () => {
  it('finds the routes of every area', () => {
    const urls = targets.map((r) => r.url)
    for (const prefix of [
      '/api/mobile/v1/user',
      '/api/mobile/v1/want-buy',
      '/v1/goods',
      '/admin',
      '/files',
    ]) {
      expect(urls.some((u) => u.startsWith(prefix))).toBe(true)
    }
  })

  it.each(targets.map((r) => [`${r.method} ${r.url}`, r] as const))(
    '%s: no 5xx, only the envelope, no write when refused',
    async (_name, route) => {
      await fc.assert(
        fc.asyncProperty(shotOf(route), async (shot) => {
          const res = await within(
            ANSWER_WITHIN_MS,
            describeShot(shot, 0, ''),
            t.app.inject({
              method: shot.method,
              url: shot.url,
              headers: shot.headers,
              ...(shot.payload === undefined ? {} : { payload: shot.payload }),
            }),
          )
          figures.add('requests sent')
          if (res.statusCode < 400) figures.add('answered 2xx or 3xx')
          const changed = await watch.step()
          const said = describeShot(shot, res.statusCode, res.body)
          if (res.statusCode >= 500) figures.add('5xx answers')
          const envelope = !wantsEnvelope(route, shot, res.statusCode) || isEnvelope(res.body)
          if (!envelope) figures.add('answers outside the envelope')
          const wrote = refused(route, res.statusCode, res.headers.location) ? sum(changed) : 0
          figures.add('rows changed by refused requests', wrote)
          expect(res.statusCode, said).toBeLessThan(500)
          expect(envelope, said).toBe(true)
          expect(wrote ? changed : {}, said).toEqual({})
        }),
        // Shrinking a hang could otherwise go on for a long time.
        { numRuns: RUNS_PER_ROUTE, interruptAfterTimeLimit: 60_000, markInterruptAsFailure: true },
      )
    },
    scaled(120_000, 300_000),
  )

  it('leaves every stored upload whole and no temporary file behind', async () => {
    const files = await inspectStoredFiles(t.dataDir)
    expect(files.undecodable).toEqual([])
    expect(files.temporary).toEqual([])
  })
})

describe('inputs the fuzzer found to break the service', () => {
  it.each([
    ['a broken percent-encoding', '/api/mobile/v1/want-buy/info/id/%ED%A0', 400],
    ['a lone percent sign', '/api/mobile/v1/supply/info/id/%', 400],
    [
      'a parameter past the router’s length',
      `/api/mobile/v1/public/send-user-reg-sms/${'1'.repeat(101)}`,
      414,
    ],
  ])('answers %s with the envelope', async (_what, url, status) => {
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ data: null, message: '请求地址不合法' })
  })

  it.each<[string, string, string | undefined, string]>([
    ['a page of Infinity', '/api/mobile/v1/want-buy/query-page?page=Infinity', undefined, '页码'],
    [
      'a page size of -Infinity',
      '/api/mobile/v1/supply/query-page?pageSize=-Infinity',
      undefined,
      '每页条数',
    ],
    ['a page of 1e400', '/api/mobile/v1/user/message/query-page?page=1e400', undefined, '页码'],
    ['an id of Infinity', '/api/mobile/v1/want-buy/info/id/Infinity', undefined, 'id'],
    [
      'a body number of 1e400',
      '/api/mobile/v1/user/favorites/add',
      '{"favoriteId":1e400,"favoritesType":"SUPPLY"}',
      '收藏对象',
    ],
    ['a console page of Infinity', '/admin/orders?page=Infinity', undefined, '页码'],
  ])('refuses %s with 400 and names the field', async (_what, url, body, name) => {
    const session = await operatorSession(t.app)
    const res = await t.app.inject({
      method: body ? 'POST' : 'GET',
      url,
      headers: {
        authorization: `Bearer ${world.buyer.token}`,
        cookie: session.cookie,
        ...(body ? { 'content-type': 'application/json' } : {}),
      },
      ...(body ? { payload: body } : {}),
    })
    expect(res.statusCode).toBe(400)
    expect(res.body).toContain(name)
  })

  it.each([
    ['without a boundary', 'multipart/form-data', 'x'],
    [
      'cut short',
      'multipart/form-data; boundary=cut',
      '--cut\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\nxx',
    ],
  ])('refuses a console form %s with 400, not a server error', async (_what, type, payload) => {
    // The fuzzer's own session may have been signed out by now.
    const session = await operatorSession(t.app)
    for (const url of [
      '/admin/images',
      '/admin/news',
      `/admin/wantbuys/${world.wantbuyId}/review`,
    ]) {
      const res = await t.app.inject({
        method: 'POST',
        url,
        headers: { cookie: session.cookie, 'content-type': type },
        payload,
      })
      expect({ url, status: res.statusCode }).toEqual({ url, status: 400 })
      expect(res.body).toContain('表单内容不完整')
    }
  })
})
