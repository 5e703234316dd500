import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { lastCode, sendSms, V1 } from '../domain/accounts/fixtures.ts'
import { build, type TestApp } from '../helpers.ts'
import { member } from '../domain/market/fixtures.ts'
import { Figures, scaled } from './harness.ts'

const ATTACKER = '203.0.113.66'
const REQUESTS = scaled(1000, 5000)
const GUESSES = scaled(1000, 5000)
const CODES = 10 ** 5

let t: TestApp
const figures = new Figures('sms abuse')

beforeAll(async () => {
  t = await build()
})
afterAll(async () => {
  figures.print()
  await t.close()
})

let numbers = 0
/** Numbers nobody has used yet, from a block of its own. */
function newNumber(): string {
  numbers++
  return `136${String(numbers).padStart(8, '0')}`
}

function outboxSize(): number {
  return t.app.sms.outbox?.().length ?? 0
}

function guess(telephone: string, code: string, remoteAddress: string) {
  return t.app.inject({
    method: 'POST',
    url: `${V1}/user/login-by-code`,
    remoteAddress,
    payload: { telephone, code },
  })
}

describe('code requests from one address to many numbers', () => {
  it(`holds ${REQUESTS} requests to the address limit, whatever X-Forwarded-For says`, async () => {
    const registered = await member(t.app)
    const before = outboxSize()
    const statuses: number[] = []
    for (let i = 0; i < REQUESTS; i++) {
      const login = i % 10 === 0
      const res = await t.app.inject({
        method: 'GET',
        url: `${V1}/public/send-user-${login ? 'login' : 'reg'}-sms/${login ? registered.telephone : newNumber()}`,
        remoteAddress: ATTACKER,
        // A client cannot choose its address by a header the service does not trust.
        headers: { 'x-forwarded-for': `198.51.100.${i % 250}` },
      })
      statuses.push(res.statusCode)
    }
    const sent = outboxSize() - before
    figures.set('code requests from one address', REQUESTS)
    figures.set('codes sent to them', sent)
    figures.set('address limit per hour', t.app.config.sms.perAddressHourly)
    expect(sent).toBeLessThanOrEqual(t.app.config.sms.perAddressHourly)
    expect(statuses.filter((s) => s === 429).length).toBe(REQUESTS - sent)
  })
})

describe('wrong codes from one address to many numbers', () => {
  it(`holds ${GUESSES} guesses to the address limit, and no code is guessed`, async () => {
    // The victims asked for their codes themselves, each from their own phone.
    const victims = await Promise.all(
      Array.from({ length: Math.ceil(GUESSES / 4) }, () => member(t.app)),
    )
    // Read at once: the development outbox keeps only the latest few hundred.
    const codes = new Map<string, string>()
    for (const [i, v] of victims.entries()) {
      const address = `10.9.${Math.floor(i / 250)}.${(i % 250) + 1}`
      expect((await sendSms(t.app, 'login', v.telephone, address)).statusCode).toBe(200)
      codes.set(v.telephone, await lastCode(t.app, v.telephone))
    }

    let compared = 0
    let guessed = 0
    let held = 0
    for (let i = 0; i < GUESSES; i++) {
      const victim = victims[i % victims.length]
      const right = codes.get(victim.telephone)!
      // A guess the attacker cannot know to be wrong beforehand; here it never is right.
      const code = String((Number(right) + 1 + i) % CODES).padStart(5, '0')
      const res = await guess(victim.telephone, code, ATTACKER)
      if (res.statusCode === 200) guessed++
      else if (res.statusCode === 429) held++
      else if (res.json().message === '验证码错误' || /错误次数过多/.test(res.json().message))
        compared++
    }
    const limit = t.app.config.sms.perAddressFailuresHourly
    figures.set('wrong codes from one address', GUESSES)
    figures.set('wrong codes that reached a comparison', compared)
    figures.set('wrong codes held by the limits', held)
    figures.set('address limit on wrong codes per hour', limit)
    figures.set(
      'chance to guess a code within the limits, per hour',
      `${((limit / CODES) * 100).toFixed(3)}%`,
    )
    expect(guessed).toBe(0)
    expect(compared).toBeLessThanOrEqual(limit)
    expect(held).toBe(GUESSES - compared)

    // Held before the comparison: even the right code is refused to the address over its limit.
    const fresh = victims.at(-1)!
    const right = await guess(fresh.telephone, codes.get(fresh.telephone)!, ATTACKER)
    expect(right.statusCode).toBe(429)
    // The owner of the number, from their own phone, still logs in.
    const owner = await guess(fresh.telephone, codes.get(fresh.telephone)!, '10.200.0.1')
    expect(owner.statusCode).toBe(200)
  })

  it('does not count a right code against the address', async () => {
    const address = '10.201.0.1'
    for (let i = 0; i < t.app.config.sms.perAddressFailuresHourly + 5; i++) {
      const m = await member(t.app)
      await sendSms(t.app, 'login', m.telephone)
      const res = await guess(m.telephone, await lastCode(t.app, m.telephone), address)
      expect(res.statusCode).toBe(200)
    }
  })
})
