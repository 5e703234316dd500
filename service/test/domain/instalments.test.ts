import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  calcInstalments,
  INSTALMENT_CHOICES,
  InstalmentError,
  MAX_TOTAL_FEN,
  parseAmountFen,
} from '../../src/domain/instalments.ts'
import { build, refusedName, type TestApp } from '../helpers.ts'
import { V1 } from './content/fixtures.ts'

// An oracle apart from the code under test: the calendar day in Shanghai as the platform sees it.
const shanghaiDay = (ms: number) =>
  new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date(ms))

const monthNumber = (title: string) => {
  const [y, m] = title.split('-').map(Number)
  return y * 12 + (m - 1)
}

const daysIn = (year: number, month1: number) => new Date(Date.UTC(year, month1, 0)).getUTCDate()

describe('calcInstalments', () => {
  const choice = fc.constantFrom(...INSTALMENT_CHOICES)
  const moment = fc.date({
    min: new Date('2000-01-01T00:00:00Z'),
    max: new Date('2099-12-31T00:00:00Z'),
    noInvalidDate: true,
  })

  it('splits any total into entries that add up to it exactly, each at least 0.01', () => {
    fc.assert(
      fc.property(choice, fc.integer({ min: 1, max: MAX_TOTAL_FEN }), moment, (n, raw, now) => {
        const total = Math.max(raw, n)
        const plan = calcInstalments(total, n, now)
        expect(plan).toHaveLength(Math.max(n, 1))
        const fen = plan.map((e) => Math.round(e.amount * 100))
        plan.forEach((e, i) => {
          expect(String(e.amount)).toMatch(/^\d+(\.\d{1,2})?$/)
          expect(fen[i]).toBeGreaterThanOrEqual(1)
          expect(e.instalment).toBe(i + 1)
          expect(e.status).toBe(0)
        })
        expect(fen.reduce((a, b) => a + b, 0)).toBe(total)
        // The remainder sits on the first entry; the others are equal.
        expect(new Set(fen.slice(1)).size).toBeLessThanOrEqual(1)
        if (fen.length > 1) expect(fen[0] - fen[1]).toBeLessThan(plan.length)
        expect(fen[0]).toBeGreaterThanOrEqual(fen[fen.length - 1])
      }),
      { numRuns: 500 },
    )
  })

  it('dates the entries one month apart, the first a month from today (today without instalments)', () => {
    fc.assert(
      fc.property(choice, moment, (n, now) => {
        const plan = calcInstalments(100_000, n, now)
        const today = shanghaiDay(now.getTime())
        const anchorDay = Number(today.slice(8))
        plan.forEach((e, i) => {
          expect(shanghaiDay(e.payTime)).toBe(e.title)
          expect(e.title).toMatch(/^\d{4}-\d{2}-\d{2}$/)
          expect(monthNumber(e.title) - monthNumber(today)).toBe(n === 0 ? 0 : i + 1)
          const [y, m, d] = e.title.split('-').map(Number)
          expect(d).toBe(Math.min(anchorDay, daysIn(y, m)))
          if (i > 0) expect(monthNumber(e.title) - monthNumber(plan[i - 1].title)).toBe(1)
        })
      }),
      { numRuns: 300 },
    )
  })

  it.each([
    ['31 January falls on the last day of February', '2027-01-30T17:00:00Z', 1, ['2027-02-28']],
    ['a leap year keeps 29 February', '2028-01-31T03:00:00Z', 1, ['2028-02-29']],
    [
      'late evening UTC is already the next day in Shanghai',
      '2026-12-31T16:30:00Z',
      3,
      ['2027-02-01', '2027-03-01', '2027-04-01'],
    ],
    ['the year turns over', '2026-11-15T04:00:00Z', 3, ['2026-12-15', '2027-01-15', '2027-02-15']],
    ['no instalments is due today', '2026-06-10T04:00:00Z', 0, ['2026-06-10']],
  ])('%s', (_name, iso, n, titles) => {
    expect(calcInstalments(1000, n, new Date(iso)).map((e) => e.title)).toEqual(titles)
  })

  it('puts the remainder on the first instalment', () => {
    expect(calcInstalments(10_000, 3, new Date()).map((e) => e.amount)).toEqual([
      33.34, 33.33, 33.33,
    ])
    expect(calcInstalments(100, 24, new Date()).map((e) => e.amount)).toEqual([
      0.08,
      ...Array(23).fill(0.04),
    ])
  })

  it.each([
    [0, 3],
    [-5, 1],
    [1.5, 1],
    [MAX_TOTAL_FEN + 1, 1],
    [2, 3],
    [100, 2],
    [100, 36],
  ])('refuses %s fen in %s instalments', (total, n) => {
    expect(() => calcInstalments(total, n, new Date())).toThrow(InstalmentError)
  })
})

describe('parseAmountFen', () => {
  it.each([
    ['12', 1200],
    ['12.3', 1230],
    ['12.30', 1230],
    ['0.01', 1],
    [' 7.05 ', 705],
    ['12.345', null],
    ['-1', null],
    ['1e3', null],
    ['', null],
    ['.5', null],
  ])('%j gives %j', (text, fen) => {
    expect(parseAmountFen(text)).toBe(fen)
  })
})

describe('GET /public/calc/by-stages-amount', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await build()
  })
  afterAll(async () => t.close())

  const calc = (query: string) => t.app.inject(`${V1}/public/calc/by-stages-amount?${query}`)

  it('answers the plan of the quote total', async () => {
    const res = await calc('totalAmount=1000.01&number=6')
    expect(res.statusCode).toBe(200)
    const plan = res.json().data
    expect(plan).toHaveLength(6)
    expect(plan[0]).toEqual({
      instalment: 1,
      title: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      amount: 166.71,
      payTime: expect.any(Number),
      status: 0,
    })
    expect(plan.slice(1).every((e: { amount: number }) => e.amount === 166.66)).toBe(true)
    expect(plan[0].payTime).toBeGreaterThan(Date.now())
  })

  it('gives one entry for the whole amount without instalments', async () => {
    const res = await calc('totalAmount=88.8&number=0')
    expect(res.json().data).toEqual([expect.objectContaining({ instalment: 1, amount: 88.8 })])
  })

  it.each([
    ['not a number', 'totalAmount=abc&number=3', 'totalAmount'],
    ['negative', 'totalAmount=-10&number=3', 'totalAmount'],
    ['zero', 'totalAmount=0&number=3', 'totalAmount'],
    ['zero with decimals', 'totalAmount=0.00&number=3', 'totalAmount'],
    ['three decimals', 'totalAmount=1.005&number=3', 'totalAmount'],
    ['exponent', 'totalAmount=1e5&number=3', 'totalAmount'],
    ['too large', 'totalAmount=99999999999&number=3', 'totalAmount'],
    ['missing total', 'number=3', 'totalAmount'],
    ['two totals', 'totalAmount=1&totalAmount=2&number=3', 'totalAmount'],
    ['too small to split', 'totalAmount=0.02&number=3', '0.01'],
    ['a number of months not offered', 'totalAmount=100&number=2', 'number'],
    ['negative months', 'totalAmount=100&number=-1', 'number'],
    ['months not a number', 'totalAmount=100&number=x', 'number'],
    ['missing months', 'totalAmount=100', 'number'],
  ])('answers 400 for a total %s', async (_name, query, field) => {
    const res = await calc(query)
    expect(res.statusCode).toBe(400)
    expect(res.json().data).toBeNull()
    expect(res.json().message).toContain(refusedName(field))
  })
})
