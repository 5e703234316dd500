import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { adminRoutes } from '../../src/admin/index.ts'
import { countAttempt, SIGN_IN_LIMITS } from '../../src/admin/sign-in-limits.ts'
import { addOperator } from '../../src/domain/accounts/operators.ts'
import { storeImage } from '../../src/domain/files/storage.ts'
import { jpeg } from '../domain/accounts/fixtures.ts'
import { build, type TestApp } from '../helpers.ts'
import { member } from '../domain/market/fixtures.ts'
import {
  cookieValue,
  errorOf,
  get,
  operatorSession,
  post,
  signInForm,
  trySignIn,
  type Session,
} from './fixtures.ts'

let t: TestApp
let routes: { method: string; url: string; public: boolean }[]

/** Every route the console registers, read from a scratch instance. */
async function consoleRoutes() {
  const scratch = Fastify()
  scratch.decorate('db', t.app.db)
  scratch.decorate('config', t.app.config)
  const found: typeof routes = []
  scratch.addHook('onRoute', (r) => {
    for (const method of [r.method].flat()) {
      if (method === 'GET' || method === 'POST') {
        found.push({ method, url: r.url, public: !!r.config?.adminPublic })
      }
    }
  })
  await scratch.register(adminRoutes, { prefix: '/admin' })
  await scratch.ready()
  await scratch.close()
  return found
}

beforeAll(async () => {
  t = await build()
  routes = await consoleRoutes()
})
afterAll(async () => t.close())

function refusedWithoutSession(res: { statusCode: number; headers: Record<string, unknown> }) {
  if (res.statusCode === 303) {
    expect(String(res.headers.location)).toMatch(/^\/admin\/sign-in\?next=/)
  } else {
    expect(res.statusCode).toBe(401)
  }
}

describe('console routes without an operator session', () => {
  it('finds the console routes, the sign-in page among them', () => {
    expect(routes.length).toBeGreaterThan(40)
    expect(routes.filter((r) => r.public).map((r) => `${r.method} ${r.url}`)).toEqual(
      expect.arrayContaining(['GET /admin/sign-in', 'POST /admin/sign-in']),
    )
  })

  it.each([
    ['no credentials', {}],
    ['a member bearer token', 'bearer'],
    ['an unknown session cookie', { cookie: 'vasko_admin=forged-session-token' }],
  ])('refuses every route with %s', async (_label, how) => {
    const headers =
      how === 'bearer'
        ? { authorization: `Bearer ${(await member(t.app)).token}` }
        : (how as Record<string, string>)
    const guarded = routes.filter((r) => !r.public)
    for (const r of guarded) {
      const url = r.url.replace(/:id/g, '1')
      const res = await t.app.inject({
        method: r.method as 'GET' | 'POST',
        url,
        headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
        payload: r.method === 'POST' ? 'decision=approve&_csrf=x' : undefined,
      })
      expect({ route: `${r.method} ${r.url}`, status: res.statusCode }).toEqual({
        route: `${r.method} ${r.url}`,
        status: r.method === 'GET' ? 303 : 401,
      })
      refusedWithoutSession(res)
    }
  })

  it('sends a page request to the sign-in page and back to it after signing in', async () => {
    const res = await get(t.app, null, '/admin/news?page=2')
    expect(res.headers.location).toBe(
      `/admin/sign-in?next=${encodeURIComponent('/admin/news?page=2')}`,
    )
    const { password } = await addOperator(t.app.db, 'returner')
    const form = await signInForm(t.app)
    const signed = await t.app.inject({
      method: 'POST',
      url: '/admin/sign-in',
      headers: { cookie: form.cookie },
      payload: { name: 'returner', password, _csrf: form.csrf, next: '/admin/news?page=2' },
    })
    expect(signed.headers.location).toBe('/admin/news?page=2')
  })

  let nextCount = 0
  it.each(['https://evil.example/', '//evil.example/admin', '/adminx', '/api/mobile/v1'])(
    'never follows the sign-in to %s',
    async (next) => {
      const name = `next${++nextCount}`
      const { password } = await addOperator(t.app.db, name)
      const form = await signInForm(t.app)
      const res = await t.app.inject({
        method: 'POST',
        url: '/admin/sign-in',
        headers: { cookie: form.cookie },
        payload: { name, password, _csrf: form.csrf, next },
      })
      expect(res.headers.location).toBe('/admin')
    },
  )
})

