import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { sendMessage } from '../../../src/domain/messages.ts'
import { issueToken } from '../../../src/http/auth.ts'
import { build, type TestApp } from '../../helpers.ts'
import { bearer, freshAddress, lastCode, register, sendSms, V1 } from './fixtures.ts'

let t: TestApp
beforeAll(async () => {
  t = await build()
})
afterAll(async () => t.close())
afterEach(() => {
  vi.useRealTimers()
})

const reg = (payload: Record<string, unknown>) =>
  t.app.inject({ method: 'POST', url: `${V1}/user/reg`, payload })
const info = (headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'GET', url: `${V1}/user/info`, headers })

describe('POST /user/reg', () => {
  it('creates a member whose nickname is the masked telephone and logs it in', async () => {
    await sendSms(t.app, 'reg', '13500000001')
    const code = await lastCode(t.app, '13500000001')
    const res = await reg({ telephone: '13500000001', code, city: '341602', isCompany: 1 })
    expect(res.statusCode).toBe(200)
    const { token, userInfo } = res.json().data
    expect(userInfo).toMatchObject({
      telephone: '13500000001',
      nickName: '135****0001',
      headImg: '',
      isCompany: 1,
      isResource: 0,
      isSellerResource: 0,
      city: '341602',
      messageCount: 0,
    })
    expect(userInfo.code).toMatch(/^[0-9]{8}$/)
    expect((await info(bearer(token))).json().data).toEqual(userInfo)
  })

  it('refuses a region code that does not exist, and keeps the code usable', async () => {
    await sendSms(t.app, 'reg', '13500000002')
    const code = await lastCode(t.app, '13500000002')
    const bad = await reg({ telephone: '13500000002', code, city: '999999', isCompany: 0 })
    expect(bad.statusCode).toBe(400)
    expect(bad.json().message).toBe('所选城市不存在，请重新选择')
    const good = await reg({ telephone: '13500000002', code, city: '110105', isCompany: 0 })
    expect(good.statusCode).toBe(200)
  })

  it('refuses a wrong code and creates nobody', async () => {
    await sendSms(t.app, 'reg', '13500000003')
    const code = await lastCode(t.app, '13500000003')
    const wrong = code === '00000' ? '11111' : '00000'
    const res = await reg({ telephone: '13500000003', code: wrong, city: '110105', isCompany: 0 })
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toBe('验证码错误')
    const members = await t.app.db
      .selectFrom('members')
      .select('id')
      .where('telephone', '=', '13500000003')
      .execute()
    expect(members).toEqual([])
  })

  it('refuses to register a number twice', async () => {
    await register(t.app, '13500000004')
    const res = await reg({ telephone: '13500000004', code: '12345', city: '110105', isCompany: 0 })
    expect(res.statusCode).toBe(409)
  })

  it('gives each member its own member number', async () => {
    const a = await register(t.app, '13500000005')
    const b = await register(t.app, '13500000006')
    expect(a.userInfo.code).not.toBe(b.userInfo.code)
  })
})

describe('POST /user/login-by-code', () => {
  it('refuses an unregistered number', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: `${V1}/user/login-by-code`,
      payload: { telephone: '13500000010', code: '12345' },
    })
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toBe('该手机号未注册，请先注册')
  })

  it('answers the empty form the login screen may send with a message naming the field', async () => {
    const res = await t.app.inject({ method: 'POST', url: `${V1}/user/login-by-code`, payload: {} })
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toBe('手机号 不能为空')
  })
})

describe('GET /user/info', () => {
  it('counts the unread messages', async () => {
    const { token, userInfo } = await register(t.app, '13500000020')
    for (const title of ['一', '二', '三']) {
      await sendMessage(t.app.db, { memberId: userInfo.id, title, messageContent: title })
    }
    await t.app.db
      .updateTable('messages')
      .set({ status: 1 })
      .where('memberId', '=', userInfo.id)
      .where('title', '=', '二')
      .execute()
    expect((await info(bearer(token))).json().data.messageCount).toBe(2)
  })

  it.each([
    ['no token', {}, '请先登录'],
    ['a garbage token', { authorization: 'Bearer not-a-token' }, '登录已失效，请重新登录'],
    ['a malformed header', { authorization: 'Basic abc' }, '登录已失效，请重新登录'],
  ])('answers 401 for %s', async (_name, headers, message) => {
    const res = await info(headers)
    expect(res.statusCode).toBe(401)
    expect(res.json()).toEqual({ data: null, message })
  })

  it('answers 401 once the token has expired', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.UTC(2026, 2, 1))
    const { token } = await register(t.app, '13500000021')
    vi.setSystemTime(Date.UTC(2026, 2, 1) + 29 * 86400_000)
    expect((await info(bearer(token))).statusCode).toBe(200)
    vi.setSystemTime(Date.UTC(2026, 2, 1) + 30 * 86400_000 + 1)
    expect((await info(bearer(token))).statusCode).toBe(401)
  })

  it('checks the token before reading a bad body', async () => {
    const res = await t.app.inject({
      method: 'PUT',
      url: `${V1}/user/update`,
      payload: { nickName: 42, extra: true },
    })
    expect(res.statusCode).toBe(401)
  })
})

