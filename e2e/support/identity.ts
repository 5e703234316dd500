// Well-formed identity card numbers and credit codes: the service checks their check characters.

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CHECKS = '10X98765432'

/** An 18-character identity card number with the right check character. */
export function idCardNo(first17 = '34160219900101123'): string {
  const sum = [...first17].reduce((total, digit, i) => total + Number(digit) * ID_WEIGHTS[i], 0)
  return first17 + ID_CHECKS[sum % 11]
}

const USCC_CHARS = '0123456789ABCDEFGHJKLMNPQRTUWXY'
const USCC_WEIGHTS = [1, 3, 9, 27, 19, 26, 16, 17, 20, 29, 25, 13, 8, 24, 10, 30, 28]

/** An 18-character unified social credit code with the right check character. */
export function creditCode(first17 = '91341600MA2T3K8PX'): string {
  const sum = [...first17].reduce(
    (total, char, i) => total + USCC_CHARS.indexOf(char) * USCC_WEIGHTS[i],
    0,
  )
  return first17 + USCC_CHARS[(31 - (sum % 31)) % 31]
}
