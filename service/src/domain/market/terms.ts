import { parseAmountFen } from '../instalments.ts'
import { invalidField } from './fields.ts'

// The codes of the trade terms, as the app's enumerations list them.
export const DRUG_STANDARDS = ['UNSET', 'PROVINCE', '2015P', 'OUT'] as const
export const RECEIPTS = ['NO-RECEIPT', 'CHARGE', 'RECEIPT'] as const
export const DRUG_QUALITIES = ['GMP', 'GSP', 'NO'] as const
export const SAMPLES = [0, 1] as const
export const PAY_METHODS = ['G-FIRST', 'M-FIRST', 'OTHER'] as const
export const PACKAGES = [0, 1, 2, 3] as const

/** Longest amount text a seller may type for one line or a price. */
export const AMOUNT_MAX_LENGTH = 9

/** A positive amount of at most 9 characters and 2 decimals, in fen; refuses naming the field. */
export function positiveAmountFen(text: string, field: string): number {
  const value = text.trim()
  if (value.length > AMOUNT_MAX_LENGTH) {
    throw invalidField(field, `长度不能超过${AMOUNT_MAX_LENGTH}个字符`)
  }
  const fen = parseAmountFen(value)
  if (fen === null) throw invalidField(field, '应为最多两位小数的金额')
  if (fen <= 0) throw invalidField(field, '必须大于0')
  return fen
}

/** Fen as the decimal text of a line amount: "12.50". */
export function fenText(fen: number): string {
  return (fen / 100).toFixed(2)
}

/** Parses a JSON column, falling back when a hand-edited row holds something else. */
export function parseJson<T>(text: string | null | undefined, fallback: T): T {
  if (!text) return fallback
  try {
    return JSON.parse(text) as T
  } catch {
    return fallback
  }
}

const SHANGHAI_OFFSET_MS = 8 * 3600 * 1000

/** The calendar day of a moment in Asia/Shanghai, "YYYY-MM-DD". */
export function shanghaiDay(now: Date): string {
  return new Date(now.getTime() + SHANGHAI_OFFSET_MS).toISOString().slice(0, 10)
}

/** The last millisecond of a "YYYY-MM-DD" day in Asia/Shanghai; null for no such day. */
export function endOfShanghaiDay(day: string): number | null {
  const m = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/.exec(day)
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const start = Date.UTC(y, mo - 1, d)
  const check = new Date(start)
  if (check.getUTCFullYear() !== y || check.getUTCMonth() !== mo - 1 || check.getUTCDate() !== d) {
    return null
  }
  return start + 24 * 3600 * 1000 - SHANGHAI_OFFSET_MS - 1
}

/** Publishing needs the verification of the member's kind: real-name or enterprise. */
export function isVerified(member: {
  isCompany: number
  isResource: number
  isSellerResource: number
}): boolean {
  return member.isCompany === 1 ? member.isSellerResource === 1 : member.isResource === 1
}
