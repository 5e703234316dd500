// Decimal arithmetic for money sums. Each operand is taken by its decimal text (what the user
// typed, or the shortest text of a number), so 0.1 + 0.2 is 0.3 and not 0.30000000000000004.
// Digits are kept as BigInt, which makes the steps exact; only the result becomes a number.

type Operand = number | string

/** value = digits / 10^scale */
interface Decimal {
  digits: bigint
  scale: number
}

const DECIMAL_TEXT = /^([+-]?)(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i
// Beyond this an exponent is left to Number(), which gives Infinity or 0 without building a
// BigInt of millions of digits.
const MAX_EXPONENT = 400

const pow10 = (n: number) => 10n ** BigInt(n)

function fromText(text: string): Decimal | undefined {
  const match = DECIMAL_TEXT.exec(text)
  if (!match || (!match[2] && !match[3])) return undefined
  const [, sign, whole, fraction = '', exponent = '0'] = match
  if (Math.abs(Number(exponent)) > MAX_EXPONENT) return undefined
  let digits = BigInt(`${whole}${fraction}` || '0')
  let scale = fraction.length - Number(exponent)
  if (scale < 0) {
    digits *= pow10(-scale)
    scale = 0
  }
  return { digits: sign === '-' ? -digits : digits, scale }
}

/** The operand as an exact decimal; undefined when it is not a finite number. */
function toDecimal(value: Operand): Decimal | undefined {
  if (typeof value === 'string') {
    const text = value.trim()
    if (text === '') return { digits: 0n, scale: 0 }
    const exact = fromText(text)
    if (exact) return exact
  }
  // numbers, and texts Number() reads in other forms ("0x1f")
  const number = Number(value)
  return Number.isFinite(number) ? fromText(String(number)) : undefined
}

/** Rounds digits / 10^scale * 10^shift / divisor to `precision` places, halves away from zero. */
function toNumber(digits: bigint, scale: number, precision: number, divisor = 1n): number {
  const places = Math.max(0, Math.trunc(precision))
  // the result is numerator / denominator / 10^places, rounded to a whole number of 10^-places
  const exponent = places - scale
  let numerator = exponent >= 0 ? digits * pow10(exponent) : digits
  let denominator = exponent >= 0 ? divisor : divisor * pow10(-exponent)
  if (denominator < 0n) {
    numerator = -numerator
    denominator = -denominator
  }
  const negative = numerator < 0n
  const magnitude = negative ? -numerator : numerator
  let rounded = magnitude / denominator
  if ((magnitude % denominator) * 2n >= denominator) rounded += 1n
  const text = rounded.toString().padStart(places + 1, '0')
  const whole = text.slice(0, text.length - places)
  const fraction = places ? `.${text.slice(-places)}` : ''
  return Number(`${negative && rounded !== 0n ? '-' : ''}${whole}${fraction}`)
}

/** a × b: the digit strings multiplied, the decimals added. */
export function Mul(a: Operand, b: Operand, precision = 2): number {
  const x = toDecimal(a)
  const y = toDecimal(b)
  if (!x || !y) return Number(a) * Number(b)
  return toNumber(x.digits * y.digits, x.scale + y.scale, precision)
}

/** a ÷ b: the digit strings divided, shifted by the difference of decimals. */
export function Div(a: Operand, b: Operand, precision = 2): number {
  const x = toDecimal(a)
  const y = toDecimal(b)
  if (!x || !y || y.digits === 0n) return Number(a) / Number(b)
  return toNumber(x.digits * pow10(y.scale), x.scale, precision, y.digits)
}

function sum(x: Decimal, y: Decimal, precision: number): number {
  const scale = Math.max(x.scale, y.scale)
  const total = x.digits * pow10(scale - x.scale) + y.digits * pow10(scale - y.scale)
  return toNumber(total, scale, precision)
}

/** a + b: both brought to the larger number of decimals, then added. */
export function Add(a: Operand, b: Operand, precision = 2): number {
  const x = toDecimal(a)
  const y = toDecimal(b)
  if (!x || !y) return Number(a) + Number(b)
  return sum(x, y, precision)
}

/** a − b, as a + (−b). */
export function Sub(a: Operand, b: Operand, precision = 2): number {
  const x = toDecimal(a)
  const y = toDecimal(b)
  if (!x || !y) return Number(a) - Number(b)
  return sum(x, { digits: -y.digits, scale: y.scale }, precision)
}

/** The four operations as one object, the way screens import them. */
export const decimal = { Add, Sub, Mul, Div }

export default decimal
