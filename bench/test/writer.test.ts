import { describe, expect, it } from 'vitest'
import { MIX, pace, pickKind, type Clock } from '../writer.ts'

/** A clock that moves only when the writer sleeps or a write takes its time. */
function fakeClock() {
  let t = 0
  const clock: Clock = {
    now: () => t,
    sleep: async (ms) => {
      t += ms
    },
  }
  return { clock, advance: (ms: number) => (t += ms), now: () => t }
}

describe('the writer keeps its pace by the clock', () => {
  it.each([
    [10, 5, 0],
    [100, 5, 0],
    [100, 5, 5],
    [10, 30, 40],
  ])('%i writes a second for %i s, each taking %i ms', async (rate, seconds, writeMs) => {
    const { clock, advance, now } = fakeClock()
    const r = await pace(
      rate,
      clock,
      () => now() >= seconds * 1000,
      async () => {
        advance(writeMs)
      },
    )
    expect(r.done).toBeGreaterThanOrEqual(rate * seconds - 1)
    expect(r.done).toBeLessThanOrEqual(rate * seconds)
    expect(r.dropped).toBe(0)
  })

  it('lets a backlog of over a second go instead of writing it as a burst', async () => {
    const { clock, advance, now } = fakeClock()
    let writes = 0
    // The first write stalls for three seconds; the rest are quick.
    const r = await pace(
      100,
      clock,
      () => now() >= 5000,
      async () => {
        advance(writes++ === 0 ? 3000 : 1)
      },
    )
    expect(r.dropped).toBeGreaterThanOrEqual(195)
    expect(r.dropped).toBeLessThanOrEqual(205)
    expect(r.done + r.dropped).toBeGreaterThanOrEqual(499)
    expect(r.done + r.dropped).toBeLessThanOrEqual(501)
  })

  it('counts only what it wrote when writes are slower than the pace', async () => {
    const { clock, advance, now } = fakeClock()
    const r = await pace(
      100,
      clock,
      () => now() >= 2000,
      async () => {
        advance(50)
      },
    )
    expect(r.done).toBe(40)
    // 200 were due and 40 written: all but about a second's backlog (plus one write's worth) let go.
    const backlog = 200 - r.done - r.dropped
    expect(backlog).toBeGreaterThanOrEqual(100)
    expect(backlog).toBeLessThanOrEqual(105)
    expect(r.seconds).toBeCloseTo(2, 1)
  })
})

describe('the writer held between writes', () => {
  it.each([
    // rate, held from, for (ms), stop at
    [100, 1000, 2000, 4000],
    [10, 500, 5000, 8000],
    [100, 0, 1500, 2500],
  ])(
    'at %i a second, held at %i ms for %i ms: nothing written then, no burst after',
    async (rate, from, holdMs, end) => {
      const { clock, advance, now } = fakeClock()
      const times: number[] = []
      let holding = false
      const r = await pace(
        rate,
        clock,
        () => now() >= end,
        async () => {
          times.push(now())
          advance(1)
        },
        () => {
          if (holding || now() < from || now() >= from + holdMs) return null
          holding = true
          // Released by the clock moving on, as a "resume" message would.
          return clock.sleep(holdMs).then(() => void (holding = false))
        },
      )
      expect(times.filter((t) => t > from && t < from + holdMs)).toEqual([])
      // Paced over the time it was let write, and no backlog of the held time let go.
      const active = (end - holdMs) / 1000
      expect(r.done).toBeGreaterThanOrEqual(rate * active - 2)
      expect(r.done).toBeLessThanOrEqual(rate * active + 1)
      expect(r.dropped).toBe(0)
      expect(r.seconds).toBeCloseTo(active, 1)
      // The first second after the hold carries a second's writes, not the held ones.
      const after = times.filter((t) => t >= from + holdMs && t < from + holdMs + 1000)
      expect(after.length).toBeLessThanOrEqual(rate + 1)
    },
  )
})

describe('the mix of writes', () => {
  it('shares add up to one and every kind is picked', () => {
    expect(MIX.reduce((n, [, share]) => n + share, 0)).toBeCloseTo(1)
    const picked = new Set(Array.from({ length: 100 }, (_, i) => pickKind(i / 100)))
    expect([...picked].sort()).toEqual(MIX.map(([k]) => k).sort())
  })
})
