/** One column of a wheel picker: its options and the value it rests on. */
export interface WheelOption {
  text: string
  value: string | number
}

export interface WheelColumn {
  options: readonly WheelOption[]
  value: string | number | undefined
  /** Read out by screen readers for the column. */
  label?: string
}

/** Ionic's picker draws rows of this height inside a column of WHEEL_NATIVE_HEIGHT. */
export const WHEEL_NATIVE_ROW = 34
export const WHEEL_NATIVE_HEIGHT = 200

/**
 * A wheel row is a 7.5th of the screen width, rounded. Past 960 px (a desktop window) the
 * rows are sized for a 375 px phone instead, so the wheel does not grow without bound.
 */
export function wheelRowHeight(screenWidth: number): number {
  const base = screenWidth > 960 ? 375 : screenWidth
  return Math.round(base / 7.5)
}

/** Scale applied to Ionic's picker so that its rows come out `rowHeight` pixels high. */
export function wheelScale(rowHeight: number): number {
  return rowHeight / WHEEL_NATIVE_ROW
}