describe('sessions', () => {
  let session: Session & { name: string }
  beforeAll(async () => {
    session = await operatorSession(t.app)
  })

  it('sets an HttpOnly, SameSite=Strict cookie for /admin with an expiry, Secure over HTTPS', async () => {
    const { password } = await addOperator(t.app.db, 'cookies')
    const plain = await trySignIn(t.app, 'cookies', password)
    const cookie = [plain.headers['set-cookie']].flat().find((c) => c?.startsWith('vasko_admin='))
    expect(cookie).toMatch(/HttpOnly/)
    expect(cookie).toMatch(/SameSite=Strict/)
    expect(cookie).toMatch(/Path=\/admin/)
    expect(cookie).toMatch(/Max-Age=43200/)
    expect(cookie).not.toMatch(/Secure/)

    const secure = await Fastify({ trustProxy: true })
    secure.decorate('db', t.app.db)
    secure.decorate('config', t.app.config)
    await secure.register(adminRoutes, { prefix: '/admin' })
    const page = await secure.inject({
      method: 'GET',
      url: '/admin/sign-in',
      headers: { 'x-forwarded-proto': 'https' },
    })
    expect(String(page.headers['set-cookie'])).toMatch(/Secure/)
    await secure.close()
  })

  it('stores only a hash of the session token', async () => {
    const token = session.cookie.split('=')[1]
    const rows = await t.app.db.selectFrom('adminSessions').select('tokenHash').execute()
    expect(rows.some((r) => r.tokenHash === token)).toBe(false)
    expect(rows.every((r) => /^[0-9a-f]{64}$/.test(r.tokenHash))).toBe(true)
  })

  it('ends an expired session', async () => {
    const own = await operatorSession(t.app)
    expect((await get(t.app, own, '/admin')).statusCode).toBe(200)
    const operator = await t.app.db
      .selectFrom('operators')
      .select('id')
      .where('name', '=', own.name)
      .executeTakeFirstOrThrow()
    await t.app.db
      .updateTable('adminSessions')
      .set({ expiresAt: Date.now() - 1 })
      .where('operatorId', '=', operator.id)
      .execute()
    refusedWithoutSession(await get(t.app, own, '/admin'))
  })

  it('signs out: the cookie opens nothing afterwards', async () => {
    const own = await operatorSession(t.app)
    const res = await post(t.app, own, '/admin/sign-out', {})
    expect(res.headers.location).toBe('/admin/sign-in')
    refusedWithoutSession(await get(t.app, own, '/admin'))
  })

  it('sends its pages with a strict content security policy and without caching', async () => {
    const res = await get(t.app, session, '/admin')
    expect(res.headers['content-security-policy']).toContain("default-src 'none'")
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'")
    expect(res.headers['x-frame-options']).toBe('DENY')
    expect(res.headers['cache-control']).toBe('no-store')
  })

  it('escapes what members wrote wherever the console shows it', async () => {
    const m = await member(t.app, { nickName: '<img src=x onerror=alert(1)>' })
    const res = await get(t.app, session, `/admin/members?q=${m.telephone}`)
    expect(res.body).not.toContain('<img src=x')
    expect(res.body).toContain('&#60;img src&#61;x onerror&#61;alert(1)&#62;')
  })
})

describe('form tokens', () => {
  let session: Session
  beforeAll(async () => {
    session = await operatorSession(t.app)
  })

  const version = (versionNo: string) => ({
    appId: 'vasko-app',
    versionNo,
    readMe: '说明',
    baseUrl: 'https://example.com/app.apk',
  })

  async function versions() {
    return t.app.db.selectFrom('appVersions').select('versionNo').execute()
  }

  it.each([
    ['without a form token', null],
    ['with a made-up token', 'made-up-token'],
  ])('refuses a form post %s and changes nothing', async (_label, csrf) => {
    const res = await post(t.app, session, '/admin/versions', version('7.0.1'), { csrf })
    expect(res.statusCode).toBe(403)
    expect(errorOf(res.body)).toContain('表单已过期')
    expect((await versions()).map((v) => v.versionNo)).not.toContain('7.0.1')
  })

  it("refuses another session's form token", async () => {
    const other = await operatorSession(t.app)
    const res = await post(t.app, session, '/admin/versions', version('7.0.2'), {
      csrf: other.csrf,
    })
    expect(res.statusCode).toBe(403)
  })

  it('accepts the form with its own token', async () => {
    const res = await post(t.app, session, '/admin/versions', version('7.0.3'))
    expect(res.statusCode).toBe(303)
    expect((await versions()).map((v) => v.versionNo)).toContain('7.0.3')
  })

  it('refuses a sign-in without the sign-in form of this browser', async () => {
    const { password } = await addOperator(t.app.db, 'nocsrf')
    const form = await signInForm(t.app)
    const other = await signInForm(t.app)
    for (const headers of [{}, { cookie: other.cookie }]) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/admin/sign-in',
        headers,
        payload: { name: 'nocsrf', password, _csrf: form.csrf },
      })
      expect(res.statusCode).toBe(403)
      expect(cookieValue(res.headers['set-cookie'], 'vasko_admin')).toBe('')
    }
  })
})

