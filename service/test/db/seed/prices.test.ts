import { describe, expect, it } from 'vitest'
import { DEMO_MARKETS, DEMO_PRICE_MATERIALS, demoPrices } from '../../../src/db/seed/prices.ts'

describe('the demo prices', () => {
  const huangqi = DEMO_PRICE_MATERIALS[0]

  it('are the same at every start for the same day, and move with the day', () => {
    const first = demoPrices(huangqi, '2026-12-26')
    expect(demoPrices(huangqi, '2026-12-26')).toEqual(first)
    const next = demoPrices(huangqi, '2026-12-27')
    // The next day's year overlaps by all but one day, each series on its own days.
    expect(next.length).toBe(first.length)
    expect(next.at(-1)?.day).toBe('2026-12-27')
  })

  it('hold a year of days for every grade in the four markets', () => {
    const rows = demoPrices(huangqi, '2026-12-26')
    expect(rows.length).toBe(huangqi.grades.length * DEMO_MARKETS.length * 365)
    expect(new Set(rows.map((r) => r.day)).size).toBe(365)
    expect(rows.every((r) => Number.isInteger(r.priceFen) && r.priceFen > 0)).toBe(true)
  })

  it.each(DEMO_PRICE_MATERIALS.slice(0, 6).map((m) => [m.name, m] as const))(
    'rise into the lull before the harvest of %s and fall after it',
    (_name, m) => {
      const rows = demoPrices(m, '2026-12-31').filter(
        (r) => r.grade === m.grades[0] && r.market === DEMO_MARKETS[0],
      )
      const mean = (month: number) => {
        const of = rows.filter((r) => Number(r.day.slice(5, 7)) === month)
        return of.reduce((s, r) => s + r.priceFen, 0) / of.length
      }
      const trough = ((m.peak + 5) % 12) + 1
      expect(mean(m.peak)).toBeGreaterThan(mean(trough) * 1.05)
    },
  )
})
