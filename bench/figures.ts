/** One line of the results table. */
export interface Figure {
  name: string
  value: number | null
  unit: string
  /** Readable target, e.g. "≥ 0.35" or "≤ 15"; "—" for a figure shown for information. */
  target: string
  /** Whether the value meets the target; null for a figure with no target. */
  holds: boolean | null
  /** What the figure was measured from, or why it is missing. */
  note?: string
  /** The value of each round, when the figure is the median of several. */
  rounds?: number[]
}

/** The middle value; the mean of the middle two for an even count; null for none. */
export function median(values: number[]): number | null {
  if (!values.length) return null
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

export function atLeast(
  name: string,
  value: number | null,
  unit: string,
  min: number,
  note?: string,
): Figure {
  return { name, value, unit, target: `≥ ${min}`, holds: value !== null && value >= min, note }
}

export function atMost(
  name: string,
  value: number | null,
  unit: string,
  max: number,
  note?: string,
): Figure {
  return { name, value, unit, target: `≤ ${max}`, holds: value !== null && value <= max, note }
}

/** A figure shown for what it tells, with nothing to hold it to: it never counts as holding. */
export function info(name: string, value: number | null, unit: string, note?: string): Figure {
  return { name, value, unit, target: '—', holds: null, note }
}

/**
 * The median of a figure's rounds as its value, every round kept beside it: a shared machine's
 * noise moves single rounds both ways, so neither the best nor the worst one stands for the run.
 */
export function ofRounds(
  make: (value: number | null) => Figure,
  rounds: number[],
  digits = 3,
): Figure {
  const m = median(rounds)
  return {
    ...make(m === null ? null : round(m, digits)),
    rounds: rounds.map((r) => round(r, digits)),
  }
}

/** Whether a figure is held to a target at all. */
export const hasTarget = (f: Pick<Figure, 'holds'>): boolean => f.holds !== null

export function round(value: number, digits = 3): number {
  const f = 10 ** digits
  return Math.round(value * f) / f
}