describe('sign-in', () => {
  it('refuses a wrong password and an unknown name alike', async () => {
    const { password } = await addOperator(t.app.db, 'alike')
    const wrong = await trySignIn(t.app, 'alike', `${password}x`, '10.1.0.1')
    const unknown = await trySignIn(t.app, 'nobody-here', password, '10.1.0.1')
    for (const res of [wrong, unknown]) {
      expect(res.statusCode).toBe(401)
      expect(errorOf(res.body)).toBe('用户名或密码错误')
    }
  })

  it('refuses the address that guessed, not the operator signing in from another one', async () => {
    const { password } = await addOperator(t.app.db, 'guessed')
    for (let i = 0; i < SIGN_IN_LIMITS.perNameAndAddress; i++) {
      expect((await trySignIn(t.app, 'guessed', 'wrong', '10.2.0.1')).statusCode).toBe(401)
    }
    const sixth = await trySignIn(t.app, 'guessed', 'wrong', '10.2.0.1')
    expect(sixth.statusCode).toBe(429)
    expect(errorOf(sixth.body)).toMatch(/^登录尝试次数过多，请\d+分钟后再试$/)
    const guesser = await trySignIn(t.app, 'guessed', password, '10.2.0.1')
    expect(guesser.statusCode).toBe(429)

    const started = Date.now()
    expect((await trySignIn(t.app, 'guessed', password, '10.2.1.1')).statusCode).toBe(303)
    // Paused for the name's recent attempts, never refused.
    expect(Date.now() - started).toBeGreaterThanOrEqual(t.app.config.signInPace.maxMs)

    await t.app.db
      .updateTable('adminSignInLimits')
      .set({ windowStart: Date.now() - (SIGN_IN_LIMITS.windowMinutes * 60 + 1) * 1000 })
      .execute()
    expect((await trySignIn(t.app, 'guessed', password, '10.2.0.1')).statusCode).toBe(303)
  })

  it('takes a window started in the future (the clock was set back) as starting now', async () => {
    const { password } = await addOperator(t.app.db, 'clocked')
    for (let i = 0; i <= SIGN_IN_LIMITS.perNameAndAddress; i++) {
      await trySignIn(t.app, 'clocked', 'wrong', '10.2.2.1')
    }
    await t.app.db
      .updateTable('adminSignInLimits')
      .set({ windowStart: Date.now() + 3600_000 })
      .where('limitKey', 'like', '%clocked%')
      .execute()
    expect((await trySignIn(t.app, 'clocked', password, '10.2.2.1')).statusCode).toBe(303)
  })

  it('limits attempts per address across names', async () => {
    const { password } = await addOperator(t.app.db, 'bystander')
    for (let i = 0; i < SIGN_IN_LIMITS.perAddress; i++) {
      await trySignIn(t.app, `spray${i}`, 'wrong', '10.3.0.1')
    }
    expect((await trySignIn(t.app, 'bystander', password, '10.3.0.1')).statusCode).toBe(429)
    expect((await trySignIn(t.app, 'bystander', password, '10.3.0.2')).statusCode).toBe(303)
  })

  it('counts on when attempts at once read the clock out of order', async () => {
    const pace = { stepMs: 0, maxMs: 0 }
    const now = Date.now()
    // The later reading is written first: the earlier one's window then starts 5 ms ahead of it.
    // The sixth attempt is one past the limit.
    for (let i = 0; i < SIGN_IN_LIMITS.perNameAndAddress; i++) {
      await countAttempt(t.app.db, 'skewed', '10.4.1.1', pace, now + 5 - (i % 2) * 5)
    }
    expect(await countAttempt(t.app.db, 'skewed', '10.4.1.1', pace, now)).toHaveProperty(
      'refuseMinutes',
    )
  })

  it('counts a burst of parallel guesses from one address', async () => {
    await addOperator(t.app.db, 'burst')
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => trySignIn(t.app, 'burst', 'wrong', '10.4.0.1')),
    )
    const limited = answers.filter((r) => r.statusCode === 429).length
    expect(limited).toBe(12 - SIGN_IN_LIMITS.perNameAndAddress)
  })

  it('forgives the name once the operator signs in', async () => {
    const { password } = await addOperator(t.app.db, 'forgetful')
    for (let i = 0; i < SIGN_IN_LIMITS.perNameAndAddress - 1; i++) {
      await trySignIn(t.app, 'forgetful', 'wrong', '10.5.0.1')
    }
    expect((await trySignIn(t.app, 'forgetful', password, '10.5.0.1')).statusCode).toBe(303)
    expect((await trySignIn(t.app, 'forgetful', 'wrong', '10.5.0.1')).statusCode).toBe(401)
  })
})