describe('POST /user/logout', () => {
  // As the app sends it: the JSON type and no body.
  const logout = (headers: Record<string, string>) =>
    t.app.inject({
      method: 'POST',
      url: `${V1}/user/logout`,
      headers: { 'content-type': 'application/json', ...headers },
    })

  it('ends the token it came with and no other of the member', async () => {
    const { token, userInfo } = await register(t.app, '13500000040')
    const elsewhere = await issueToken(t.app.db, userInfo.id, 30)
    expect((await info(bearer(token))).statusCode).toBe(200)
    const res = await logout(bearer(token))
    expect(res.statusCode).toBe(200)
    expect(res.json().data).toBeNull()
    expect((await info(bearer(token))).json()).toEqual({
      data: null,
      message: '登录已失效，请重新登录',
    })
    expect((await info(bearer(elsewhere))).statusCode).toBe(200)
  })

  it('answers 401 without a token', async () => {
    expect((await logout({})).statusCode).toBe(401)
  })

  it("drops the member's expired tokens when another login adds one", async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.UTC(2026, 3, 1))
    const { userInfo } = await register(t.app, '13500000041')
    await issueToken(t.app.db, userInfo.id, 30)
    vi.setSystemTime(Date.UTC(2026, 3, 1) + 31 * 86400_000)
    await issueToken(t.app.db, userInfo.id, 30)
    const kept = await t.app.db
      .selectFrom('tokens')
      .select('expiresAt')
      .where('memberId', '=', userInfo.id)
      .execute()
    expect(kept).toHaveLength(1)
    expect(kept[0].expiresAt).toBeGreaterThan(Date.now())
  })

  it('is described in the OpenAPI document', async () => {
    const doc = (await t.app.inject({ url: '/docs/json' })).json()
    const operation = doc.paths[`${V1}/user/logout`]?.post
    expect(operation?.summary).toBe('退出登录')
    expect(operation?.responses?.['200']).toBeDefined()
  })
})

describe('PUT /user/update', () => {
  it('changes the nickname, trimmed', async () => {
    const { token } = await register(t.app, '13500000030')
    const res = await t.app.inject({
      method: 'PUT',
      url: `${V1}/user/update`,
      headers: bearer(token),
      payload: { nickName: '  亳州老张  ' },
    })
    expect(res.statusCode).toBe(200)
    expect((await info(bearer(token))).json().data.nickName).toBe('亳州老张')
  })

  it.each([
    ['', '13500000031'],
    ['   ', '13500000032'],
  ])('refuses the empty nickname %j and keeps the old one', async (nickName, telephone) => {
    const { token, userInfo } = await register(t.app, telephone)
    const res = await t.app.inject({
      method: 'PUT',
      url: `${V1}/user/update`,
      headers: bearer(token),
      payload: { nickName },
    })
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toBe('昵称不能为空')
    expect((await info(bearer(token))).json().data.nickName).toBe(userInfo.nickName)
  })
})

describe('membership answers of login and registration', () => {
  const budget = 5
  let limited: TestApp
  beforeAll(async () => {
    limited = await build({ sms: { ...t.app.config.sms, perAddressFailuresHourly: budget } })
    await register(limited.app, '13500000090')
  })
  afterAll(async () => limited.close())

  it.each([
    [
      'login-by-code',
      (i: number) => ({ telephone: `1350001${String(i).padStart(4, '0')}`, code: '12345' }),
      '该手机号未注册，请先注册',
    ],
    [
      'reg',
      () => ({ telephone: '13500000090', code: '12345', city: '110105', isCompany: 0 }),
      '该手机号已注册，请直接登录',
    ],
  ])('/user/%s tells membership only within the address budget', async (route, body, told) => {
    const address = freshAddress()
    const answers = []
    for (let i = 0; i < 20; i++) {
      const res = await limited.app.inject({
        method: 'POST',
        url: `${V1}/user/${route}`,
        payload: body(i),
        remoteAddress: address,
      })
      answers.push(`${res.statusCode} ${res.json().message}`)
    }
    expect(answers.filter((a) => a.endsWith(told))).toHaveLength(budget)
    expect(answers.slice(budget)).toEqual(
      Array(20 - budget).fill('429 验证码错误次数过多，请稍后再试'),
    )
  })
})
