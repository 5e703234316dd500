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

describe('the mix of writes', () => {
  it('shares add up to one and every kind is picked', () => {
    expect(MIX.reduce((n, [, share]) => n + share, 0)).toBeCloseTo(1)
    const picked = new Set(Array.from({ length: 100 }, (_, i) => pickKind(i / 100)))
    expect([...picked].sort()).toEqual(MIX.map(([k]) => k).sort())
  })
})
