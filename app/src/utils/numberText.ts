// Numbers as the user types them: a field of one of these kinds keeps only text that is, or can
// still grow into, a value the service takes, so "abc", "-5", "1e5" and "12.345" never show.
import { MOBILE_PATTERN } from '@vasko/types'

/** `digits`: any run of digits (a telephone); `integer`: a whole number above 0; `amount`: money. */
export type NumberKind = 'digits' | 'integer' | 'amount'

// What may stand in the field while typing: "0" and "12." are steps towards an amount.
const TYPING: Record<NumberKind, RegExp> = {
  digits: /^[0-9]*$/,
  integer: /^([1-9][0-9]*)?$/,
  amount: /^((0|[1-9][0-9]*)(\.[0-9]{0,2})?)?$/,
}

/** The text the field keeps when the user turns `kept` into `typed`. */
export function keepNumberText(kind: NumberKind, kept: string, typed: string): string {
  return TYPING[kind].test(typed) ? typed : kept
}

/** A whole number above 0, as typed. */
export function isPositiveInteger(text: string): boolean {
  return /^[1-9][0-9]*$/.test(text)
}

/** An amount above 0 with at most two decimals; a trailing point ("12.") counts as whole. */
export function isPositiveAmount(text: string): boolean {
  return /^(0|[1-9][0-9]*)(\.[0-9]{0,2})?$/.test(text) && Number(text) > 0
}

/** The amount as sent: "12." becomes "12". */
export function amountText(text: string): string {
  return text.endsWith('.') ? text.slice(0, -1) : text
}

const MOBILE = new RegExp(MOBILE_PATTERN)

export function isMobile(text: string): boolean {
  return MOBILE.test(text)
}
