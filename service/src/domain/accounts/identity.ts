import { cleanLine } from '../text.ts'

/** Mainland mobile numbers: 1, then 3 to 9, then nine digits. */
export { MOBILE_PATTERN } from '@vasko/types'

/** 138****0000: shown where the whole number must not be. */
export function maskTelephone(telephone: string): string {
  return telephone.length === 11 ? `${telephone.slice(0, 3)}****${telephone.slice(7)}` : telephone
}

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CHECKS = '10X98765432'

/** The check character (ISO 7064 MOD 11-2) of an 18-character identity card number. */
export function idCardCheckChar(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * ID_WEIGHTS[i]
  return ID_CHECKS[sum % 11]
}

/** Upper-cased number when it is a well-formed 15- or 18-character identity card number. */
export function normalizeIdCardNo(value: string): string | null {
  const v = value.trim().toUpperCase()
  if (/^[0-9]{15}$/.test(v)) return v
  if (!/^[0-9]{17}[0-9X]$/.test(v)) return null
  return idCardCheckChar(v.slice(0, 17)) === v[17] ? v : null
}

// The characters of a unified social credit code (GB 32100): no I, O, S, V, Z.
const USCC_CHARS = '0123456789ABCDEFGHJKLMNPQRTUWXY'
const USCC_WEIGHTS = [1, 3, 9, 27, 19, 26, 16, 17, 20, 29, 25, 13, 8, 24, 10, 30, 28]

export function creditCodeCheckChar(first17: string): string | null {
  let sum = 0
  for (let i = 0; i < 17; i++) {
    const v = USCC_CHARS.indexOf(first17[i])
    if (v < 0) return null
    sum += v * USCC_WEIGHTS[i]
  }
  return USCC_CHARS[(31 - (sum % 31)) % 31]
}

/** Upper-cased code when it is an 18-character unified social credit code with a right check. */
export function normalizeCreditCode(value: string): string | null {
  const v = value.trim().toUpperCase()
  if (v.length !== 18) return null
  const check = creditCodeCheckChar(v.slice(0, 17))
  return check !== null && check === v[17] ? v : null
}

/**
 * Trimmed text of 1 to `max` characters without control characters, or null; invisible and
 * direction-changing characters are dropped first, so that a name looks like what it is.
 */
export function cleanName(value: string, max: number): string | null {
  const v = cleanLine(value).trim()
  const length = [...v].length
  // eslint-disable-next-line no-control-regex
  if (length < 1 || length > max || /[\u0000-\u001f\u007f]/.test(v)) return null
  return v
}
