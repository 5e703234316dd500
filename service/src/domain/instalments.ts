import type { InstalmentEntry } from '@vasko/types'
import { DomainError } from './errors.ts'

/** The instalment choices of the release form and the offer screen; 0 means "不分期". */
export const INSTALMENT_CHOICES = [0, 1, 3, 6, 12, 24] as const
export type InstalmentChoice = (typeof INSTALMENT_CHOICES)[number]

/** Largest amount a plan is computed for, in fen (9,999,999,999.99 yuan). */
export const MAX_TOTAL_FEN = 999_999_999_999

// China has kept UTC+8 without daylight saving since 1991, so a fixed offset is exact.
const SHANGHAI_OFFSET_MS = 8 * 3600 * 1000

/** A plan that cannot be made; the text is for the user. */
export class InstalmentError extends DomainError {
  constructor(message: string) {
    super('invalid', message)
    this.name = 'InstalmentError'
  }
}

export function isInstalmentChoice(n: number): n is InstalmentChoice {
  return (INSTALMENT_CHOICES as readonly number[]).includes(n)
}

/** "12.3" or "12.30" to 1230 fen; null for anything that is not an amount with at most 2 decimals. */
export function parseAmountFen(text: string): number | null {
  const m = /^([0-9]{1,13})(?:\.([0-9]{1,2}))?$/.exec(text.trim())
  if (!m) return null
  const fen = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
  return Number.isSafeInteger(fen) ? fen : null
}

/** Fen to yuan as a number with at most 2 decimals. */
export function fenToYuan(fen: number): number {
  return Number((fen / 100).toFixed(2))
}

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

/**
 * The due date `months` months after the Shanghai calendar day of `now`, at 00:00 Shanghai time.
 * A day the target month lacks falls on its last day (31 January + 1 month = 28 or 29 February).
 */
export function dueDate(now: Date, months: number): { title: string; payTime: number } {
  const local = new Date(now.getTime() + SHANGHAI_OFFSET_MS)
  const monthIndex = local.getUTCMonth() + months
  const year = local.getUTCFullYear() + Math.floor(monthIndex / 12)
  const month = ((monthIndex % 12) + 12) % 12
  const lastDay = new Date(Date.UTC(year, month + 1, 0)).getUTCDate()
  const day = Math.min(local.getUTCDate(), lastDay)
  return {
    title: `${year}-${pad(month + 1)}-${pad(day)}`,
    payTime: Date.UTC(year, month, day) - SHANGHAI_OFFSET_MS,
  }
}

/**
 * Splits a total into `n` monthly instalments that add up to it exactly in fen; the remainder of
 * the division goes to the first one. Instalment k falls due k months after today; `n` = 0 (no
 * instalments) gives one entry for the whole amount, due today.
 */
export function calcInstalments(totalFen: number, n: number, now: Date): InstalmentEntry[] {
  if (!Number.isSafeInteger(totalFen) || totalFen <= 0 || totalFen > MAX_TOTAL_FEN) {
    throw new InstalmentError('分期总金额不正确')
  }
  if (!isInstalmentChoice(n)) throw new InstalmentError('分期期数只能是0、1、3、6、12或24')
  const count = Math.max(n, 1)
  if (totalFen < count) throw new InstalmentError('总金额过小，每期至少0.01元')
  const base = Math.floor(totalFen / count)
  const first = totalFen - base * (count - 1)
  return Array.from({ length: count }, (_, i) => {
    const due = dueDate(now, n === 0 ? 0 : i + 1)
    return {
      instalment: i + 1,
      title: due.title,
      amount: fenToYuan(i === 0 ? first : base),
      payTime: due.payTime,
      status: 0,
    }
  })
}