describe('sign-in pauses', () => {
  const pace = { stepMs: 10, maxMs: 70 }

  it('pause a name 0, 10, 20, 40, then at most 70 ms after each earlier attempt', async () => {
    const delays = []
    for (let i = 0; i < 6; i++) {
      const verdict = await countAttempt(t.app.db, 'paced', `10.6.0.${i + 1}`, pace)
      delays.push('delayMs' in verdict ? verdict.delayMs : null)
    }
    expect(delays).toEqual([0, 10, 20, 40, 70, 70])
  })

  it('wait on a timer: other requests are answered meanwhile', async () => {
    const slow = await build({ signInPace: { stepMs: 1000, maxMs: 1000 } })
    try {
      const { password } = await addOperator(slow.app.db, 'patient')
      await trySignIn(slow.app, 'patient', 'wrong', '10.7.0.1')
      let signedIn = false
      const signing = trySignIn(slow.app, 'patient', password, '10.7.0.2').then((res) => {
        signedIn = true
        return res
      })
      const asked = Date.now()
      const meanwhile = await slow.app.inject({ url: '/api/mobile/v1/no/such/route' })
      expect(meanwhile.statusCode).toBe(404)
      expect(Date.now() - asked).toBeLessThan(500)
      expect(signedIn).toBe(false)
      expect((await signing).statusCode).toBe(303)
    } finally {
      await slow.close()
    }
  })
})

describe('private files', () => {
  it('shows ID photos to an operator session only', async () => {
    const owner = await member(t.app)
    const photo = await storeImage({ db: t.app.db, config: t.app.config }, await jpeg(), {
      private: true,
      memberId: owner.id,
      kind: 'id-card',
    })
    const id = photo.stored.split('/').pop()!
    const session = await operatorSession(t.app)
    const shown = await get(t.app, session, `/admin/files/${id}`)
    expect(shown.statusCode).toBe(200)
    expect(shown.headers['content-type']).toBe('image/jpeg')
    expect(shown.headers['cache-control']).toBe('private, no-store')

    refusedWithoutSession(await get(t.app, null, `/admin/files/${id}`))
    const asMember = await t.app.inject({
      method: 'GET',
      url: `/admin/files/${id}`,
      headers: { authorization: `Bearer ${(await member(t.app)).token}` },
    })
    refusedWithoutSession(asMember)
    // The member route still answers only the owner.
    const other = await t.app.inject({
      method: 'GET',
      url: `/files/private/${id}`,
      headers: { authorization: `Bearer ${(await member(t.app)).token}` },
    })
    expect(other.statusCode).toBe(404)
  })
})

describe('password change', () => {
  it('needs the current password, then ends the other sessions', async () => {
    const { password } = await addOperator(t.app.db, 'changer')
    const signIn = async (pw: string) => {
      const res = await trySignIn(t.app, 'changer', pw)
      const cookie = `vasko_admin=${cookieValue(res.headers['set-cookie'], 'vasko_admin')}`
      const home = await get(t.app, { cookie, csrf: '' }, '/admin')
      return { cookie, csrf: /name="_csrf" value="([^"]+)"/.exec(home.body)![1] }
    }
    const here = await signIn(password)
    const elsewhere = await signIn(password)
    const next = 'a-new-long-password'

    const wrong = await post(t.app, here, '/admin/password', {
      current: 'not-it',
      next,
      confirm: next,
    })
    expect(errorOf(wrong.body)).toBe('当前密码不正确')
    const short = await post(t.app, here, '/admin/password', {
      current: password,
      next: 'short',
      confirm: 'short',
    })
    expect(errorOf(short.body)).toBe('新密码应为12到128个字符')

    const done = await post(t.app, here, '/admin/password', {
      current: password,
      next,
      confirm: next,
    })
    expect(done.headers.location).toBe('/admin/password?notice=password')
    expect((await get(t.app, here, '/admin')).statusCode).toBe(200)
    refusedWithoutSession(await get(t.app, elsewhere, '/admin'))
    expect((await trySignIn(t.app, 'changer', password)).statusCode).toBe(401)
    expect((await trySignIn(t.app, 'changer', next)).statusCode).toBe(303)
  })
})
