import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { consoleSmsProvider } from '../../../src/providers/sms/console.ts'
import { build, refusedName, type TestApp } from '../../helpers.ts'
import { freshAddress, lastCode, register, sendSms, V1 } from './fixtures.ts'

let t: TestApp
beforeAll(async () => {
  t = await build()
})
afterAll(async () => t.close())
afterEach(() => {
  vi.useRealTimers()
})

const login = (telephone: string, code: string) =>
  t.app.inject({ method: 'POST', url: `${V1}/user/login-by-code`, payload: { telephone, code } })

function freezeClock(start = Date.UTC(2026, 0, 5, 2, 0, 0)) {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(start)
  return (ms: number) => vi.setSystemTime(Date.now() + ms)
}

/** Registers, then lets the per-number minute pass so that a login code may be sent. */
async function registered(telephone: string) {
  const tick = freezeClock()
  const answer = await register(t.app, telephone)
  tick(61_000)
  return { answer, tick }
}

describe('GET /public/send-user-reg-sms/:telephone', () => {
  it('sends a five-digit code to a new number, keeps only its hash and answers the wait', async () => {
    const res = await sendSms(t.app, 'reg', '13900000001')
    expect(res.statusCode).toBe(200)
    expect(res.json().data).toBe(60)
    const code = await lastCode(t.app, '13900000001')
    expect(code).toMatch(/^[0-9]{5}$/)
    const rows = await t.app.db.selectFrom('smsCodes').selectAll().execute()
    expect(rows).toHaveLength(1)
    expect(JSON.stringify(rows)).not.toContain(`"${code}"`)
    expect(rows[0].codeHash).toMatch(/^[0-9a-f]{64}$/)
  })

  it('refuses a number that is already registered', async () => {
    await register(t.app, '13900000002')
    const res = await sendSms(t.app, 'reg', '13900000002')
    expect(res.statusCode).toBe(409)
    expect(res.json().message).toBe('该手机号已注册，请直接登录')
  })

  it.each(['1390000000', '139000000011', '12900000000', '1390000000a', '+8613900000003'])(
    'refuses %s as not a mainland mobile number and sends nothing',
    async (telephone) => {
      const before = await t.app.db.selectFrom('smsCodes').select('telephone').execute()
      const res = await sendSms(t.app, 'reg', encodeURIComponent(telephone))
      expect(res.statusCode).toBe(400)
      expect(res.json().message).toContain(refusedName('telephone'))
      expect(await t.app.db.selectFrom('smsCodes').select('telephone').execute()).toEqual(before)
    },
  )
})

describe('GET /public/send-user-login-sms/:telephone', () => {
  it('refuses a number that is not registered', async () => {
    const res = await sendSms(t.app, 'login', '13900000010')
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toBe('该手机号未注册，请先注册')
    const outbox = await t.app.inject({ url: '/api/dev/sms-outbox?telephone=13900000010' })
    expect(outbox.json().data).toEqual([])
  })

  it('sends a login code to a registered number; the code logs in once', async () => {
    const { userInfo } = (await registered('13900000011')).answer
    expect((await sendSms(t.app, 'login', '13900000011')).statusCode).toBe(200)
    const code = await lastCode(t.app, '13900000011')
    const res = await login('13900000011', code)
    expect(res.statusCode).toBe(200)
    expect(res.json().data.token).toMatch(/^[0-9a-f]{64}$/)
    expect(res.json().data.userInfo).toMatchObject({ id: userInfo.id, telephone: '13900000011' })
    const again = await login('13900000011', code)
    expect(again.statusCode).toBe(400)
  })

  it('does not take a registration code for a login', async () => {
    await registered('13900000012')
    // A new registration code cannot be asked for a registered number, so plant one directly.
    const sent = await sendSms(t.app, 'login', '13900000012')
    expect(sent.statusCode).toBe(200)
    const code = await lastCode(t.app, '13900000012')
    await t.app.db
      .updateTable('smsCodes')
      .set({ purpose: 'reg' })
      .where('telephone', '=', '13900000012')
      .execute()
    expect((await login('13900000012', code)).statusCode).toBe(400)
  })

  it('replaces the earlier code when a new one is sent', async () => {
    const { tick } = await registered('13900000013')
    await sendSms(t.app, 'login', '13900000013')
    const first = await lastCode(t.app, '13900000013')
    tick(61_000)
    await sendSms(t.app, 'login', '13900000013')
    const second = await lastCode(t.app, '13900000013')
    if (first !== second) expect((await login('13900000013', first)).statusCode).toBe(400)
    expect((await login('13900000013', second)).statusCode).toBe(200)
  })
})

describe('SMS code lifetime and tries', () => {
  it('accepts a code just under five minutes old and refuses one past five minutes', async () => {
    await registered('13900000020')
    const { tick } = await registered('13900000021')
    await sendSms(t.app, 'login', '13900000020')
    await sendSms(t.app, 'login', '13900000021')
    const fresh = await lastCode(t.app, '13900000020')
    const stale = await lastCode(t.app, '13900000021')
    tick(299_000)
    expect((await login('13900000020', fresh)).statusCode).toBe(200)
    tick(2_000)
    const res = await login('13900000021', stale)
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toBe('验证码已失效，请重新获取')
  })

  it('voids the code after five wrong tries, even for the right code', async () => {
    await registered('13900000022')
    await sendSms(t.app, 'login', '13900000022')
    const code = await lastCode(t.app, '13900000022')
    const wrong = code === '00000' ? '11111' : '00000'
    const messages: string[] = []
    for (let i = 0; i < 5; i++) messages.push((await login('13900000022', wrong)).json().message)
    expect(messages.slice(0, 4)).toEqual(Array(4).fill('验证码错误'))
    expect(messages[4]).toBe('验证码错误次数过多，请重新获取')
    const res = await login('13900000022', code)
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toBe('验证码已失效，请重新获取')
  })

  it('still takes the right code on the fifth try', async () => {
    await registered('13900000023')
    await sendSms(t.app, 'login', '13900000023')
    const code = await lastCode(t.app, '13900000023')
    const wrong = code === '00000' ? '11111' : '00000'
    for (let i = 0; i < 4; i++) expect((await login('13900000023', wrong)).statusCode).toBe(400)
    expect((await login('13900000023', code)).statusCode).toBe(200)
  })
})

