import { describe, expect, it } from 'vitest'
import { atLeast, atMost, info, median, ofRounds } from '../figures.ts'
import { costs, routeFigures } from '../load-figures.ts'
import type { Run } from '../pool.ts'
import { markdown, tally, type Report } from '../report.ts'

const run = (target: string, round: string, rps: number, p99 = 5, failures = 0): Run => ({
  target,
  round,
  rps,
  p50: 1,
  p99,
  max: p99,
  requests: rps * 10,
  failures,
  serviceCpu: 1,
})

describe('median of rounds', () => {
  it.each([
    [[3], 3],
    [[5, 1, 3], 3],
    [[4, 1, 3, 2], 2.5],
    [[10, 1], 5.5],
    [[], null],
  ])('of %j is %s', (values, expected) => {
    expect(median(values)).toBe(expected)
  })

  it('takes the median, not the best round, and keeps every round', () => {
    const f = ofRounds((v) => atLeast('ratio', v, '×', 0.35), [0.9, 0.2, 0.3])
    expect(f.value).toBe(0.3)
    expect(f.rounds).toEqual([0.9, 0.2, 0.3])
    expect(f.holds).toBe(false)
  })
})

describe('holds follows the target', () => {
  it.each([
    ['at least, above', atLeast('a', 0.4, '×', 0.35), true],
    ['at least, on the target', atLeast('a', 0.35, '×', 0.35), true],
    ['at least, below', atLeast('a', 0.34, '×', 0.35), false],
    ['at least, not measured', atLeast('a', null, '×', 0.35), false],
    ['at most, below', atMost('a', 14, 'ms', 15), true],
    ['at most, on the target', atMost('a', 15, 'ms', 15), true],
    ['at most, above', atMost('a', 16, 'ms', 15), false],
    ['at most, not measured', atMost('a', null, 'ms', 15), false],
  ])('%s', (_, figure, holds) => {
    expect(figure.holds).toBe(holds)
  })

  it.each([1e9, 0, null])('information never holds, whatever its value (%s)', (value) => {
    expect(info('a', value, 'req/s').holds).toBeNull()
  })
})

describe('route figures', () => {
  // Two rounds: the route's ratio is taken to the bare run of its own round.
  const runs = [
    run('bare', 'r1', 1000, 2),
    run('page1', 'r1', 500, 10),
    run('bare', 'r2', 2000, 2),
    run('page1', 'r2', 400, 30),
    run('bare', 'r3', 1000, 2),
    run('page1', 'r3', 300, 12),
  ]
  const goal = { key: 'page1', label: 'page 1', baseline: 'bare', ratioMin: 0.35, p99MaxMs: 15 }

  it('is the median of same-round ratios and p99s', () => {
    const [ratio, p99] = routeFigures(runs, goal)
    expect(ratio.rounds).toEqual([0.5, 0.2, 0.3])
    expect(ratio.value).toBe(0.3)
    expect(ratio.holds).toBe(false)
    expect(p99.value).toBe(12)
    expect(p99.holds).toBe(true)
  })

  it('shows a route with no target for information only', () => {
    const figures = routeFigures(runs, { ...goal, ratioMin: null, p99MaxMs: null })
    expect(figures.map((f) => [f.target, f.holds])).toEqual([
      ['—', null],
      ['—', null],
    ])
  })

  it('never holds when requests failed', () => {
    const failing = [run('bare', 'r1', 1000), run('page1', 'r1', 900, 1, 3)]
    expect(routeFigures(failing, goal).map((f) => f.holds)).toEqual([false, false])
  })

  it('is absent for a route that was not measured', () => {
    expect(routeFigures(runs, { ...goal, key: 'home' })).toEqual([])
  })

  it('costs a deep page by its own round', () => {
    const deep = [
      run('page1', 'a', 1000),
      run('deep', 'a', 500),
      run('page1', 'b', 900),
      run('deep', 'b', 900),
    ]
    expect(costs(deep, 'page1', 'deep')).toEqual([2, 1])
  })
})

describe('the results table', () => {
  const report: Report = {
    date: '2026-01-01',
    machine: { cpu: 'cpu', cores: 4, memoryGb: 8, os: 'Linux', node: 'v24' },
    minutes: 1,
    growth: null,
    failures: [],
    figures: [
      atLeast('kept page', 0.5, '×', 0.35),
      atMost('slow p99', 40, 'ms', 15),
      info('bare route', 30000, 'req/s'),
    ],
  }

  it('counts only figures with a target', () => {
    expect(tally(report.figures)).toEqual({ holding: 1, targeted: 2 })
  })

  it('prints information apart, after the figures with targets', () => {
    const md = markdown(report)
    const [targeted, information] = md.split('## Information')
    expect(targeted).toContain('| kept page | 0.5 × | ≥ 0.35 | yes |')
    expect(targeted).toContain('| slow p99 | 40 ms | ≤ 15 | **no** |')
    expect(targeted).toContain('1 of 2 figures with a target hold.')
    expect(targeted).not.toContain('bare route')
    expect(information).toContain('| bare route | 30,000 req/s |')
  })
})
