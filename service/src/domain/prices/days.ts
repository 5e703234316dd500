// Market days are "YYYY-MM-DD" texts, compared as texts and moved as UTC dates.
import { shanghaiDay } from '../market/terms.ts'

const DAY_MS = 86_400_000
const DAY = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/

/** The day's midnight in UTC, epoch milliseconds; null for a text that is no real day. */
export function dayTime(day: string): number | null {
  const m = DAY.exec(day)
  if (!m) return null
  const t = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  return new Date(t).toISOString().slice(0, 10) === day ? t : null
}

export function isDay(day: string): boolean {
  return dayTime(day) !== null
}

export function addDays(day: string, n: number): string {
  const t = dayTime(day)
  if (t === null) throw new Error(`not a day: ${day}`)
  return new Date(t + n * DAY_MS).toISOString().slice(0, 10)
}

/** The market's day of a moment (Asia/Shanghai). */
export function marketDay(now: Date): string {
  return shanghaiDay(now)
}
