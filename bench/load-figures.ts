// Figures of measured runs: each the median over its rounds, every round kept in the figure.
import { atLeast, atMost, info, ofRounds, type Figure } from './figures.ts'
import { perRound, ratios, TOO_SLOW_ALONE_MS, type Run } from './pool.ts'

export interface RouteGoal {
  key: string
  label: string
  /** The run its ratio is taken to, measured in the same round. */
  baseline: string
  /** Lowest ratio to the baseline that holds; null: shown for information. */
  ratioMin: number | null
  /** Highest p99 in ms that holds; null: shown for information. */
  p99MaxMs: number | null
}

const list = (values: number[], digits: number) => values.map((v) => v.toFixed(digits)).join(', ')

/** The ratio and p99 figures of one route; none when it was not measured. */
export function routeFigures(runs: Run[], goal: RouteGoal): Figure[] {
  const mine = runs.filter((r) => r.target === goal.key)
  if (!mine.length) return []
  const failures = mine.reduce((n, r) => n + r.failures, 0)
  const failed =
    (failures ? `; ${failures} requests failed` : '') +
    (mine.some((r) => r.alone)
      ? `; over ${TOO_SLOW_ALONE_MS} ms a request alone, so not loaded: req/s and p99 of requests asked one at a time`
      : '')
  const rps = mine.map((r) => r.rps)
  const ratioNote = `median of rounds; ${list(rps, 0)} req/s; p50 ${list(
    mine.map((r) => r.p50),
    1,
  )} ms${failed}`
  const ratioName = `service: ${goal.label}, ratio to baseline`
  const p99Name = `service: ${goal.label}, p99`
  const ratio = ofRounds(
    (v) =>
      goal.ratioMin === null
        ? info(ratioName, v, '×', ratioNote)
        : atLeast(ratioName, v, '×', goal.ratioMin, ratioNote),
    ratios(runs, goal.key, goal.baseline),
  )
  const p99 = ofRounds(
    (v) =>
      goal.p99MaxMs === null
        ? info(p99Name, v, 'ms', 'median of rounds')
        : atMost(p99Name, v, 'ms', goal.p99MaxMs, 'median of rounds'),
    mine.map((r) => r.p99),
    1,
  )
  // A route that failed requests does not hold, whatever its speed.
  for (const f of [ratio, p99]) if (failures && f.holds) f.holds = false
  return [ratio, p99]
}

/** Each round's cost of `deep` over `first`: first's req/s over deep's in the same round. */
export const costs = (runs: Run[], first: string, deep: string): number[] =>
  perRound(runs, deep, (r, same) => {
    const one = same(first)
    return one && r.rps > 0 ? one.rps / r.rps : null
  })
