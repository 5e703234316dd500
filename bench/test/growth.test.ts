import { describe, expect, it } from 'vitest'
import type { Db } from '../../service/src/db/connection.ts'
import { combine, GROWTH_ROUTES, readPlans, type GrowthSize, type GrowthTable } from '../growth.ts'
import { markdown } from '../report.ts'

const tableOf = (growth: GrowthTable) =>
  markdown({
    date: 'd',
    machine: { cpu: 'c', cores: 1, memoryGb: 1, os: 'o', node: 'n' },
    minutes: 1,
    figures: [],
    growth,
    failures: [],
  })

const searches = GROWTH_ROUTES.filter((r) => r.kind === 'search')

function size(wantbuys: number, ratio: (key: string) => number): GrowthSize {
  const cells = Object.fromEntries(
    GROWTH_ROUTES.map((r) => [
      r.key,
      { rps: 1000 * ratio(r.key), p99: 9, ratio: ratio(r.key), failures: 0 },
    ]),
  )
  return { wantbuys, bareRps: 1000, cells, plans: { [searches[0].key]: ['SCAN wantbuys'] } }
}

describe('the growth table', () => {
  it('holds a search to its cost at the largest set over the smallest', () => {
    const slowAt1M = searches[0].key
    const { growth, figures } = combine([
      size(1_000_000, (k) => (k === slowAt1M ? 0.1 : 0.4)),
      size(10_000, () => 0.4),
      size(100_000, () => 0.4),
    ])
    expect(growth.sizes).toEqual([10_000, 100_000, 1_000_000])
    expect(figures).toHaveLength(searches.length)
    expect(figures.map((f) => [f.value, f.holds])).toEqual(
      searches.map((s) => (s.key === slowAt1M ? [4, false] : [1, true])),
    )
  })

  it('reads the plans of every search with the function it is given', async () => {
    const asked: string[] = []
    const got = await readPlans(async (_db, list, word) => {
      asked.push(`${list}:${word}`)
      return [`SEARCH ${list} USING INDEX`]
    }, {} as Db)
    expect(asked).toEqual(searches.map((s) => `${s.list}:${s.word}`))
    expect(Object.keys(got.plans ?? {})).toEqual(searches.map((s) => s.key))
  })

  it('keeps the reason when plans cannot be read, and prints it', async () => {
    const got = await readPlans(async () => {
      throw new Error('no such table')
    }, {} as Db)
    expect(got).toEqual({ plans: null, planError: 'Error: no such table' })
    const { growth } = combine([{ ...size(10_000, () => 0.5), ...got }])
    const md = tableOf(growth)
    expect(md).toContain('## Growth, read every time')
    expect(md).toContain('not read: Error: no such table')
  })

  it('marks a route too slow to load, whose figures are of requests one at a time', () => {
    const slow = size(1_000_000, () => 0.001)
    slow.cells[searches[0].key] = { rps: 2, p99: 480, ratio: 0.0001, failures: 0, alone: true }
    const { growth } = combine([size(10_000, () => 0.5), slow])
    const md = tableOf(growth)
    const row = md.split('\n').find((l) => l.startsWith(`| ${searches[0].label} |`))
    expect(row).toContain('| 480 (one at a time) |')
  })
})
