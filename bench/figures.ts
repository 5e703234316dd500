/** One line of the results table. */
export interface Figure {
  name: string
  value: number | null
  unit: string
  /** Readable target, e.g. "≥ 0.35" or "≤ 15". */
  target: string
  holds: boolean
  /** What the figure was measured from, or why it is missing. */
  note?: string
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

/** A figure shown for what it tells, with nothing to hold it to. */
export function info(name: string, value: number | null, unit: string, note?: string): Figure {
  return { name, value, unit, target: '—', holds: true, note }
}

export function round(value: number, digits = 3): number {
  const f = 10 ** digits
  return Math.round(value * f) / f
}