describe('SMS limits', () => {
  it('allows one code per number a minute and says how long to wait', async () => {
    const tick = freezeClock()
    expect((await sendSms(t.app, 'reg', '13900000030')).statusCode).toBe(200)
    tick(20_000)
    const res = await sendSms(t.app, 'reg', '13900000030')
    expect(res.statusCode).toBe(429)
    expect(res.json()).toEqual({ data: 40, message: '发送过于频繁，请40秒后再试' })
    tick(40_000)
    expect((await sendSms(t.app, 'reg', '13900000030')).statusCode).toBe(200)
  })

  it('allows ten codes per number a day', async () => {
    const tick = freezeClock()
    for (let i = 0; i < 10; i++) {
      expect((await sendSms(t.app, 'reg', '13900000031')).statusCode).toBe(200)
      tick(61_000)
    }
    const res = await sendSms(t.app, 'reg', '13900000031')
    expect(res.statusCode).toBe(429)
    expect(res.json().message).toContain('今日')
    tick(24 * 3600_000)
    expect((await sendSms(t.app, 'reg', '13900000031')).statusCode).toBe(200)
  })

  it('allows thirty requests per client address an hour', async () => {
    const tick = freezeClock()
    const address = freshAddress()
    for (let i = 0; i < 30; i++) {
      const res = await sendSms(t.app, 'reg', `1370000${String(i).padStart(4, '0')}`, address)
      expect(res.statusCode).toBe(200)
    }
    const refused = await sendSms(t.app, 'reg', '13700009999', address)
    expect(refused.statusCode).toBe(429)
    expect(refused.json().message).toBe('请求过于频繁，请稍后再试')
    expect((await sendSms(t.app, 'reg', '13700009999', freshAddress())).statusCode).toBe(200)
    tick(3600_000)
    expect((await sendSms(t.app, 'reg', '13700009998', address)).statusCode).toBe(200)
  })

  it('takes a send stored while the clock ran an hour ahead as sent now', async () => {
    const tick = freezeClock()
    expect((await sendSms(t.app, 'reg', '13900000033')).statusCode).toBe(200)
    tick(-3600_000)
    const res = await sendSms(t.app, 'reg', '13900000033')
    expect(res.statusCode).toBe(429)
    expect(res.json()).toEqual({ data: 60, message: '发送过于频繁，请60秒后再试' })
    tick(60_000)
    expect((await sendSms(t.app, 'reg', '13900000033')).statusCode).toBe(200)
  })

  it('starts an address window stored in the future afresh within the hour', async () => {
    const tick = freezeClock()
    const address = freshAddress()
    expect((await sendSms(t.app, 'reg', '13900000034', address)).statusCode).toBe(200)
    await t.app.db
      .updateTable('smsLimits')
      .set({ windowStart: Date.now() + 5 * 3600_000, windowCount: 30 })
      .where('limitKey', '=', `ip:${address}`)
      .execute()
    expect((await sendSms(t.app, 'reg', '13900000035', address)).statusCode).toBe(429)
    tick(3600_000)
    expect((await sendSms(t.app, 'reg', '13900000035', address)).statusCode).toBe(200)
  })

  it('lets only one of two simultaneous requests for a number through', async () => {
    const results = await Promise.all([
      sendSms(t.app, 'reg', '13900000032'),
      sendSms(t.app, 'reg', '13900000032'),
    ])
    expect(results.map((r) => r.statusCode).sort()).toEqual([200, 429])
  })
})

describe('GET /api/dev/sms-outbox', () => {
  it('lists the codes newest first', async () => {
    const tick = freezeClock()
    await sendSms(t.app, 'reg', '13900000040')
    const first = await lastCode(t.app, '13900000040')
    tick(61_000)
    await sendSms(t.app, 'reg', '13900000040')
    const res = await t.app.inject({ url: '/api/dev/sms-outbox?telephone=13900000040' })
    const entries = res.json().data
    expect(entries).toHaveLength(2)
    expect(entries[1]).toMatchObject({ telephone: '13900000040', code: first })
    expect(entries[0].sentAt - entries[1].sentAt).toBe(61_000)
  })

  it('does not exist without the development setting', async () => {
    const other = await build({ devSmsOutbox: false })
    try {
      const res = await other.app.inject({ url: '/api/dev/sms-outbox?telephone=13900000041' })
      expect(res.statusCode).toBe(404)
    } finally {
      await other.close()
    }
  })
})

describe('console SMS provider', () => {
  it.each([
    [false, 'SMS code for 139****0050 sent'],
    [true, 'SMS code for 139****0050 sent: 12345'],
  ])('with the outbox %s logs %j', async (withOutbox, line) => {
    const lines: string[] = []
    const log = { info: (msg: string) => lines.push(msg) } as never
    const provider = consoleSmsProvider(log, withOutbox)
    await provider.send({ telephone: '13900000050', purpose: 'reg', code: '12345' })
    expect(lines).toEqual([line])
    expect(provider.outbox === undefined).toBe(!withOutbox)
  })
})
